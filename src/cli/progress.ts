// The command line's messages on standard error: finished lines, and on a terminal one live line
// below them ("12 of 35 done") that each finished line scrolls above.

/** Control characters of a message's outside parts (a title, an address) would move the terminal's cursor. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const controlCharacters = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

export class Progress {
  private live = '';

  constructor(
    private readonly write: (text: string) => void,
    /** Whether standard error is a terminal: only there is a live line drawn. */
    private readonly terminal: boolean,
  ) {}

  /** A finished line, kept. */
  line(text: string): void {
    const shown = text.replace(controlCharacters, '?');
    this.write(this.live === '' ? `${shown}\n` : `\r\u001b[2K${shown}\n${this.live}`);
  }

  /** Replaces the live line; nothing where standard error is no terminal. */
  status(text: string): void {
    if (!this.terminal) return;
    this.live = text;
    this.write(`\r\u001b[2K${text}`);
  }

  /** Removes the live line, before the last lines or the end. */
  clear(): void {
    if (this.live === '') return;
    this.live = '';
    this.write('\r\u001b[2K');
  }
}
