import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFile, mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startAppServer, type RunningAppServer } from './quillary_server.ts';
import { resolveWithDns } from './relay_target.ts';
import { decodeHeaderMap, encodeHeaderMap } from '../platform/browser/relay_protocol.ts';

// A remote site on loopback; records what arrives so the test can see what the relay forwarded.
let remote: Server;
let remoteUrl: string;
/**
 * The latest request to reach the remote site. It outlives a test, so it proves that nothing
 * arrived only if it was set to undefined beforehand.
 */
let lastRemoteRequest: IncomingMessage | undefined;
let app: RunningAppServer;
/** Started as `npm run app` starts it: without the allowance for private hosts. */
let strict: RunningAppServer;
/**
 * The served folder, `dist` inside a temporary base folder; the file that must stay unreachable
 * and the fonts lie beside it, not in it.
 */
let root: string;
/** The names the relays' resolver was asked for. */
const resolved: string[] = [];
/** A resolver for names of the tests' own, localhost through the system's; anything else is not found. */
const names: Record<string, string[]> = {
  'talks.example': ['127.0.0.1'],
  'mixed.example': ['93.184.216.34', '127.0.0.1'],
  'private.example': ['192.168.1.20'],
};
/**
 * Records the name before answering, so failed lookups count too. The thrown error has the shape
 * of Node's own DNS failure, and an address with a colon is taken as IPv6.
 */
async function resolveHost(hostname: string) {
  resolved.push(hostname);
  if (hostname === 'localhost') return resolveWithDns(hostname);
  const addresses = names[hostname];
  if (!addresses) throw Object.assign(new Error(`${hostname} not found`), { code: 'ENOTFOUND' });
  return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
}
let outside: string;
let fontsDir: string;

beforeAll(async () => {
  remote = http.createServer((request, response) => {
    lastRemoteRequest = request;
    switch (request.url) {
      case '/page':
        response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'session=1' });
        response.end('<p>talk</p>');
        break;
      case '/moved':
        // The Location is relative on purpose: the relay has to hand it back unresolved.
        response.writeHead(301, { location: '/page' });
        response.end();
        break;
      case '/gzip':
        response.writeHead(200, { 'content-encoding': 'gzip' });
        response.end(zlib.gzipSync('unpacked text'));
        break;
      case '/gzip-trailing':
        response.writeHead(200, { 'content-encoding': 'gzip' });
        // Two zero bytes follow the complete gzip data; the relay must still deliver the text
        // instead of failing on them.
        response.end(Buffer.concat([zlib.gzipSync('unpacked text'), Buffer.from('\0\0')]));
        break;
      case '/raw-deflate':
        response.writeHead(200, { 'content-encoding': 'deflate' });
        // Deflate data without the zlib wrapper that HTTP's "deflate" formally means; some servers
        // send it this way.
        response.end(zlib.deflateRawSync('unpacked text'));
        break;
      case '/two-locations':
        // An array makes Node send two separate Location lines.
        response.setHeader('location', ['/page', '/elsewhere']);
        response.writeHead(302);
        response.end();
        break;
      case '/big':
        response.writeHead(200);
        // 5000 bytes is more than the 4096 that `app` is started with.
        response.end(Buffer.alloc(5000));
        break;
      case '/slow':
        response.writeHead(200);
        response.write('a');
        break; // never ends
      default:
        response.writeHead(404);
        response.end();
    }
  });
  await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
  remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;

  const base = await mkdtemp(path.join(os.tmpdir(), 'quillary-server-'));
  root = path.join(base, 'dist');
  // One level above the served folder, where a "../secret.txt" that was followed would land.
  outside = path.join(base, 'secret.txt');
  await mkdir(path.join(root, 'assets', 'fonts'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Quillary</title>');
  await writeFile(path.join(root, 'assets', 'fonts', 'Face.ttf'), 'ttf');
  await writeFile(path.join(root, 'decoder.wasm'), 'wasm');
  await writeFile(outside, 'secret');
  // The link's own path is inside the served folder and only its target is outside, so comparing
  // path text alone would not catch it.
  await symlink(outside, path.join(root, 'link.txt'));
  fontsDir = path.join(base, 'fonts');
  await mkdir(fontsDir);
  // The copy gets a file name unlike its family name, so a listing that says "Liberation Serif"
  // must have read the font itself.
  await copyFile(new URL('../../public/assets/fonts/LiberationSerif-Italic.ttf', import.meta.url), path.join(fontsDir, 'Face-Italic.ttf'));
  // The short time limit keeps the test of a stalled host quick, and the small cap lets a
  // 5000-byte body exceed it.
  app = await startAppServer({ root, port: 0, relay: { timeLimitMs: 300, maxBodyBytes: 4096, allowPrivateHosts: true, resolveHost }, systemFonts: { folders: [fontsDir] } });
  // Leaving out allowPrivateHosts lets the default, false, apply, because the given relay options
  // are spread over the defaults.
  strict = await startAppServer({ root, port: 0, relay: { timeLimitMs: 300, resolveHost } });
});

