/*
 * Runs NodeHttpClient against a local TestServer whose routes give plain, compressed, damaged,
 * slow and reset responses. One server is shared by the suite, while each test makes its own
 * client and afterEach closes it, so pooled connections do not carry over. Because the server's
 * counters run on from test to test, they are compared as differences.
 */
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpBodyTooLargeError } from '../../net/http_client.ts';
import { refusedUrl, TestServer } from '../../testing/test_server.ts';
import { parseUri } from '../../net/uri.ts';
import { NodeHttpClient } from './node_http_client.ts';

/**
 * Cuts at the length halved and rounded down, so 5 bytes give parts of 2 and 3. Both parts are
 * views on the same memory.
 */
const halves = (bytes: Uint8Array) => [bytes.subarray(0, bytes.length >> 1), bytes.subarray(bytes.length >> 1)];
const text = (body: Uint8Array) => new TextDecoder().decode(body);
/**
 * ASCII only, so its 9,207 characters (400 × 23, plus 7 for the tags) are as many bytes, and
 * page.length can serve as a byte limit. The repetition makes it compress to a small fraction of
 * that.
 */
const page = '<p>' + 'A paragraph of a talk. '.repeat(400) + '</p>';

/** A gzip member whose header carries every optional field: extra data, a file name, a comment and a header CRC. */
function gzipWithHeaderFields(text: string): Buffer {
  // The fourth byte holds the flags: 0x1e is 2 + 4 + 8 + 16, one bit for each optional field.
  const header = Buffer.from([0x1f, 0x8b, 8, 0x1e /* FHCRC FEXTRA FNAME FCOMMENT */, 0, 0, 0, 0, 0, 3]);
  // The gzip format fixes this order. The extra data starts with its length in two little-endian
  // bytes, here 2, and the name and the comment each end at a zero byte. The final two bytes fill
  // the place of the header CRC and are constants, not computed from the header.
  const fields = Buffer.concat([Buffer.from([2, 0, 0xaa, 0xbb]), Buffer.from('talk.html\0comment\0'), Buffer.from([0x12, 0x34])]);
  // gzipSync writes a 10-byte header without optional fields, so dropping 10 bytes leaves the
  // compressed data and its trailer to follow the header built here.
  return Buffer.concat([header, fields, zlib.gzipSync(text).subarray(10)]);
}

let server: TestServer;
let client: NodeHttpClient;

beforeAll(async () => {
  // /gzip-trailing puts bytes that are not gzip after a complete member. /gzip-members splits the
  // page over two members and ends with a lone 0x1f, the first byte of a member header.
  // /big-headers sends a value of 61,440 characters, above Node's default header limit but below
  // the client's 65,536 bytes.
  server = await TestServer.start({
    '/plain': { headers: { 'content-type': 'text/html', 'set-cookie': 'a=1' }, body: page },
    '/gzip': { headers: { 'content-encoding': 'gzip' }, body: zlib.gzipSync(page) },
    '/deflate': { headers: { 'content-encoding': 'deflate' }, body: zlib.deflateSync(page) },
    '/raw-deflate': { headers: { 'content-encoding': 'deflate' }, body: zlib.deflateRawSync(page) },
    '/gzip-trailing': { headers: { 'content-encoding': 'gzip' }, body: Buffer.concat([zlib.gzipSync(page), Buffer.from('\0\0\n<html>')]) },
    '/gzip-members': { headers: { 'content-encoding': 'gzip' }, body: Buffer.concat([zlib.gzipSync(page.slice(0, 99)), zlib.gzipSync(page.slice(99)), Buffer.from([0x1f])]) },
    '/gzip-header-fields': { headers: { 'content-encoding': 'gzip' }, body: gzipWithHeaderFields(page) },
    '/big-headers': { headers: { 'x-policy': 'p'.repeat(60 * 1024) }, body: page },
    '/five-codings': { headers: { 'content-encoding': 'gzip, gzip, gzip, gzip, gzip' }, body: 'xx' },
    '/not-gzip': { headers: { 'content-encoding': 'gzip' }, body: page },
    '/br': { headers: { 'content-encoding': 'br' }, body: zlib.brotliCompressSync(page) },
    '/gzip-then-br': { headers: { 'content-encoding': 'gzip, br' }, body: zlib.brotliCompressSync(zlib.gzipSync(page)) },
    '/unknown-coding': { headers: { 'content-encoding': 'zstd' }, body: 'xx' },
    '/broken-gzip': { headers: { 'content-encoding': 'gzip' }, body: zlib.gzipSync(page).subarray(0, 50) },
    '/slow-gzip': { headers: { 'content-encoding': 'gzip' }, trickle: halves(zlib.gzipSync(page)), intervalMs: 300 },
    '/slow': { trickle: ['<p>', 'x', 'y', 'z', '</p>'], intervalMs: 400 },
    '/reset': { reset: 'afterHeaders', partialBody: '<p>half' },
    '/echo?q=1': (request, response) => response.end(JSON.stringify({ url: request.url, headers: request.headers })),
    '/twice': (_request, response) => {
      // An array makes Node write the header once per value, which gives the client a repeated
      // header to join.
      response.setHeader('x-many', ['one', 'two']);
      response.end('ok');
    },
    '/empty': { status: 204 },
  });
});
afterAll(() => server.close());
// Also runs after tests that closed their client themselves, so close() has to bear a second call.
afterEach(() => client?.close());

