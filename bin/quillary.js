#!/usr/bin/env node
// The command line: converts talk pages to notes PDFs (see README).
import { register } from 'tsx/esm/api';

// A reader that stops early (`quillary --json … | head -1`) is no failure of ours.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

register();
const { main } = await import('../src/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
