// The HTTP seam: one GET hop through the platform's client. Redirects are followed by our own code
// (net/redirects), so an implementation never follows them itself.
import type { Uri } from './uri.ts';

export interface HttpRequest {
  readonly url: Uri;
  /** Request headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Ends the request early; the client then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** A body longer than this rejects the request (with HttpBodyTooLargeError). */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Response headers, names in lower case; repeated headers joined as `joinHeaderValues` joins them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The complete body, decoded from any content coding the client negotiated. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Sends one GET and gives the response of that hop, redirects included as they are. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops every connection the client holds, a request still running included. */
  close(): void;
}

/**
 * The value of a header sent several times: the values joined with ", ". Location names one address,
 * so its repeats are given once when they agree and joined with a line feed, which no field value can
 * hold, when they differ: redirect following then refuses the response rather than follow the join.
 */
export function joinHeaderValues(name: string, values: readonly string[]): string {
  if (name.toLowerCase() !== 'location') return values.join(', ');
  return [...new Set(values.map((value) => value.trim()))].join('\n');
}

export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  constructor(readonly limit: number) {
    super(`The response body is larger than ${limit} bytes.`);
  }
}
