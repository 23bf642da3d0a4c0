// The relay of the local server: one GET hop to an http(s) address on behalf of the browser app, which
// CORS keeps from reaching the talk site itself. Redirects come back as they are (our own code follows
// them); the body is decoded, capped and time-limited; cookies never pass in either direction.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { pipeline, type Readable } from 'node:stream';
import {
  decodeHeaderMap,
  encodeHeaderMap,
  headerName,
  relayErrorHeader,
  relayHeadersHeader,
  relayMarkHeader,
  relayMaxBodyHeader,
  relayStatusHeader,
  type RelayErrorKind,
} from '../platform/browser/relay_protocol.ts';

export interface RelayOptions {
  /** The whole hop, from connecting to the last body byte. */
  readonly timeLimitMs: number;
  /** The largest decoded body passed back. */
  readonly maxBodyBytes: number;
}

export const defaultRelayOptions: RelayOptions = { timeLimitMs: 60_000, maxBodyBytes: 32 * 1024 * 1024 };

/** Request headers the app may not choose: the relay sets them itself or they would leak state. */
const withheldRequestHeaders = new Set([
  'host', 'connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'transfer-encoding',
  'te', 'trailer', 'upgrade', 'content-length', 'accept-encoding', 'cookie', 'cookie2', 'origin',
]);
/** Response headers that describe the remote hop's framing or would set state in the browser. */
const withheldResponseHeaders = new Set([
  'set-cookie', 'set-cookie2', 'connection', 'keep-alive', 'transfer-encoding', 'content-encoding',
  'content-length', 'trailer', 'upgrade',
]);

class RelayFailure extends Error {
  override readonly name = 'RelayFailure';
  constructor(readonly kind: RelayErrorKind, message: string) {
    super(message);
  }
}

/** Refuses what is not the app's own same-origin request; answers true when the request may go on. */
export function admitRelayRequest(request: IncomingMessage, response: ServerResponse, localHosts: readonly string[]): boolean {
  const host = request.headers.host ?? '';
  const origin = request.headers.origin;
  const fetchSite = request.headers['sec-fetch-site'];
  // The Host check keeps a page that rebinds its own name to 127.0.0.1 from passing as same-origin.
  const ownHost = localHosts.includes(host.toLowerCase());
  const ownOrigin = origin === undefined || origin === `http://${host}`;
  const ownSite = fetchSite === undefined || fetchSite === 'same-origin';
  if (request.headers[relayMarkHeader] !== '1' || !ownHost || !ownOrigin || !ownSite) {
    answer(response, 403, 'refused', 'This relay serves only the Quillary app.');
    return false;
  }
  if (request.method !== 'GET') {
    response.setHeader('allow', 'GET');
    answer(response, 405, 'refused', 'The relay only sends GET requests.');
    return false;
  }
  return true;
}

/** Sends the hop named by the request's `url` parameter and writes its outcome to the response. */
export async function relayOneHop(request: IncomingMessage, response: ServerResponse, requestUrl: URL, options: RelayOptions): Promise<void> {
  const target = parseTarget(requestUrl.searchParams.get('url'));
  if (!target) {
    answer(response, 400, 'refused', 'The relay needs an absolute http or https address.');
    return;
  }
  const headers = forwardedHeaders(request.headers[relayHeadersHeader]);
  if (!headers) {
    answer(response, 400, 'refused', 'The relayed request headers are malformed.');
    return;
  }
  const wanted = Number(request.headers[relayMaxBodyHeader] ?? options.maxBodyBytes);
  const maxBodyBytes = Number.isSafeInteger(wanted) && wanted >= 0 ? Math.min(wanted, options.maxBodyBytes) : options.maxBodyBytes;

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new RelayFailure('timeout', 'The remote host took too long.')), options.timeLimitMs);
  const dropped = () => abort.abort(new RelayFailure('network', 'The app went away.'));
  response.on('close', dropped);
  try {
    const hop = await fetchHop(target, headers, maxBodyBytes, abort.signal);
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': hop.body.length,
      'cache-control': 'no-store',
      [relayStatusHeader]: String(hop.status),
      [relayHeadersHeader]: encodeHeaderMap(hop.headers),
    });
    response.end(hop.body);
  } catch (error) {
    const failure = error instanceof RelayFailure ? error : new RelayFailure('network', 'The remote host could not be reached.');
    if (!response.headersSent && !response.destroyed) answer(response, 502, failure.kind, failure.message);
  } finally {
    clearTimeout(timer);
    response.off('close', dropped);
  }
}

