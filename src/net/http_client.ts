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
  /** Response headers, names in lower case; repeated headers joined with ", ". */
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

export class HttpBodyTooLargeError extends Error {
  override readonly name = 'HttpBodyTooLargeError';
  constructor(readonly limit: number) {
    super(`The response body is larger than ${limit} bytes.`);
  }
}
