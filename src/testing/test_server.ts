// A real node:http server on loopback for tests of network code: routes with a status, headers and a
// body, bodies that trickle in slowly, connection resets, a log of requests and the open connections.
// Test use only (it imports node:*).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { parseUri, type Uri } from '../net/uri.ts';

export type TestRoute =
  | {
      readonly status?: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string | Uint8Array;
    }
  | {
      readonly status?: number;
      readonly headers?: Readonly<Record<string, string>>;
      /** Sent one by one, `intervalMs` apart, after the headers were flushed. */
      readonly trickle: readonly (string | Uint8Array)[];
      readonly intervalMs: number;
    }
  /** Destroys the connection before answering, or after sending the headers and `partialBody`. */
  | { readonly reset: 'beforeResponse' | 'afterHeaders'; readonly partialBody?: string }
  | ((request: http.IncomingMessage, response: http.ServerResponse) => void);

export interface LoggedRequest {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
}

export class TestServer {
  readonly requests: LoggedRequest[] = [];
  private readonly routes = new Map<string, TestRoute>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private connectionCount = 0;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    private readonly host: string,
  ) {}

  /** Starts a server on loopback (127.0.0.1 unless `host` names "::1") at a free port. */
  static async start(routes: Readonly<Record<string, TestRoute>> = {}, host: '127.0.0.1' | '::1' = '127.0.0.1'): Promise<TestServer> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, resolve);
    });
    const testServer = new TestServer(server, (server.address() as AddressInfo).port, host === '::1' ? '[::1]' : host);
    for (const [path, route] of Object.entries(routes)) testServer.route(path, route);
    server.on('connection', (socket) => testServer.track(socket));
    server.on('request', (request, response) => testServer.answer(request, response));
    return testServer;
  }

  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** The address of `path` (path and query, as the route is keyed) on this server. */
  url(path: string): Uri {
    return parseUri(this.origin + path);
  }

  /** Sets the answer for a path with its query ("/talk?lang=eng"); unknown paths answer 404. */
  route(path: string, route: TestRoute): void {
    this.routes.set(path, route);
  }

  /** Connections open right now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** Connections accepted since the start. */
  get connectionsAccepted(): number {
    return this.connectionCount;
  }

  /** Resolves once no connection is open; rejects after `waitMs`. */
  async noConnectionsOpen(waitMs = 2000): Promise<void> {
    const until = Date.now() + waitMs;
    while (this.sockets.size > 0) {
      if (Date.now() > until) throw new Error(`${this.sockets.size} connection(s) still open.`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private track(socket: Socket): void {
    this.connectionCount++;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = request.url ?? '/';
    this.requests.push({ path, headers: request.headers });
    const route = this.routes.get(path);
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else if (typeof route === 'function') {
      route(request, response);
    } else if ('reset' in route) {
      if (route.reset === 'beforeResponse') return void request.socket.destroy();
      response.writeHead(200, { 'content-type': 'text/html', 'content-length': '1000000' });
      response.flushHeaders();
      response.write(route.partialBody ?? '', () => request.socket.destroy());
    } else if ('trickle' in route) {
      response.writeHead(route.status ?? 200, { ...route.headers });
      response.flushHeaders();
      const pieces = [...route.trickle];
      const timer = setInterval(() => {
        const piece = pieces.shift();
        if (piece === undefined || response.destroyed) {
          clearInterval(timer);
          this.timers.delete(timer);
          if (!response.destroyed) response.end();
          return;
        }
        response.write(piece);
      }, route.intervalMs);
      this.timers.add(timer);
    } else {
      response.writeHead(route.status ?? 200, { ...route.headers });
      response.end(route.body);
    }
  }
}

/** A loopback address on which nothing listens (the port was free a moment ago). */
export async function refusedUrl(path = '/'): Promise<Uri> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return parseUri(`http://127.0.0.1:${port}${path}`);
}
