// The local server of the desktop browser app: the built app from one folder, the relay at /relay and
// the machine's fonts at /system-fonts, bound to the loopback address only. Tests start it on port 0.
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relayPath, systemFontsPath } from '../platform/browser/relay_protocol.ts';
import { fontSearchOptions } from '../platform/node/node_platform.ts';
import type { SystemFontOptions } from '../platform/node/system_fonts.ts';
import { systemFontsRoute } from './system_fonts_route.ts';
import { admitRelayRequest, defaultRelayOptions, relayOneHop, type RelayOptions } from './relay.ts';
import { serveStaticFile } from './static_files.ts';

export interface AppServerOptions {
  /** The folder of the built app (index.html, bundle/, assets/). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly relay?: Partial<RelayOptions>;
  /** Where the machine's fonts are looked for; QUILLARY_FONT_DIRS's folders, else fontconfig's list, by default. */
  readonly systemFonts?: SystemFontOptions;
}

export interface RunningAppServer {
  readonly port: number;
  /** The app's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

const loopback = '127.0.0.1';

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const relayOptions: RelayOptions = { ...defaultRelayOptions, ...options.relay };
  let localHosts: string[] = [];
  const serveSystemFonts = systemFontsRoute(options.systemFonts ?? fontSearchOptions(process.env.QUILLARY_FONT_DIRS));
  let port = 0;
  const server: Server = http.createServer((request, response) => {
    const requestUrl = parseRequestTarget(request.url ?? '/');
    // A request target that is no URL at all ("//[") must not bring the server down.
    if (!requestUrl) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Bad request.');
      return;
    }
    const { pathname } = requestUrl;
    const fonts = pathname === systemFontsPath || pathname.startsWith(systemFontsPath + '/');
    const work =
      pathname === relayPath || fonts
        ? admitRelayRequest(request, response, localHosts)
          ? fonts
            ? serveSystemFonts(request, response, pathname)
            : relayOneHop(request, response, requestUrl, relayOptions, port)
          : Promise.resolve()
        : serveStaticFile(options.root, request, response, pathname);
    work.catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('Internal error.');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, loopback, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  localHosts = [`${loopback}:${port}`, `localhost:${port}`];
  return {
    port,
    url: `http://${loopback}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function parseRequestTarget(target: string): URL | undefined {
  try {
    return new URL(target, `http://${loopback}`);
  } catch {
    return undefined;
  }
}
