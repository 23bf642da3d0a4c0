// Downloads a talk page with one GET (redirects followed), decodes it as UTF-8 and hands it to the
// talk page parser. Every failure of the download becomes a TalkFetchError with its ready message.
import type { HttpClient } from '../net/http_client.ts';
import { getFollowingRedirects } from '../net/redirects.ts';
import { withTimeLimit } from '../net/time_limit.ts';
import type { Uri } from '../net/uri.ts';
import { currentPlatform } from '../platform/platform.ts';
import type { ConferenceTalk } from './conference_talk.ts';
import { trimText } from '../text/trim_text.ts';
import { parseConferenceTalk } from './talk_parser.ts';

const enterFullUrl = 'Enter a full talk URL starting with http:// or https://.';
const emptyPage = 'The talk page was empty.';
const unreachable = 'Could not reach that talk URL.';
const statusMessage = (status: number) => `The talk page returned status ${status}.`;

/** The default limit for the whole download: connecting, every redirect and the complete body. */
export const talkTimeLimitMs = 30_000;
/** Real talk pages are 110 to 330 KB; a larger limit only protects the phone's memory. */
export const maxTalkBodyBytes = 32 * 1024 * 1024; /* 32 MiB */

export class TalkFetchError extends Error {
  override readonly name = 'TalkFetchError';
}

/** Also true for one rebuilt on the other side of a worker boundary, where instanceof fails. */
export function isTalkFetchError(error: unknown): error is TalkFetchError {
  return (
    error instanceof TalkFetchError ||
    (error instanceof Error && error.name === 'TalkFetchError' && typeof error.message === 'string')
  );
}

export interface TalkFetchOptions {
  /** Milliseconds from sending the first request to the end of the body. */
  readonly timeLimitMs?: number;
  /** A longer body fails the download. */
  readonly maxBodyBytes?: number;
}

/** One download of a talk page; closes its client afterwards only when it owns it. */
export class TalkFetcher {
  private readonly timeLimitMs: number;
  private readonly maxBodyBytes: number;

  constructor(
    private readonly client: HttpClient,
    readonly ownsClient: boolean,
    options: TalkFetchOptions = {},
  ) {
    this.timeLimitMs = options.timeLimitMs ?? talkTimeLimitMs;
    this.maxBodyBytes = options.maxBodyBytes ?? maxTalkBodyBytes;
  }

  /** The page's text, untrimmed; fails only with a TalkFetchError. */
  async fetchHtml(address: Uri): Promise<string> {
    if (address.scheme !== 'http' && address.scheme !== 'https') throw new TalkFetchError(enterFullUrl);
    try {
      return await this.read(address);
    } catch (error) {
      if (isTalkFetchError(error)) throw error;
      throw new TalkFetchError(unreachable, { cause: error });
    }
  }

  close(): void {
    if (this.ownsClient) this.client.close();
  }

  private async read(address: Uri): Promise<string> {
    // The limit does not cancel the request: closing an owned client ends it.
    const response = await withTimeLimit(
      getFollowingRedirects(this.client, address, {
        headers: { accept: 'text/html,application/xhtml+xml' },
        maxBodyBytes: this.maxBodyBytes,
      }),
      this.timeLimitMs,
    );
    if (response.status !== 200) throw new TalkFetchError(statusMessage(response.status));
    // The declared charset is not consulted; a leading BOM is dropped, as parse5 must not see one.
    const text = new TextDecoder('utf-8').decode(response.body);
    if (trimText(text) === '') throw new TalkFetchError(emptyPage);
    return text;
  }
}

/**
 * Downloads the talk page at `address`. A `client` passed in is used and left open; without one, a
 * client is made for this call and closed on every path.
 */
export async function fetchTalkPage(address: Uri, client?: HttpClient, options?: TalkFetchOptions): Promise<string> {
  const fetcher = client ? new TalkFetcher(client, false, options) : new TalkFetcher(currentPlatform().newHttpClient(), true, options);
  try {
    return await fetcher.fetchHtml(address);
  } finally {
    fetcher.close();
  }
}

/** Downloads and parses the talk at `address`, a client passed in as for `fetchTalkPage`. The talk's `sourceUrl` is `address`. */
export async function loadConferenceTalk(address: Uri, client?: HttpClient, options?: TalkFetchOptions): Promise<ConferenceTalk> {
  return parseConferenceTalk(await fetchTalkPage(address, client, options), address);
}