afterAll(async () => {
  // If beforeAll failed early, the servers were never assigned; the optional calls keep that first
  // error from being joined by another here.
  await app?.close();
  await strict?.close();
  // close() calls back once the open connections have ended, so a lingering one would hold up the
  // cleanup.
  remote.closeAllConnections();
  await new Promise<void>((resolve) => remote.close(() => resolve()));
  await rm(path.dirname(root), { recursive: true, force: true });
});

/** A raw request to the app server, so Host, Origin and the method can be anything. */
function rawRequest(pathAndQuery: string, headers: Record<string, string> = {}, method = 'GET', server = app) {
  // Resolves for any status, error answers included, and rejects only when the exchange itself
  // fails. The body stays a Buffer because the font tests compare bytes.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // A connection of its own: a pooled one may meet the server's keep-alive timeout as it is reused.
    const request = http.request({ host: '127.0.0.1', port: server.port, path: pathAndQuery, method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Encoding keeps a target's own "?" and "&" inside the one `url` parameter.
 */
const relayed = (target: string) => `/relay?url=${encodeURIComponent(target)}`;
const mark = { 'x-quillary-relay': '1' };

describe('the relay', () => {
  it('passes one hop back with its status, headers and body, and no cookies', async () => {
    // Two cookies are tried: one on the request to the relay, which it does not copy, and one in
    // the encoded header map, which it filters out. The relay's own status is 200 whenever the hop
    // succeeds; the remote status travels in x-quillary-status.
    const answer = await rawRequest(relayed(`${remoteUrl}/page`), {
      ...mark,
      cookie: 'local=1',
      'x-quillary-headers': encodeHeaderMap({ accept: 'text/html', cookie: 'forged=1' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-quillary-status']).toBe('200');
    const headers = decodeHeaderMap(answer.headers['x-quillary-headers'] as string);
    expect(headers?.['content-type']).toBe('text/html');
    expect(headers?.['set-cookie']).toBeUndefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body.toString()).toBe('<p>talk</p>');
    expect(lastRemoteRequest?.headers.accept).toBe('text/html');
    expect(lastRemoteRequest?.headers.cookie).toBeUndefined();
  });

  it('does not follow a redirect but hands back its status and Location', async () => {
    const answer = await rawRequest(relayed(`${remoteUrl}/moved`), mark);
    expect(answer.headers['x-quillary-status']).toBe('301');
    expect(decodeHeaderMap(answer.headers['x-quillary-headers'] as string)?.location).toBe('/page');
  });

  it.each(['/gzip', '/gzip-trailing', '/raw-deflate'])('undoes the content coding of %s', async (remotePath) => {
    const answer = await rawRequest(relayed(`${remoteUrl}${remotePath}`), mark);
    expect(answer.body.toString()).toBe('unpacked text');
    // The body is already unpacked, so a content-encoding passed on would describe it wrongly.
    expect(decodeHeaderMap(answer.headers['x-quillary-headers'] as string)?.['content-encoding']).toBeUndefined();
  });

  it('keeps Location values that differ apart', async () => {
    const answer = await rawRequest(relayed(`${remoteUrl}/two-locations`), mark);
    expect(decodeHeaderMap(answer.headers['x-quillary-headers'] as string)?.location).toBe('/page\n/elsewhere');
  });

  it.each([
    ['a body over the cap', '/big', {}, 'too-large'],
    ['a body over the caller\'s limit', '/page', { 'x-quillary-max-body': '4' }, 'too-large'],
    ['a host that stops sending', '/slow', {}, 'timeout'],
  ])('answers 502 for %s', async (_name, remotePath, headers, kind) => {
    // The page's body is 11 bytes, over the caller's limit of 4 though far below the server's
    // 4096. The slow path sends one byte and stalls, so the 300 ms timer ends the hop.
    const answer = await rawRequest(relayed(`${remoteUrl}${remotePath}`), { ...mark, ...headers });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-quillary-error']).toBe(kind);
  });

  it.each([
    ['without the app header', {}, 'GET', 403],
    ['from another origin', { ...mark, origin: 'http://evil.example' }, 'GET', 403],
    ['from another site', { ...mark, 'sec-fetch-site': 'cross-site' }, 'GET', 403],
    ['under another host name (DNS rebinding)', { ...mark, host: 'evil.example' }, 'GET', 403],
    ['with another method', mark, 'POST', 405],
  ])('refuses a request %s', async (_name, headers, method, status) => {
    lastRemoteRequest = undefined;
    // The POST carries the right mark and host, so it passes the checks that answer 403 and gets
    // as far as the method check, hence 405.
    const answer = await rawRequest(relayed(`${remoteUrl}/page`), headers, method);
    expect(answer.status).toBe(status);
    expect(lastRemoteRequest).toBeUndefined();
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a url', 'http://'])('refuses the target %s', async (target) => {
    const answer = await rawRequest(relayed(target), mark);
    expect(answer.status).toBe(400);
  });

  it('carries a request for another local server only when allowed to', async () => {
    expect((await rawRequest(relayed(`${remoteUrl}/page`), mark, 'GET', strict)).headers['x-quillary-error']).toBe('refused');
    expect((await rawRequest(relayed(`${remoteUrl}/page`), mark)).body.toString()).toBe('<p>talk</p>');
  });

  it.each([
    ['loopback', 'http://127.0.0.1:PORT/page'],
    ['localhost', 'http://localhost:PORT/page'],
    ['the unspecified address', 'http://0.0.0.0:PORT/page'],
    ['loopback as one number', 'http://2130706433:PORT/page'],
    ['IPv6 loopback', 'http://[::1]:PORT/page'],
    ['IPv4 loopback inside IPv6', 'http://[::ffff:127.0.0.1]:PORT/page'],
    ['a name with one loopback address among others', 'http://mixed.example:PORT/page'],
    ['a name for a private address', 'http://private.example/'],
    ...[
      ['10.1.2.3', '172.16.0.1', '192.168.0.1', '169.254.169.254', '224.0.0.1', '255.255.255.255', '[fd12::1]', '[fe80::1]', '[ff02::1]'],
      ['100.64.0.1', '100.127.255.254', '198.18.0.1', '198.19.255.254', '240.0.0.1', '250.1.2.3', '192.0.0.8'],
      ['[::ffff:100.64.0.1]', '[::ffff:198.18.0.1]', '[::ffff:240.0.0.1]', '[::ffff:192.0.0.8]', '[::ffff:6440:1]'],
    ].flat().map(
      (host) => [host, `https://${host}/`],
    ),
  ])('refuses %s as a failed hop without connecting', async (_name, target) => {
    lastRemoteRequest = undefined;
    // PORT becomes the remote site's real port, so a loopback address let through would reach it
    // and show up in lastRemoteRequest.
    const answer = await rawRequest(relayed(target.replace('PORT', new URL(remoteUrl).port)), mark, 'GET', strict);
    expect(answer.status).toBe(403);
    expect(answer.headers['x-quillary-error']).toBe('refused');
    expect(lastRemoteRequest).toBeUndefined();
  });

  it('connects to the address it checked, under the target\'s own host name', async () => {
    resolved.length = 0;
    const target = `http://talks.example:${new URL(remoteUrl).port}/page`;
    const answer = await rawRequest(relayed(target), mark);
    expect(answer.body.toString()).toBe('<p>talk</p>');
    expect(lastRemoteRequest?.headers.host).toBe(`talks.example:${new URL(remoteUrl).port}`);
    // Resolved once: the connection takes the checked address, not a second answer.
    expect(resolved).toEqual(['talks.example']);
    // A name that does not resolve is a network failure, not a refusal.
    expect((await rawRequest(relayed('http://unknown.example/'), mark)).headers['x-quillary-error']).toBe('network');
  });

  it('never relays to itself, allowed or not', async () => {
    for (const server of [app, strict]) {
      // `server.url` already ends in "/". The inner address carries an encoded target of its own,
      // which relayed() then encodes a second time.
      const inner = `${server.url}relay?url=${encodeURIComponent(`${remoteUrl}/page`)}`;
      const answer = await rawRequest(relayed(inner), { ...mark, 'x-quillary-headers': encodeHeaderMap({ 'x-quillary-relay': '1' }) }, 'GET', server);
      // This header comes from the outer relay itself: had the hop gone through, an inner refusal
      // would be inside the encoded header map instead. For `app`, private hosts are allowed, so
      // the refusal rests on the relay's own port.
      expect(answer.headers['x-quillary-error']).toBe('refused');
    }
  });

  it('accepts the app\'s own same-origin request', async () => {
    // An Origin has no trailing slash, so the one in `app.url` is cut off before the exact
    // comparison with the Host header.
    const answer = await rawRequest(relayed(`${remoteUrl}/page`), { ...mark, origin: app.url.slice(0, -1), 'sec-fetch-site': 'same-origin' });
    expect(answer.headers['x-quillary-status']).toBe('200');
  });
});

describe('the machine’s fonts', () => {
  it('lists them under numbers and serves each number’s file, to the app alone', async () => {
    const list = await rawRequest('/system-fonts', mark);
    expect(list.status).toBe(200);
    const fonts = JSON.parse(list.body.toString('utf8'));
    expect(fonts).toMatchObject([{ key: '0', family: 'Liberation Serif', bold: false, italic: true }]);
    const file = await rawRequest('/system-fonts/0', mark);
    expect(file.status).toBe(200);
    expect(file.body).toEqual(await readFile(path.join(fontsDir, 'Face-Italic.ttf')));
    // A range, as the app reads a collection; past the file's end the answer stops there.
    const whole = await readFile(path.join(fontsDir, 'Face-Italic.ttf'));
    // Both ends of a byte range are inclusive, so 12-27 is 16 bytes and subarray needs last + 1.
    // The second range starts four bytes before the end and asks for too much; it gets just those
    // four.
    for (const [range, first, last] of [['bytes=12-27', 12, 27], [`bytes=${whole.length - 4}-${whole.length + 100}`, whole.length - 4, whole.length - 1]] as const) {
      const part = await rawRequest('/system-fonts/0', { ...mark, range });
      expect(part.status, range).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${first}-${last}/*`);
      expect(part.body).toEqual(whole.subarray(first, last + 1));
    }
    // A range that ends before it starts is ignored, and the whole file comes back with 200.
    expect((await rawRequest('/system-fonts/0', { ...mark, range: 'bytes=9-2' })).status).toBe(200);
    // One font is listed, so key 1 does not exist. "-0" equals 0 as a number but is not the key
    // "0", so keys have to match as text.
    for (const [target, headers, status] of [
      ['/system-fonts/0', {}, 403],
      ['/system-fonts', { ...mark, origin: 'http://evil.example' }, 403],
      ['/system-fonts/1', mark, 404],
      ['/system-fonts/..%2Fsecret.txt', mark, 404],
      ['/system-fonts/-0', mark, 404],
    ] as const) {
      expect((await rawRequest(target, headers)).status, target).toBe(status);
    }
  });
});

describe('the static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/fonts/Face.ttf', 'font/ttf'],
    ['/decoder.wasm', 'application/wasm'],
  ])('serves %s as %s', async (urlPath, type) => {
    const answer = await rawRequest(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  // URL parsing resolves the first two to /secret.txt, which the folder lacks. An encoded slash
  // survives parsing, so the third turns into a climb out of `assets` and `dist` only once
  // decoded. /%00 decodes to a NUL byte, which no file path may hold.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/link.txt', '/%00', '/missing.js'])(
    'serves nothing outside the folder: %s',
    async (urlPath) => {
      const answer = await rawRequest(urlPath);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('secret');
    },
  );

  // These targets start like a host name or a full address but cannot be parsed as a URL. The
  // second request shows that the failed parse did not end the server.
  it.each(['//[', 'http://[', '//:99999/relay'])('answers 400 to the request target %s and keeps serving', async (target) => {
    expect((await rawRequest(target)).status).toBe(400);
    expect((await rawRequest('/')).status).toBe(200);
  });
});
