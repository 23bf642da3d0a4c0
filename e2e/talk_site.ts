// A talk site on loopback for the browser tests: pages and images by path, a page that answers only
// when the test lets it, and a log of the paths asked for.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SiteAnswer {
  readonly status?: number;
  readonly type?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: string | Uint8Array;
}

export class TalkSite {
  readonly requests: string[] = [];
  origin = '';
  private readonly answers = new Map<string, SiteAnswer>();
  private readonly prefixes: [string, SiteAnswer][] = [];
  private readonly holds = new Map<string, { answer: Promise<SiteAnswer>; arrived: () => void }>();
  private server?: http.Server;

  /** Serves `answer` at a path (matched with its query, or without one). */
  serve(pathAndQuery: string, answer: SiteAnswer): this {
    this.answers.set(pathAndQuery, answer);
    return this;
  }

  /** Serves `answer` at every path that starts with `prefix`. */
  servePrefix(prefix: string, answer: SiteAnswer): this {
    this.prefixes.push([prefix, answer]);
    return this;
  }

  /** The next request for the path waits for `release`; `arrived` settles when that request came. */
  hold(pathAndQuery: string): { arrived: Promise<void>; release: (answer: SiteAnswer) => void } {
    let release!: (answer: SiteAnswer) => void;
    let arrived!: () => void;
    const answer = new Promise<SiteAnswer>((resolve) => (release = resolve));
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    this.holds.set(pathAndQuery, { answer, arrived });
    return { arrived: arrival, release };
  }

  async start(): Promise<string> {
    const server = http.createServer((request, response) => void this.answer(request, response));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.origin;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const target = request.url ?? '/';
    this.requests.push(target);
    const held = this.holds.get(target);
    let answer: SiteAnswer | undefined;
    if (held) {
      this.holds.delete(target);
      held.arrived();
      answer = await held.answer;
    } else {
      answer =
        this.answers.get(target) ??
        this.answers.get(target.replace(/\?.*$/, '')) ??
        this.prefixes.find(([prefix]) => target.startsWith(prefix))?.[1];
    }
    answer ??= { status: 404, type: 'text/plain', body: 'Not found' };
    if (response.destroyed) return;
    response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html; charset=utf-8', ...answer.headers });
    response.end(answer.body);
  }
}
