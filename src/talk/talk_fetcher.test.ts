/*
 * Runs loadConferenceTalk and TalkFetcher mostly over real HTTP against one local server that the
 * whole file shares, checking the text or talk that comes back, the message of a failure, and who
 * closes the client. The platform installed before the tests hands out real clients that note
 * their own closing in `madeClients`; `ownedClientClosed` reads those notes, and they are reset
 * after each test. Tests that need a real talk page are skipped when it is absent, unless real
 * talks are required, in which case loading fails.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../net/http_client.ts';
import { refusedUrl, TestServer } from '../testing/test_server.ts';
import { parseUri } from '../net/uri.ts';
import { NodeHttpClient } from '../platform/node/node_http_client.ts';
import { testNodePlatform } from '../testing/node_test_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { realTalkPages, realTalksRequired } from '../testing/real_talks.ts';
import {
  isTalkFetchError,
  loadConferenceTalk,
  maxTalkBodyBytes,
  TalkFetcher,
  TalkFetchError,
  talkTimeLimitMs,
} from './talk_fetcher.ts';
import { isTalkParseError } from './talk_parser.ts';

/**
 * Repeated from talk_fetcher.ts, which does not export its messages, so rewording one there has to
 * be followed here.
 */
const unreachable = 'Could not reach that talk URL.';
const fixture = realTalkPages().find((path) => basename(path) === '202410-43hales.html');
if (!fixture && realTalksRequired()) throw new Error('The real talk page 202410-43hales.html is missing.');
const page = fixture ? readFileSync(fixture) : undefined;
const withFixture = page ? describe : describe.skip;

/** The page with bytes that are not UTF-8 (Latin-1 "é") at the start of the title. */
function withLatin1Title(html: Buffer): Buffer {
  // Searching the Buffer gives byte offsets, which is what `subarray` takes; `end` is the first
  // byte after the h1 start tag.
  const heading = html.indexOf('<h1');
  const end = html.indexOf('>', heading) + 1;
  // 0xe9 opens a three-byte UTF-8 sequence, but the 0x20 after it cannot continue one, so decoding
  // gives a single U+FFFD and then a space.
  return Buffer.concat([html.subarray(0, end), Buffer.from([0xe9, 0x20]), html.subarray(end)]);
}

let server: TestServer;
/** Clients that loadConferenceTalk made through the platform during the test, and whether each was closed. */
let madeClients: { closed: boolean }[] = [];