describe('NodeHttpClient', () => {
  it('sends path and query without the fragment, a Host header from the address and the caller\'s headers', async () => {
    client = new NodeHttpClient();
    const response = await client.send({ url: server.url('/echo?q=1#part'), headers: { accept: 'text/html' } });
    const echoed = JSON.parse(text(response.body));
    expect(echoed.url).toBe('/echo?q=1');
    expect(echoed.headers).toMatchObject({
      host: `127.0.0.1:${server.port}`,
      accept: 'text/html',
      'accept-encoding': 'gzip, deflate, br',
      'user-agent': expect.stringMatching(/^Quillary\//),
    });
    // A "close" here would end the socket after one response and defeat the keep-alive agent.
    expect(echoed.headers.connection).not.toBe('close');
  });

  it('gives status and lower-case headers, repeated ones joined', async () => {
    client = new NodeHttpClient();
    const plain = await client.send({ url: server.url('/plain'), headers: {} });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('text/html');
    expect(text(plain.body)).toBe(page);
    const twice = await client.send({ url: server.url('/twice'), headers: {} });
    expect(twice.headers['x-many']).toBe('one, two');
    const empty = await client.send({ url: server.url('/empty'), headers: {} });
    expect(empty).toMatchObject({ status: 204, body: new Uint8Array() });
  });

  // /deflate carries the zlib wrapper and /raw-deflate does not, though both have the same
  // content-encoding. In /gzip-then-br the header lists the codings in the order they were
  // applied, so br has to be undone first.
  it.each(['/gzip', '/deflate', '/raw-deflate', '/br', '/gzip-then-br', '/gzip-trailing', '/gzip-members', '/gzip-header-fields', '/big-headers'])('reads %s', async (path) => {
    client = new NodeHttpClient();
    expect(text((await client.send({ url: server.url(path), headers: {} })).body)).toBe(page);
  });

  // Whatever readBody rejects with, other than HttpBodyTooLargeError, send wraps in an
  // HttpRequestError. An error event on the request gets the same name, so either route satisfies
  // the test.
  it.each(['/unknown-coding', '/five-codings', '/broken-gzip', '/not-gzip', '/reset'])('fails on %s', async (path) => {
    client = new NodeHttpClient();
    await expect(client.send({ url: server.url(path), headers: {} })).rejects.toMatchObject({ name: 'HttpRequestError' });
  });

  it('keeps the connection for the next request', async () => {
    client = new NodeHttpClient();
    const before = server.connectionsAccepted;
    await client.send({ url: server.url('/plain'), headers: {} });
    await client.send({ url: server.url('/gzip'), headers: {} });
    // The first body was read to its end before the second request began, so its socket was back
    // in the agent's pool and could be used again.
    expect(server.connectionsAccepted - before).toBe(1);
    client.close();
    await server.noConnectionsOpen();
  });

  // The first limit is 9,206, one under the length of the page. In the last row the opening <p>
  // fills the limit of 3 exactly and is accepted; the x after it makes 4 and is rejected.
  it.each([
    ['a declared length', '/plain', page.length - 1],
    ['a decoded length', '/slow-gzip', 200],
    ['a streamed length', '/slow', 3],
  ])('rejects a body over the limit by %s and drops its connection', async (_how, path, maxBodyBytes) => {
    client = new NodeHttpClient();
    const error = await client.send({ url: server.url(path), headers: {}, maxBodyBytes }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect(error).toMatchObject({ name: 'HttpBodyTooLargeError', limit: maxBodyBytes });
    await server.noConnectionsOpen();
  });

  it('accepts a body of exactly the limit, and rejects one byte less once decoded', async () => {
    client = new NodeHttpClient();
    const response = await client.send({ url: server.url('/gzip'), headers: {}, maxBodyBytes: page.length });
    expect(response.body.length).toBe(page.length);
    // The compressed body is far below this limit, so only the count taken after decoding can
    // reject it.
    await expect(client.send({ url: server.url('/gzip'), headers: {}, maxBodyBytes: page.length - 1 })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    // A rejected body costs only its own connection; the agent stays open and the client can go on
    // sending.
    await expect(client.send({ url: server.url('/plain'), headers: {} })).resolves.toMatchObject({ status: 200 });
  });

  it('rejects with the abort reason and drops the connection', async () => {
    client = new NodeHttpClient();
    const controller = new AbortController();
    const sending = client.send({ url: server.url('/slow'), headers: {}, signal: controller.signal });
    setTimeout(() => controller.abort(new RangeError('stop')), 50);
    // The signal's reason is passed on as it is, not wrapped in an HttpRequestError.
    await expect(sending).rejects.toThrow('stop');
    await server.noConnectionsOpen();
    // This signal has already aborted and will not fire its event again, so send has to look at
    // the aborted flag before it starts.
    await expect(client.send({ url: server.url('/plain'), headers: {}, signal: controller.signal })).rejects.toThrow('stop');
  });

  it('close() ends a request in flight and every later one', async () => {
    client = new NodeHttpClient();
    const sending = client.send({ url: server.url('/slow'), headers: {} });
    setTimeout(() => client.close(), 50);
    await expect(sending).rejects.toMatchObject({ name: 'HttpRequestError' });
    await server.noConnectionsOpen();
    await expect(client.send({ url: server.url('/plain'), headers: {} })).rejects.toMatchObject({ name: 'HttpRequestError' });
  });

  // One address for each check that send makes before it creates a request: a scheme other than
  // http or https, no scheme, and no host.
  it.each(['ftp://127.0.0.1/x', '/relative', 'http:///no-host'])('rejects %s without sending', async (address) => {
    client = new NodeHttpClient();
    const before = server.requests.length;
    await expect(client.send({ url: parseUri(address), headers: {} })).rejects.toMatchObject({ name: 'HttpRequestError' });
    expect(server.requests.length).toBe(before);
  });

  it('fails on a refused connection', async () => {
    client = new NodeHttpClient();
    // No response arrives here, so the rejection comes from the request's error event and not from
    // reading a body.
    await expect(client.send({ url: await refusedUrl(), headers: {} })).rejects.toMatchObject({ name: 'HttpRequestError' });
  });

  it('reaches an IPv6 literal host', async () => {
    const v6 = await TestServer.start({ '/v6': (request, response) => response.end(request.headers.host) }, '::1');
    try {
      client = new NodeHttpClient();
      const response = await client.send({ url: v6.url('/v6'), headers: {} });
      // The brackets are removed only from the hostname handed to Node; the Host header keeps
      // them, since they separate the address from the port.
      expect(text(response.body)).toBe(`[::1]:${v6.port}`);
    } finally {
      await v6.close();
    }
  });
});
