// The Android app's HTTP client: one GET hop through CapacitorHttp (native, so no CORS), with redirects
// handed back to our own following. CapacitorHttp cannot abort, so a request is raced against its
// signal and against close(), and an answer that comes later is ignored.
import { CapacitorHttp, type HttpOptions, type HttpResponse as CapacitorHttpResponse } from '@capacitor/core';
import { HttpBodyTooLargeError, joinHeaderValues, type HttpClient, type HttpRequest, type HttpResponse } from '../../net/http_client.ts';
import { base64ToBytes } from './base64.ts';

export type CapacitorGet = (options: HttpOptions) => Promise<CapacitorHttpResponse>;

/** The native request gives up on its own after this long without progress; our time limits are shorter. */
const nativeTimeoutMs = 60_000;

/** The request failed on the native side (no connection, TLS, a bad answer) or the client was closed. */
export class CapacitorHttpError extends Error {
  override readonly name = 'CapacitorHttpError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class CapacitorHttpClient implements HttpClient {
  private readonly pending = new Set<(reason: unknown) => void>();
  private closed = false;

  /** get: CapacitorHttp.get unless a test passes its own. */
  constructor(private readonly get: CapacitorGet = (options) => CapacitorHttp.get(options)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new CapacitorHttpError('The HTTP client is closed.');
    request.signal?.throwIfAborted();
    const answer = this.get({
      url: request.url.toString(),
      method: 'GET',
      headers: requestHeaders(request.headers),
      disableRedirects: true,
      responseType: 'arraybuffer',
      connectTimeout: nativeTimeoutMs,
      readTimeout: nativeTimeoutMs,
    });
    let stop!: (reason: unknown) => void;
    const stopped = new Promise<never>((_, reject) => (stop = reject));
    const onAbort = () => stop(request.signal?.reason);
    request.signal?.addEventListener('abort', onAbort, { once: true });
    this.pending.add(stop);
    try {
      const response = await Promise.race([
        answer.catch((error: unknown) => {
          throw new CapacitorHttpError(messageOf(error), { cause: error });
        }),
        stopped,
      ]);
      return toHttpResponse(response, request.maxBodyBytes);
    } finally {
      this.pending.delete(stop);
      request.signal?.removeEventListener('abort', onAbort);
      answer.catch(() => {}); // an answer after the race is lost on purpose
    }
  }

  close(): void {
    this.closed = true;
    for (const stop of [...this.pending]) stop(new CapacitorHttpError('The HTTP client was closed.'));
    this.pending.clear();
  }
}

function requestHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // The native connection decodes gzip only when it asked for it itself.
    if (name.toLowerCase() !== 'accept-encoding') kept[name] = value;
  }
  return kept;
}

/** Checks the bridge's answer where it enters: status, header map and body. */
export function toHttpResponse(response: CapacitorHttpResponse, maxBodyBytes?: number): HttpResponse {
  if (typeof response !== 'object' || response === null) throw new CapacitorHttpError('The native HTTP answer is missing.');
  const { status } = response;
  if (!Number.isInteger(status) || status < 100 || status > 999) throw new CapacitorHttpError(`The native HTTP answer has no valid status (${String(status)}).`);
  const headers = lowerCaseHeaders(response.headers);
  const body = responseBody(response, headers);
  if (maxBodyBytes !== undefined && body.length > maxBodyBytes) throw new HttpBodyTooLargeError(maxBodyBytes);
  return { status, headers, body };
}

/**
 * Header names in lower case; names that differ only in case are joined as repeated headers are. The
 * native side has already joined a header's own repeats with ", ", so repeated Location values reach
 * us as one text there.
 */
export function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const values = new Map<string, string[]>();
  if (typeof headers !== 'object' || headers === null) return {};
  for (const [name, value] of Object.entries(headers)) {
    const texts = Array.isArray(value) ? value.map(String) : typeof value === 'string' ? [value] : [];
    if (texts.length === 0) continue;
    const key = name.toLowerCase();
    const known = values.get(key);
    if (known) for (const text of texts) known.push(text);
    else values.set(key, texts);
  }
  const result: Record<string, string> = {};
  for (const [key, texts] of values) result[key] = joinHeaderValues(key, texts);
  return result;
}

function responseBody(response: CapacitorHttpResponse & { error?: unknown }, headers: Record<string, string>): Uint8Array {
  const { data } = response;
  // The native side reads error bodies (status 400 and up) and JSON bodies as text or parsed JSON, not base64.
  const asText = response.error === true || (headers['content-type'] ?? '').includes('application/json');
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  if (typeof data === 'string' && !asText) return base64ToBytes(data);
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The native HTTP request failed.';
}