beforeAll(async () => {
  // The /blank body mixes ASCII white space with a no-break space, an ideographic space, a
  // byte-order mark and a line separator, which must together count as empty. /slow sends 21
  // pieces 100 ms apart, about two seconds in total, well past the 50 and 300 ms limits used on
  // it.
  server = await TestServer.start({
    '/empty': { body: '' },
    '/blank': { body: ' \r\n\t\u00a0\u3000\ufeff\u2028 \n' },
    '/not-a-talk': { headers: { 'content-type': 'text/html' }, body: '<html><body><p>Nothing here.</p></body></html>' },
    '/not-found': { status: 404, body: 'missing' },
    '/no-content': { status: 204 },
    '/broken': { status: 500, body: 'oops' },
    '/partial': { status: 206, body: 'part' },
    '/latin1': { headers: { 'content-type': 'text/html; charset=iso-8859-1' }, body: Buffer.from([0x3c, 0x70, 0x3e, 0x63, 0x61, 0x66, 0xe9, 0x3c, 0x2f, 0x70, 0x3e]) },
    '/bom': { body: '\ufeff<p>x</p>' },
    '/slow': { trickle: ['<html>', ...Array.from({ length: 20 }, () => '<p>more</p>')], intervalMs: 100 },
    '/loop-a': { status: 302, headers: { location: '/loop-b' } },
    '/loop-b': { status: 302, headers: { location: '/loop-a' } },
    '/no-location': { status: 301 },
    '/two-locations': (_request, response) => {
      // Node writes an array value as separate header lines, so the response carries two Location
      // headers.
      response.setHeader('location', ['/talk', '/elsewhere']);
      response.writeHead(302).end();
    },
    '/big': { body: 'x'.repeat(5000) },
  });
  // These routes need the page's bytes; apart from the redirects, they have no body to serve
  // without it.
  if (page) {
    server.route('/talk', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: page });
    server.route('/talk-gzip', { headers: { 'content-encoding': 'gzip' }, body: zlib.gzipSync(page) });
    server.route('/talk-br', { headers: { 'content-encoding': 'br' }, body: zlib.brotliCompressSync(page) });
    // Deflate data without the zlib wrapper, which some servers send under this name.
    server.route('/talk-raw-deflate', { headers: { 'content-encoding': 'deflate' }, body: zlib.deflateRawSync(page) });
    // The line break after the gzip data is not part of it and must not spoil the page.
    server.route('/talk-gzip-trailing', { headers: { 'content-encoding': 'gzip' }, body: Buffer.concat([zlib.gzipSync(page), Buffer.from('\r\n')]) });
    server.route('/talk-latin1', { body: withLatin1Title(page) });
    server.route('/moved', { status: 301, headers: { location: '/talk' } });
    // /hop0 leads through /hop1 to /hop5 and then to /talk, so starting at /hop0 takes six
    // redirects and starting at /hop1 takes five.
    for (let i = 0; i < 6; i++) server.route(`/hop${i}`, { status: 302, headers: { location: i < 5 ? `/hop${i + 1}` : '/talk' } });
  }
  installPlatform({
    ...testNodePlatform(),
    newHttpClient: () => {
      const client = new NodeHttpClient();
      const record = { closed: false };
      madeClients.push(record);
      // The original method is bound before `close` is replaced; calling `client.close()` inside
      // the replacement would call itself without end.
      const close = client.close.bind(client);
      client.close = () => {
        record.closed = true;
        close();
      };
      return client;
    },
  });
});
afterAll(async () => {
  installPlatform(testNodePlatform());
  await server.close();
});
afterEach(() => {
  // A fresh array, not an emptied one: a client closed late marks its own old record and cannot
  // affect the next test.
  madeClients = [];
});

/** The message of the TalkFetchError that `work` fails with. */
async function fetchFailure(work: Promise<unknown>): Promise<string> {
  // Success is turned into undefined, so work that wrongly succeeds fails the check below.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(isTalkFetchError(error)).toBe(true);
  return (error as TalkFetchError).message;
}

/** Every client made for the call was closed, and the server has no connection left. */
async function ownedClientClosed(): Promise<void> {
  // `every` is true for an empty array, so without this line a test in which no client was made
  // would pass.
  expect(madeClients.length).toBeGreaterThan(0);
  expect(madeClients.every((client) => client.closed)).toBe(true);
  await server.noConnectionsOpen();
}

