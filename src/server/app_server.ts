// `npm run app`: serves the built app from dist/ with its relay on 127.0.0.1 and prints the address.
// Usage: npm run app [-- --port N]   (5173 by default; it runs compiled, see scripts/node_bundle.js)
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
  const server = await startAppServer({ root, port: portFromArguments(process.argv.slice(2)) });
  console.log(`Quillary is running at ${server.url}`);
} catch (error) {
  console.error(`Quillary could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
