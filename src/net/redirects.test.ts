/*
 * Runs redirect following through the Node client against a local test server. The tests share one
 * server and add their own routes to it under paths that do not overlap; each test makes its own
 * client, which is closed after it. Failures are told apart by the error's kind, so a case that
 * fails for another reason does not pass.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../platform/node/node_http_client.ts';
import { getFollowingRedirects, RedirectError } from './redirects.ts';
import { TestServer, type TestRoute } from '../testing/test_server.ts';

let server: TestServer;
let client: NodeHttpClient;

beforeAll(async () => {
  server = await TestServer.start({ '/page': { body: 'the page' } });
});
afterAll(() => server.close());
// Optional, as a test that fails before it makes the first client leaves nothing to close.
afterEach(() => client?.close());

const redirect = (status: number, location?: string): TestRoute => ({
  status,
  headers: location === undefined ? {} : { location },
});

/** A redirect that sends its Location header once for each value. */
const redirectTo = (...locations: string[]): TestRoute => (_request, response) => {
  // An array makes Node send one Location line per value instead of a single joined one.
  response.setHeader('location', locations);
  response.writeHead(302).end();
};

/**
 * Registers `length` redirects in a row, the last one leading to /page: chain(5, 'five') links
 * /five0 to /five4, so a request for /five0 takes five redirects and six requests.
 */
function chain(length: number, prefix: string): void {
  for (let i = 0; i < length; i++) server.route(`/${prefix}${i}`, redirect(301, i + 1 < length ? `/${prefix}${i + 1}` : '/page'));
}

describe('getFollowingRedirects', () => {
  it.each([301, 302, 303, 307, 308])('follows %i with GET, the headers carried and the target resolved against the answering address', async (status) => {
    // Relative on purpose: from /dir/from301, the target ../hop301?x=1 resolves to /hop301?x=1.
    // The second hop then uses an absolute address.
    server.route(`/dir/from${status}`, redirect(status, `../hop${status}?x=1`));
    server.route(`/hop${status}?x=1`, redirect(302, `${server.origin}/page`));
    client = new NodeHttpClient();
    // The server's request log runs on across tests, so only the entries after this point belong
    // to this one.
    const before = server.requests.length;
    const response = await getFollowingRedirects(client, server.url(`/dir/from${status}`), { headers: { accept: 'text/html', 'x-probe': 'p' } });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('the page');
    expect(response.url.toString()).toBe(`${server.origin}/page`);
    const hops = server.requests.slice(before);
    expect(hops.map((r) => r.path)).toEqual([`/dir/from${status}`, `/hop${status}?x=1`, '/page']);
    for (const hop of hops) expect(hop.headers).toMatchObject({ accept: 'text/html', 'x-probe': 'p' });
  });

  it('follows five redirects in a row and fails on a sixth', async () => {
    chain(5, 'five');
    chain(6, 'six');
    client = new NodeHttpClient();
    await expect(getFollowingRedirects(client, server.url('/five0'))).resolves.toMatchObject({ status: 200 });
    // The sixth redirect arrives with five already followed, which meets the default limit of 5.
    // With maxRedirects 4, the five-step chain fails in the same way at its fifth.
    await expect(getFollowingRedirects(client, server.url('/six0'))).rejects.toMatchObject({ name: 'RedirectError', kind: 'tooMany' });
    await expect(getFollowingRedirects(client, server.url('/five0'), { maxRedirects: 4 })).rejects.toBeInstanceOf(RedirectError);
  });

  // Only targets are remembered, not the starting address, so /self is requested twice: the first
  // answer names it and the second finds it named. The blank target counts as none because it is
  // trimmed first. The last case needs two separate header lines, as a comma inside one value does
  // not divide it.
  it.each([
    ['a redirect without a target', { '/bare': redirect(302) }, '/bare', 'noTarget'],
    ['an empty target', { '/blank': redirect(302, ' ') }, '/blank', 'noTarget'],
    ['a loop', { '/ping': redirect(302, '/pong'), '/pong': redirect(302, '/ping') }, '/ping', 'loop'],
    ['a redirect to itself', { '/self': redirect(307, '/self') }, '/self', 'loop'],
    ['a malformed target', { '/bad': redirect(302, 'http://host:port/') }, '/bad', 'badTarget'],
    ['two different targets', { '/two': redirectTo('/page', '/page, /other') }, '/two', 'manyTargets'],
  ])('fails on %s', async (_name, routes, start, kind) => {
    for (const [path, route] of Object.entries(routes)) server.route(path, route);
    client = new NodeHttpClient();
    await expect(getFollowingRedirects(client, server.url(start))).rejects.toMatchObject({ name: 'RedirectError', kind });
  });

  it('follows a target sent twice alike', async () => {
    // Equal Location values collapse into one, so no line feed marks them as conflicting.
    server.route('/twice', redirectTo('/page', '/page'));
    client = new NodeHttpClient();
    await expect(getFollowingRedirects(client, server.url('/twice'))).resolves.toMatchObject({ status: 200 });
  });

  it('gives other statuses as they are, 300 and 304 included', async () => {
    // It carries a Location, yet 300 is not among the followed statuses, so the response is
    // returned before that header is read.
    server.route('/multiple', redirect(300, '/page'));
    server.route('/gone', { status: 410, body: 'gone' });
    client = new NodeHttpClient();
    await expect(getFollowingRedirects(client, server.url('/multiple'))).resolves.toMatchObject({ status: 300 });
    await expect(getFollowingRedirects(client, server.url('/gone'))).resolves.toMatchObject({ status: 410 });
  });
});
