#!/usr/bin/env node
// The command line: converts talk pages to notes PDFs (see README).
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));
