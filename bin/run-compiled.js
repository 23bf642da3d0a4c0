#!/usr/bin/env node
// Runs a compiled Node entry point of this project by its name (`node bin/run-compiled.js app_server
// --port 8080`), rebuilding the bundles first when a source changed since they were built.
import { compiledEntryOrExit, nodeEntryPoints } from '../scripts/node_bundle.js';

const [name, ...rest] = process.argv.slice(2);
if (!Object.hasOwn(nodeEntryPoints, name ?? '')) {
  console.error(`Name one of the compiled entry points: ${Object.keys(nodeEntryPoints).join(', ')}.`);
  process.exit(2);
}
process.argv = [process.argv[0], name, ...rest];
await import(await compiledEntryOrExit(name));
