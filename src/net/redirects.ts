// Redirect following of our own over one-hop HTTP clients: 301, 302, 303, 307 and 308 are followed
// with GET to the target resolved against the address that answered, with the same request headers.
import type { HttpClient, HttpResponse } from './http_client.ts';
import { parseUri, type Uri } from './uri.ts';

export type RedirectFailure = 'tooMany' | 'noTarget' | 'loop' | 'badTarget' | 'manyTargets';

export class RedirectError extends Error {
  override readonly name = 'RedirectError';
  constructor(
    readonly kind: RedirectFailure,
    readonly url: Uri,
    options?: { cause?: unknown },
  ) {
    super(`${describe[kind]} (at ${url.toString()}).`, options);
  }
}

const describe: Record<RedirectFailure, string> = {
  tooMany: 'Too many redirects',
  noTarget: 'A redirect without a target',
  loop: 'A redirect loop',
  badTarget: 'A redirect to a malformed address',
  manyTargets: 'A redirect to several different addresses',
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface FollowOptions {
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
  readonly maxBodyBytes?: number;
  /** Redirects followed in a row; one more fails. */
  readonly maxRedirects?: number;
}

/** Sends GET `url` and follows redirects; gives the last response with the address that gave it. */
export async function getFollowingRedirects(
  client: HttpClient,
  url: Uri,
  options: FollowOptions = {},
): Promise<HttpResponse & { readonly url: Uri }> {
  const { headers = {}, signal, maxBodyBytes, maxRedirects = 5 } = options;
  const named = new Set<string>();
  let current = url;
  for (let followed = 0; ; followed++) {
    const response = await client.send({ url: current, headers, signal, maxBodyBytes });
    if (!redirectStatuses.has(response.status)) return { ...response, url: current };
    const location = response.headers['location'];
    // Different Location values arrive joined by a line feed (joinHeaderValues): none of them is the target.
    if (location?.includes('\n')) throw new RedirectError('manyTargets', current);
    if (!location?.trim()) throw new RedirectError('noTarget', current);
    if (followed >= maxRedirects) throw new RedirectError('tooMany', current);
    let target: Uri;
    try {
      // Servers send raw non-ASCII and spaces in Location; lenient parsing encodes them.
      target = current.resolve(parseUri(location.trim(), { lenient: true }));
    } catch (error) {
      throw new RedirectError('badTarget', current, { cause: error });
    }
    const key = target.toString();
    if (named.has(key)) throw new RedirectError('loop', current);
    named.add(key);
    current = target;
  }
}
