// The browser's relay client against the real app server and a loopback remote host (Node's fetch
// stands in for the browser's).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseUri } from '../../net/uri.ts';
import { HttpBodyTooLargeError } from '../../net/http_client.ts';
import { startAppServer, type RunningAppServer } from '../../server/quillary_server.ts';
import { RelayHttpClient, type RelayRequestError } from './relay_http_client.ts';

let remote: Server;
let remoteUrl: string;
let app: RunningAppServer;
let root: string;
/**
 * Headers of the latest request to reach the remote host, replaced on every request; a test must
 * read them right after its own send().
 */
let seenHeaders: http.IncomingHttpHeaders = {};

beforeAll(async () => {
  remote = http.createServer((request, response) => {
    seenHeaders = request.headers;
    if (request.url === '/moved') {
      response.writeHead(302, { location: 'https://example.org/elsewhere', 'x-note': 'a, b' });
      response.end();
    } else if (request.url === '/hang') {
      // The head and a first piece of the body go out, but the response never ends, so a send() to
      // /hang stays in flight until it is aborted.
      response.writeHead(200);
      response.write('partial');
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<p>Grüße</p>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
  remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  root = await mkdtemp(path.join(os.tmpdir(), 'quillary-relay-client-'));
  // The remote host of these tests listens on loopback, so the relay is started with private hosts
  // allowed.
  app = await startAppServer({ root, port: 0, relay: { allowPrivateHosts: true } });
});

afterAll(async () => {
  // app is still undefined when beforeAll failed before the server started; the optional call lets
  // the remaining cleanup run even then.
  await app?.close();
  // The unfinished /hang responses can hold connections open, and close() calls back only when all
  // connections have ended, so they are cut first.
  remote.closeAllConnections();
  await new Promise<void>((resolve) => remote.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because app.url exists only after beforeAll has run, and because close() ends a
 * client for good, so tests should not share one.
 */
const client = () => new RelayHttpClient(`${app.url}relay`);

describe('RelayHttpClient', () => {
  it('gives the remote hop with its headers and body, sending the caller\'s headers', async () => {
    const response = await client().send({ url: parseUri(`${remoteUrl}/page?q=1`), headers: { 'accept-language': 'en-US' } });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(new TextDecoder().decode(response.body)).toBe('<p>Grüße</p>');
    expect(seenHeaders['accept-language']).toBe('en-US');
  });

  it('gives a redirect as it is', async () => {
    const response = await client().send({ url: parseUri(`${remoteUrl}/moved`), headers: {} });
    expect(response.status).toBe(302);
    // The client reads 302 from the relay's status header, not from the relay's own HTTP status,
    // so fetch sees no redirect to follow.
    expect(response.headers.location).toBe('https://example.org/elsewhere');
    expect(response.headers['x-note']).toBe('a, b');
  });

  it('rejects a body over the caller\'s limit with HttpBodyTooLargeError', async () => {
    // The page is 14 bytes in UTF-8 (ü and ß take two each), well over 4. The error is the same
    // whether the relay reports "too-large" or the client measures the body itself.
    const sent = client().send({ url: parseUri(`${remoteUrl}/page`), headers: {}, maxBodyBytes: 4 });
    await expect(sent).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it('ends a request in flight on close() and on the caller\'s signal', async () => {
    const closing = client();
    const closed = closing.send({ url: parseUri(`${remoteUrl}/hang`), headers: {} });
    // The delay lets the request get under way first. Whether the abort then strikes during fetch
    // or during the body read, send() rejects with the reason that close() gave.
    setTimeout(() => closing.close(), 50);
    await expect(closed).rejects.toMatchObject({ name: 'RelayRequestError' });
    // A closed client refuses at the top of send(), before any request is made.
    await expect(closing.send({ url: parseUri(`${remoteUrl}/page`), headers: {} })).rejects.toMatchObject({ name: 'RelayRequestError' });

    const abort = new AbortController();
    const aborted = client().send({ url: parseUri(`${remoteUrl}/hang`), headers: {}, signal: abort.signal });
    // The caller's reason is passed on through the client's own controller, so this very error
    // comes out instead of a RelayRequestError.
    setTimeout(() => abort.abort(new Error('stop')), 50);
    await expect(aborted).rejects.toThrow('stop');
  });

  it('reports an unreachable remote host as a relay failure', async () => {
    const unused = http.createServer();
    // Listening and closing again yields a port that was free a moment ago, so that a connection
    // to it is refused.
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const port = (unused.address() as AddressInfo).port;
    await new Promise<void>((resolve) => unused.close(() => resolve()));
    await expect(client().send({ url: parseUri(`http://127.0.0.1:${port}/`), headers: {} })).rejects.toSatisfy(
      (error: unknown) => (error as RelayRequestError).name === 'RelayRequestError' && (error as RelayRequestError).kind === 'network',
    );
  });
});