withFixture('loadConferenceTalk with a real talk page', () => {
  it.each(['/talk', '/talk-gzip', '/talk-br', '/talk-raw-deflate', '/talk-gzip-trailing'])('parses %s and closes the client it made', async (path) => {
    const address = server.url(path);
    const talk = await loadConferenceTalk(address);
    expect(talk.title).not.toBe('');
    expect(talk.blocks.length).toBeGreaterThan(0);
    // `toBe` asks for the very object passed in, not an equal one.
    expect(talk.sourceUrl).toBe(address);
    await ownedClientClosed();
  });

  it('sends one header of its own and asks for a persistent connection', async () => {
    // The server's list of requests grows over the whole file, so only those after this count
    // belong to this test.
    const before = server.requests.length;
    await loadConferenceTalk(server.url('/talk'));
    const [request] = server.requests.slice(before);
    expect(request.headers.accept).toBe('text/html,application/xhtml+xml');
    expect(request.headers.connection).not.toBe('close');
  });

  it('keeps the address asked for when the page was reached by a redirect', async () => {
    const talk = await loadConferenceTalk(server.url('/moved'));
    // The server's redirect leads to /talk, yet the talk keeps /moved, because the parser is given
    // the address asked for.
    expect(talk.sourceUrl.toString()).toBe(`${server.origin}/moved`);
  });

  it('follows five redirects and fails on six', async () => {
    await expect(loadConferenceTalk(server.url('/hop1'))).resolves.toMatchObject({ sourceUrl: server.url('/hop1') });
    expect(await fetchFailure(loadConferenceTalk(server.url('/hop0')))).toBe(unreachable);
    await ownedClientClosed();
  });

  it('hands a page with bytes that are not UTF-8 to the parser with U+FFFD in their place', async () => {
    const talk = await loadConferenceTalk(server.url('/talk-latin1'));
    expect(talk.title.startsWith('\ufffd')).toBe(true);
  });

  it('leaves a client passed in open after a success and after a failure', async () => {
    const client = new NodeHttpClient();
    try {
      const before = server.connectionsAccepted;
      await loadConferenceTalk(server.url('/talk'), client);
      expect(await fetchFailure(loadConferenceTalk(server.url('/not-found'), client))).toBe('The talk page returned status 404.');
      // The time limit does not cancel the request, and a client passed in is not closed, so this
      // response may still hold its connection.
      expect(await fetchFailure(loadConferenceTalk(server.url('/slow'), client, { timeLimitMs: 50 }))).toBe(unreachable);
      await expect(loadConferenceTalk(server.url('/talk'), client)).resolves.toBeDefined();
      expect(madeClients).toEqual([]);
      expect(server.openConnections).toBeGreaterThan(0);
      // The first three requests can share one connection; the last may need a second while /slow
      // is still running.
      expect(server.connectionsAccepted - before).toBeLessThanOrEqual(2);
    } finally {
      client.close();
    }
  });
});

describe('loadConferenceTalk failures', () => {
  // Only status 200 is accepted, so 204 and 206 fail too, and the status is checked before the
  // body: /no-content reports its status, not an empty page. Errors thrown while following
  // redirects become the general message.
  it.each([
    ['/not-found', 'The talk page returned status 404.'],
    ['/no-content', 'The talk page returned status 204.'],
    ['/broken', 'The talk page returned status 500.'],
    ['/partial', 'The talk page returned status 206.'],
    ['/empty', 'The talk page was empty.'],
    ['/blank', 'The talk page was empty.'],
    ['/loop-a', unreachable],
    ['/no-location', unreachable],
    ['/two-locations', unreachable],
  ])('%s fails with "%s" and closes its client', async (path, message) => {
    expect(await fetchFailure(loadConferenceTalk(server.url(path)))).toBe(message);
    await ownedClientClosed();
  });

  it('refuses another scheme without sending anything', async () => {
    const before = server.requests.length;
    expect(await fetchFailure(loadConferenceTalk(parseUri(`ftp://127.0.0.1:${server.port}/talk`)))).toBe(
      'Enter a full talk URL starting with http:// or https://.',
    );
    expect(server.requests.length).toBe(before);
    // The client is made before the scheme is checked, so it has to be closed even though nothing
    // was sent.
    expect(madeClients.every((client) => client.closed)).toBe(true);
  });

  it('fails on a refused connection', async () => {
    expect(await fetchFailure(loadConferenceTalk(await refusedUrl('/talk')))).toBe(unreachable);
  });

  it('fails when the body trickles past the time limit, and its connection is dropped', async () => {
    expect(await fetchFailure(loadConferenceTalk(server.url('/slow'), undefined, { timeLimitMs: 300 }))).toBe(unreachable);
    // Closing the owned client is what ends the request still running after the limit.
    await ownedClientClosed();
  });

  it('counts the time limit over all redirects together', async () => {
    for (let i = 0; i < 3; i++) {
      server.route(`/slow-hop${i}`, (_request, response) => {
        setTimeout(() => response.writeHead(302, { location: i < 2 ? `/slow-hop${i + 1}` : '/bom' }).end(), 150);
      });
    }
    // The three hops wait 150 ms each, 450 ms together. With 5000 ms the download reaches /bom,
    // and the parser's refusal of that page proves it got through.
    await expect(loadConferenceTalk(server.url('/slow-hop0'), undefined, { timeLimitMs: 5000 })).rejects.toSatisfy(isTalkParseError);
    // 250 ms is longer than one hop but shorter than the three together, so a limit restarted at
    // each redirect would not fail here.
    expect(await fetchFailure(loadConferenceTalk(server.url('/slow-hop0'), undefined, { timeLimitMs: 250 }))).toBe(unreachable);
    await ownedClientClosed();
  });

  it('fails on a body over the size limit', async () => {
    // The body is 5000 bytes, one over this limit.
    expect(await fetchFailure(loadConferenceTalk(server.url('/big'), undefined, { maxBodyBytes: 4999 }))).toBe(unreachable);
    await ownedClientClosed();
  });

  it('passes the parser\'s refusal through and closes its client all the same', async () => {
    const error = await loadConferenceTalk(server.url('/not-a-talk')).catch((e: unknown) => e);
    expect(isTalkParseError(error)).toBe(true);
    // Parsing starts after the download has returned, outside the code that turns errors into a
    // TalkFetchError.
    expect(isTalkFetchError(error)).toBe(false);
    await ownedClientClosed();
  });
});