function parseTarget(text: string | null): URL | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url;
}

function forwardedHeaders(encoded: string | string[] | undefined): Record<string, string> | undefined {
  if (encoded === undefined) return {};
  if (Array.isArray(encoded)) return undefined;
  const map = decodeHeaderMap(encoded);
  if (!map) return undefined;
  const kept: [string, string][] = [];
  for (const [name, value] of Object.entries(map)) {
    if (/[\0\r\n]/.test(value)) return undefined;
    if (!withheldRequestHeaders.has(name) && !name.startsWith('proxy-') && !name.startsWith('sec-')) kept.push([name, value]);
  }
  kept.push(['accept-encoding', 'gzip, br']);
  return Object.fromEntries(kept);
}

interface Hop {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function fetchHop(target: URL, headers: Record<string, string>, maxBodyBytes: number, signal: AbortSignal): Promise<Hop> {
  return new Promise<Hop>((resolve, reject) => {
    const fail = (fallback: string) => () =>
      reject(signal.reason instanceof RelayFailure ? signal.reason : new RelayFailure('network', fallback));
    const send = target.protocol === 'https:' ? https.request : http.request;
    const outgoing = send(target, { method: 'GET', headers, signal, agent: false }, (incoming) => {
      const declared = Number(incoming.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBodyBytes) {
        incoming.destroy();
        reject(tooLarge(maxBodyBytes));
        return;
      }
      const decoded = decodedBody(incoming, fail('The remote body could not be read.'));
      const chunks: Buffer[] = [];
      let length = 0;
      decoded.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxBodyBytes) {
          reject(tooLarge(maxBodyBytes));
          incoming.destroy();
          decoded.destroy();
          return;
        }
        chunks.push(chunk);
      });
      decoded.on('end', () => resolve({ status: incoming.statusCode ?? 502, headers: responseHeaders(incoming), body: Buffer.concat(chunks, length) }));
    });
    outgoing.on('error', fail('The remote host could not be reached.'));
    outgoing.end();
  });
}

/** The body with its content coding undone; a broken stream or coding calls onError once. */
function decodedBody(incoming: IncomingMessage, onError: () => void): Readable {
  const coding = (incoming.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    coding === 'gzip' || coding === 'x-gzip' ? zlib.createGunzip()
    : coding === 'br' ? zlib.createBrotliDecompress()
    : coding === 'deflate' ? zlib.createInflate()
    : undefined;
  if (!decoder) {
    incoming.on('error', onError);
    return incoming;
  }
  pipeline(incoming, decoder, (error) => {
    if (error) onError();
  });
  return decoder;
}

function responseHeaders(incoming: IncomingMessage): Record<string, string> {
  const joined = new Map<string, string[]>();
  const raw = incoming.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (!headerName.test(name) || withheldResponseHeaders.has(name)) continue;
    const values = joined.get(name) ?? [];
    values.push(raw[i + 1]);
    joined.set(name, values);
  }
  return Object.fromEntries([...joined].map(([name, values]) => [name, values.join(', ')]));
}

function tooLarge(limit: number): RelayFailure {
  return new RelayFailure('too-large', `The response body is larger than ${limit} bytes.`);
}

function answer(response: ServerResponse, status: number, kind: RelayErrorKind, message: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', [relayErrorHeader]: kind });
  response.end(message);
}
