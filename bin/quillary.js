#!/usr/bin/env node
// The command line: converts talk pages to notes PDFs (see README). It runs the compiled bundle,
// rebuilt first when a source changed since it was built.
import { compiledEntryOrExit } from '../scripts/node_bundle.js';

// A reader that stops early (`quillary --json … | head -1`) is no failure of ours.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const { main } = await import(await compiledEntryOrExit('quillary'));
process.exitCode = await main(process.argv.slice(2));
