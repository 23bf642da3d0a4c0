// The desktop browser's HTTP client: every GET goes as one hop through the relay of the local server
// that serves the app (CORS keeps the page from reaching the talk site itself). Redirects come back as
// they are, for our own code to follow.
import { HttpBodyTooLargeError, type HttpClient, type HttpRequest, type HttpResponse } from '../../net/http_client.ts';
import {
  decodeHeaderMap,
  encodeHeaderMap,
  relayErrorHeader,
  relayHeadersHeader,
  relayMarkHeader,
  relayMaxBodyHeader,
  relayPath,
  relayStatusHeader,
} from './relay_protocol.ts';

/** The relay could not complete the hop (remote host unreachable, too slow, or the relay refused). */
export class RelayRequestError extends Error {
  override readonly name = 'RelayRequestError';
  constructor(
    readonly kind: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class RelayHttpClient implements HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  /** relayUrl: the relay's address, by default the one beside the page. */
  constructor(private readonly relayUrl: string = relayPath) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new RelayRequestError('closed', 'The HTTP client is closed.');
    request.signal?.throwIfAborted();
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort(request.signal?.reason);
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    this.inFlight.add(abort);
    try {
      const headers: Record<string, string> = {
        [relayMarkHeader]: '1',
        [relayHeadersHeader]: encodeHeaderMap(request.headers),
      };
      if (request.maxBodyBytes !== undefined) headers[relayMaxBodyHeader] = String(request.maxBodyBytes);
      const address = `${this.relayUrl}?url=${encodeURIComponent(request.url.toString())}`;
      let response: Response;
      try {
        response = await fetch(address, { headers, redirect: 'manual', cache: 'no-store', credentials: 'omit', signal: abort.signal });
      } catch (error) {
        throw abort.signal.aborted ? abort.signal.reason : new RelayRequestError('network', 'The local relay could not be reached.', { cause: error });
      }
      const failure = response.headers.get(relayErrorHeader);
      if (failure !== null || !response.ok) {
        const text = await response.text().catch(() => '');
        if (failure === 'too-large') throw new HttpBodyTooLargeError(request.maxBodyBytes ?? Number.MAX_SAFE_INTEGER);
        throw new RelayRequestError(failure ?? 'relay', text || `The local relay answered ${response.status}.`);
      }
      const status = Number(response.headers.get(relayStatusHeader));
      const remoteHeaders = decodeHeaderMap(response.headers.get(relayHeadersHeader));
      if (!Number.isInteger(status) || status < 100 || status > 999 || !remoteHeaders) {
        throw new RelayRequestError('relay', 'The local relay gave a malformed answer.');
      }
      const body = new Uint8Array(await response.arrayBuffer());
      if (request.maxBodyBytes !== undefined && body.length > request.maxBodyBytes) throw new HttpBodyTooLargeError(request.maxBodyBytes);
      return { status, headers: remoteHeaders, body };
    } catch (error) {
      // A body read cut short by close() or the caller's signal rejects with the abort's reason.
      if (abort.signal.aborted && !(error instanceof HttpBodyTooLargeError)) throw abort.signal.reason;
      throw error;
    } finally {
      this.inFlight.delete(abort);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  close(): void {
    this.closed = true;
    for (const abort of this.inFlight) abort.abort(new RelayRequestError('closed', 'The HTTP client was closed.'));
    this.inFlight.clear();
  }
}
