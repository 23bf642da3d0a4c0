// Runs every benchmark in turn; each prints its own measurements and ratios.
import { run as parse } from './parse.ts';
import { run as pdf } from './pdf.ts';

for (const bench of [parse, pdf]) await bench();