describe('TalkFetcher', () => {
  it('decodes as UTF-8 whatever the declared charset, and drops a leading byte-order mark', async () => {
    const client = new NodeHttpClient();
    const fetcher = new TalkFetcher(client, true);
    try {
      expect(await fetcher.fetchHtml(server.url('/latin1'))).toBe('<p>caf\ufffd</p>');
      expect(await fetcher.fetchHtml(server.url('/bom'))).toBe('<p>x</p>');
      expect(await fetcher.fetchHtml(server.url('/blank')).catch((e: Error) => e.message)).toBe('The talk page was empty.');
    } finally {
      fetcher.close();
    }
    // A closed client refuses to send, which shows that the fetcher closed the one it owns.
    await expect(client.send({ url: server.url('/bom'), headers: {} })).rejects.toThrow();
  });

  it('limits a download to 30 s and 32 MiB unless told otherwise', async () => {
    expect(talkTimeLimitMs).toBe(30_000);
    expect(maxTalkBodyBytes).toBe(32 * 1024 * 1024);
    const sent: HttpRequest[] = [];
    const client: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, headers: {}, body: new TextEncoder().encode('<p>x</p>') };
      },
      // Throwing here makes the test fail if `fetcher.close()` reaches a client the fetcher does
      // not own.
      close: () => {
        throw new Error('a client passed in is never closed');
      },
    };
    const fetcher = new TalkFetcher(client, false);
    await fetcher.fetchHtml(parseUri('https://example.org/talk'));
    fetcher.close();
    expect(sent).toMatchObject([{ headers: { accept: 'text/html,application/xhtml+xml' }, maxBodyBytes: 32 * 1024 * 1024 }]);
    // `toMatchObject` lets extra headers pass, so the names are compared exactly here.
    expect(Object.keys(sent[0].headers)).toEqual(['accept']);
  });

  it('carries its name across a boundary where instanceof fails', () => {
    // A plain Error with only the name set, so `instanceof` is false and the name has to decide.
    const rebuilt = Object.assign(new Error('The talk page was empty.'), { name: 'TalkFetchError' });
    expect(isTalkFetchError(rebuilt)).toBe(true);
    expect(isTalkFetchError(new Error('The talk page was empty.'))).toBe(false);
    expect(new TalkFetchError('x').name).toBe('TalkFetchError');
  });
});
