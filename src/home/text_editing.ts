// The talk field's model without a UI framework: its text with selection and composing range, and its
// focus. The controller changes them; the view mirrors them and reports the user's edits and focus moves.

/** A range of UTF-16 offsets into the text; `start === end` is a collapsed caret. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  /** Absent: the field holds no selection (no caret either). */
  readonly selection?: TextRange;
  /** Absent: no input-method composition is under way. */
  readonly composing?: TextRange;
}

type Listener = () => void;

/** Text, selection and composing range of one text field; listeners hear every change. */
export class TextEditingController {
  private current: TextEditingValue = { text: '' };
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  get value(): TextEditingValue {
    return this.current;
  }

  get text(): string {
    return this.current.text;
  }

  get selection(): TextRange | undefined {
    return this.current.selection;
  }

  get composing(): TextRange | undefined {
    return this.current.composing;
  }

  /** Replaces text, selection and composing range in one change, then tells the listeners once. */
  setValue(value: TextEditingValue): void {
    this.checkNotDisposed();
    this.current = {
      text: value.text,
      selection: value.selection && clampRange(value.selection, value.text.length),
      composing: value.composing && clampRange(value.composing, value.text.length),
    };
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener; the result removes it. */
  addListener(listener: Listener): () => void {
    this.checkNotDisposed();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private checkNotDisposed(): void {
    // A change after disposal is a fault of the caller: the screen is gone.
    if (this.disposed) throw new Error('The text controller was used after it was disposed.');
  }
}

/** Text replaced with the caret collapsed after its last character and no composing range. */
export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

function clampRange(range: TextRange, length: number): TextRange {
  const clamp = (offset: number) => Math.min(Math.max(0, offset), length);
  return { start: clamp(range.start), end: clamp(range.end) };
}

/**
 * Focus of one field. The controller asks for focus with `requestFocus()`; the view registers the
 * listener that moves the real focus and reports focus changes through `focusChanged`.
 */
export class FocusHandle {
  private focused = false;
  private readonly requestListeners = new Set<Listener>();
  private disposed = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (this.disposed) throw new Error('The focus handle was used after it was disposed.');
    this.focused = true;
    for (const listener of [...this.requestListeners]) listener();
  }

  /** Registers the view's listener for focus requests; the result removes it. */
  onFocusRequest(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }

  /** The view reports that the field gained or lost focus. */
  focusChanged(hasFocus: boolean): void {
    if (!this.disposed) this.focused = hasFocus;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.focused = false;
    this.requestListeners.clear();
  }
}
