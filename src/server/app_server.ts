// `npm run app`: serves the built app from dist/ with its relay on 127.0.0.1 and prints the address
// (it runs compiled, see scripts/node_bundle.js; its options are in app_server_command.ts).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAppServer } from './app_server_command.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');
const started = await runAppServer(process.argv.slice(2), root, { out: (line) => console.log(line), err: (line) => console.error(line) });
if (typeof started === 'number') process.exit(started);
