// The HTTP client for Node: one GET hop over node:http or node:https with a keep-alive agent per
// client, gzip, deflate and br bodies decoded, a body size limit enforced while the body streams in,
// response headers up to 64 KiB, and a close() that destroys every socket, requests in flight included.
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import { HttpBodyTooLargeError, joinHeaderValues, type HttpClient, type HttpRequest, type HttpResponse } from '../../net/http_client.ts';
import { contentDecoders } from './content_decoding.ts';

/** The request could not be made or its response could not be read; `cause` holds the underlying error. */
export class HttpRequestError extends Error {
  override readonly name = 'HttpRequestError';
}

const userAgent = 'Quillary/0.1 (Node.js)';
/** Node's own default is 16 KiB; real sites send more cookies and policies than that. */
export const maxResponseHeaderBytes = 64 * 1024;

interface InFlight {
  readonly request: http.ClientRequest;
  readonly fail: (error: Error) => void;
}

export class NodeHttpClient implements HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly inFlight = new Set<InFlight>();
  private closed = false;

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (this.closed) return reject(new HttpRequestError('The HTTP client is closed.'));
      if (request.signal?.aborted) return reject(request.signal.reason);
      const { url } = request;
      const secure = url.scheme === 'https';
      if (!secure && url.scheme !== 'http') {
        return reject(new HttpRequestError(`Cannot send a request to a ${url.scheme ?? 'relative'} address.`));
      }
      if (!url.host) return reject(new HttpRequestError('The address has no host.'));
      let outgoing: http.ClientRequest;
      try {
        outgoing = (secure ? https : http).request({
          method: 'GET',
          agent: secure ? this.httpsAgent : this.httpAgent,
          // node wants an IPv6 literal without its brackets.
          hostname: url.host.startsWith('[') ? url.host.slice(1, -1) : url.host,
          port: url.port ? Number(url.port) : undefined,
          path: (url.path === '' ? '/' : url.path) + (url.query === undefined ? '' : `?${url.query}`),
          setHost: false,
          maxHeaderSize: maxResponseHeaderBytes,
          headers: {
            'user-agent': userAgent,
            'accept-encoding': 'gzip, deflate, br',
            ...request.headers,
            host: url.host + (url.port ? `:${url.port}` : ''),
          },
        });
      } catch (error) {
        return reject(new HttpRequestError('The request could not be made.', { cause: error }));
      }
      let settled = false;
      const entry: InFlight = {
        request: outgoing,
        fail: (error) => {
          if (settled) return;
          settle();
          // Ends a body still arriving with its socket; a body that arrived whole has left a clean
          // connection to the agent's pool.
          outgoing.destroy();
          reject(error);
        },
      };
      const onAbort = () => entry.fail(request.signal!.reason);
      const settle = () => {
        settled = true;
        this.inFlight.delete(entry);
        request.signal?.removeEventListener('abort', onAbort);
      };
      this.inFlight.add(entry);
      request.signal?.addEventListener('abort', onAbort, { once: true });
      outgoing.on('error', (error) => entry.fail(new HttpRequestError('The request failed.', { cause: error })));
      outgoing.on('response', (response) => {
        readBody(response, request.maxBodyBytes).then(
          (body) => {
            if (settled) return;
            settle();
            resolve({ status: response.statusCode ?? 0, headers: joinedHeaders(response), body });
          },
          (error: unknown) =>
            entry.fail(
              error instanceof HttpBodyTooLargeError ? error : new HttpRequestError('The response could not be read.', { cause: error }),
            ),
        );
      });
      outgoing.end();
    });
  }

  close(): void {
    this.closed = true;
    for (const entry of [...this.inFlight]) entry.fail(new HttpRequestError('The HTTP client was closed.'));
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

function joinedHeaders(response: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (values) headers[name] = joinHeaderValues(name, values);
  }
  return headers;
}

async function readBody(response: http.IncomingMessage, maxBodyBytes: number | undefined): Promise<Uint8Array> {
  const limit = maxBodyBytes ?? Infinity;
  const decoders = contentDecoders(response.headers['content-encoding'], limit);
  const declared = Number(response.headers['content-length']);
  // The encoded bytes count against the limit too (see contentDecoders).
  if (declared > limit) {
    response.destroy();
    throw new HttpBodyTooLargeError(limit);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  // pipeline's overloads cannot type a list of streams of any length; at run time it takes one.
  const run = pipeline as (stages: unknown[]) => Promise<void>;
  // pipeline may report the teardown of a decoder (an AbortError) instead of the sink's own error.
  let tooLarge: HttpBodyTooLargeError | undefined;
  try {
    const sink = async (source: AsyncIterable<Buffer>) => {
      for await (const chunk of source) {
        total += chunk.length;
        // Counted after decoding, so a small compressed body cannot unpack past the limit either.
        if (total > limit) throw (tooLarge = new HttpBodyTooLargeError(limit));
        chunks.push(chunk);
      }
    };
    await run([response, ...decoders, sink]);
  } catch (error) {
    throw tooLarge ?? error;
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
