// `npm run app`: serves the built app from dist/ with its relay on 127.0.0.1 and prints the address.
// Usage: npm run app [-- [--port N] [--allow-private-hosts]]   (5173 by default; it runs compiled,
// see scripts/node_bundle.js; the flag lets the relay reach this machine and its private networks, for
// tests and local mirrors)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './quillary_server.ts';

const defaultPort = 5173;

function portFromArguments(args: readonly string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) return defaultPort;
  const text = args[at + 1] ?? '';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`--port needs a number from 0 to 65535, not "${text}".`);
    process.exit(2);
  }
  return port;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');
if (!existsSync(path.join(root, 'index.html'))) {
  console.error('The app is not built yet: run "npm run build" first (npm run app does both).');
  process.exit(1);
}
try {
  const args = process.argv.slice(2);
  const allowPrivateHosts = args.includes('--allow-private-hosts');
  const server = await startAppServer({ root, port: portFromArguments(args), relay: { allowPrivateHosts } });
  console.log(`Quillary is running at ${server.url}`);
  if (allowPrivateHosts) console.log('The relay also reaches this computer and its private networks.');
} catch (error) {
  console.error(`Quillary could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
