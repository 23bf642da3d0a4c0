// The relay of the local server: one GET hop to an http(s) address on behalf of the browser app, which
// CORS keeps from reaching the talk site itself. Redirects come back as they are (our own code follows
// them); the body is decoded, capped and time-limited; cookies never pass in either direction; hosts
// on this machine or its network are refused unless the server was started to allow them.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { pipeline, type Readable } from 'node:stream';
import { HttpBodyTooLargeError, joinHeaderValues } from '../net/http_client.ts';
import { contentDecoders } from '../platform/node/content_decoding.ts';
import { maxResponseHeaderBytes } from '../platform/node/node_http_client.ts';
import { checkedAddress, resolveWithDns, type ResolvedAddress, type ResolveHost } from './relay_target.ts';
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
  /** Lets targets on this machine and its private networks through: for tests and local mirrors. */
  readonly allowPrivateHosts: boolean;
  /** How host names become addresses (tests answer for names of their own). */
  readonly resolveHost: ResolveHost;
}

export const defaultRelayOptions: RelayOptions = {
  timeLimitMs: 60_000,
  maxBodyBytes: 32 * 1024 * 1024,
  allowPrivateHosts: false,
  resolveHost: resolveWithDns,
};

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

/** Sends the hop named by the request's `url` parameter and writes its outcome to the response; `relayPort` is the relay's own. */
export async function relayOneHop(
  request: IncomingMessage,
  response: ServerResponse,
  requestUrl: URL,
  options: RelayOptions,
  relayPort: number,
): Promise<void> {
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
    const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
    const rules = { allowPrivateHosts: options.allowPrivateHosts, relayPort, resolve: options.resolveHost };
    const address = await untilAborted(checkedAddress(target.hostname, port, rules), abort.signal);
    if (!address) {
      answer(response, 403, 'refused', 'The relay does not reach hosts on this computer or its network.');
      return;
    }
    const hop = await fetchHop(target, address, headers, maxBodyBytes, abort.signal);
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

/** The promise, or the signal's reason once it aborts: a DNS lookup cannot be cancelled, only left. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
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
    // The relay's own headers never travel on, so a hop can never pass for the app's request to a relay.
    const withheld = withheldRequestHeaders.has(name) || name.startsWith('proxy-') || name.startsWith('sec-') || name.startsWith('x-quillary-');
    if (!withheld) kept.push([name, value]);
  }
  kept.push(['accept-encoding', 'gzip, br']);
  return Object.fromEntries(kept);
}

interface Hop {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * One GET to `target` over a connection to `address`, which was checked: the lookup hands Node that
 * address, while the Host header and the TLS server name stay the target's own.
 */
function fetchHop(target: URL, address: ResolvedAddress, headers: Record<string, string>, maxBodyBytes: number, signal: AbortSignal): Promise<Hop> {
  return new Promise<Hop>((resolve, reject) => {
    const fail = (fallback: string) => (error?: unknown) =>
      reject(
        signal.reason instanceof RelayFailure ? signal.reason
        : error instanceof HttpBodyTooLargeError ? tooLarge(maxBodyBytes)
        : new RelayFailure('network', fallback),
      );
    const lookup: LookupFunction = (_hostname, lookupOptions, callback) => {
      if (lookupOptions.all) callback(null, [{ address: address.address, family: address.family }]);
      else callback(null, address.address, address.family);
    };
    const send = target.protocol === 'https:' ? https.request : http.request;
    const options = { method: 'GET', headers, signal, agent: false, lookup, maxHeaderSize: maxResponseHeaderBytes };
    const outgoing = send(target, options, (incoming) => {
      const declared = Number(incoming.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBodyBytes) {
        incoming.destroy();
        reject(tooLarge(maxBodyBytes));
        return;
      }
      let decoded: Readable;
      try {
        decoded = decodedBody(incoming, maxBodyBytes, fail('The remote body could not be read.'));
      } catch {
        incoming.destroy();
        return fail('The remote body uses a coding the relay cannot undo.')();
      }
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

/** The body with its content codings undone; a broken stream or coding calls onError once. */
function decodedBody(incoming: IncomingMessage, maxBodyBytes: number, onError: (error: unknown) => void): Readable {
  const decoders = contentDecoders(incoming.headers['content-encoding'], maxBodyBytes);
  if (decoders.length === 0) {
    incoming.on('error', onError);
    return incoming;
  }
  pipeline([incoming, ...decoders], (error) => {
    if (error) onError(error);
  });
  return decoders[decoders.length - 1];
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
  return Object.fromEntries([...joined].map(([name, values]) => [name, joinHeaderValues(name, values)]));
}

function tooLarge(limit: number): RelayFailure {
  return new RelayFailure('too-large', `The response body is larger than ${limit} bytes.`);
}

function answer(response: ServerResponse, status: number, kind: RelayErrorKind, message: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', [relayErrorHeader]: kind });
  response.end(message);
}
