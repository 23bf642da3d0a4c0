// `npm run app`'s command: reads its options, starts the app's server on 127.0.0.1 and says where, or
// says in one line what is wrong (an unknown option, a port in use).
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startAppServer, type RunningAppServer } from './quillary_server.ts';

export const defaultPort = 5173;

export const appUsageText = `Usage: npm run app [-- [--port N] [--allow-private-hosts]]

Builds the app, then serves it with its relay on http://127.0.0.1:${defaultPort}/ for a desktop browser.

Options:
  --port N               the port on 127.0.0.1 (default ${defaultPort}; 0 picks a free one)
  --allow-private-hosts  let the relay reach this computer and its private networks (for tests
                         and local mirrors)
  -h, --help             show this text
`;

export interface AppServerIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

type Options = { readonly port: number; readonly allowPrivateHosts: boolean };

/** The options, or undefined after --help, or the problem with them. */
function parseOptions(args: readonly string[]): Options | undefined | { problem: string } {
  let port = defaultPort;
  let allowPrivateHosts = false;
  for (let i = 0; i < args.length; i++) {
    const at = args[i].startsWith('--') ? args[i].indexOf('=') : -1;
    const [name, inline] = at < 0 ? [args[i], undefined] : [args[i].slice(0, at), args[i].slice(at + 1)];
    if (name === '-h' || name === '--help') return undefined;
    if (name === '--allow-private-hosts' && inline === undefined) allowPrivateHosts = true;
    else if (name === '--port') {
      const text = inline ?? args[++i] ?? '';
      if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) return { problem: `--port needs a number from 0 to 65535, not "${text}".` };
      port = Number(text);
    } else if (name.startsWith('-')) return { problem: `Unknown option ${name}.` };
    else return { problem: `npm run app takes options only, not "${name}".` };
  }
  return { port, allowPrivateHosts };
}

/** Runs the command: the running server, or the exit code when it ends at once (0 after --help). */
export async function runAppServer(args: readonly string[], root: string, io: AppServerIo): Promise<RunningAppServer | number> {
  const options = parseOptions(args);
  if (options === undefined) {
    io.out(appUsageText.trimEnd());
    return 0;
  }
  if ('problem' in options) {
    io.err(`${options.problem}\nTry 'npm run app -- --help'.`);
    return 2;
  }
  if (!existsSync(join(root, 'index.html'))) {
    io.err('The app is not built yet: run "npm run build" first (npm run app does both).');
    return 1;
  }
  try {
    const server = await startAppServer({ root, port: options.port, relay: { allowPrivateHosts: options.allowPrivateHosts } });
    io.out(`Quillary is running at ${server.url}`);
    if (options.allowPrivateHosts) io.out('The relay also reaches this computer and its private networks.');
    return server;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'EADDRINUSE') {
      io.err(`Port ${options.port} is in use; try --port ${(await freePortAfter(options.port)) ?? 'N'}.`);
      return 1;
    }
    io.err(`Quillary could not start: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

/** A port after `port` free on 127.0.0.1 now, to suggest; undefined when the next few are all taken. */
async function freePortAfter(port: number): Promise<number | undefined> {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(candidate, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return candidate;
  }
  return undefined;
}
