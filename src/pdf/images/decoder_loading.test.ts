// The decoders load when the first picture of their format comes: nothing reaches them by static
// imports from the command line, the app's PDF worker or the build, so `--no-images` loads none.
// The text engines likewise load only for a talk whose text needs them.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const decoderLibraries = /^(utif2|omggif|parse-exr|decode-ico|@jsquash\/)/;

/** Every file and package reached from `entry` through static imports and re-exports (type-only ones aside). */
function staticallyReached(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const stack = [resolve(src, entry)];
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(/(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) {
      if (!specifier) continue;
      if (specifier.startsWith('.')) stack.push(resolve(dirname(file), specifier));
      else packages.add(specifier);
    }
  }
  return { files: [...files].map((file) => relative(src, file)), packages: [...packages] };
}

describe('decoder loading', () => {
  it.each(['cli/main.ts', 'app/talk_pdf_worker_entry.ts', 'pdf/talk_pdf.ts'])('reaches no decoder statically from %s', (entry) => {
    const { files, packages } = staticallyReached(entry);
    expect(files).toContain('pdf/images/image_decode.ts');
    // rgba_image holds the decoders' shared result type and error, no decoder.
    expect(files.filter((file) => file.startsWith('pdf/images/decoders/') && !file.endsWith('/rgba_image.ts'))).toEqual([]);
    expect(packages.filter((name) => decoderLibraries.test(name))).toEqual([]);
  });

  // Likewise the text shaper and the bidirectional algorithm, loaded only for a talk whose text needs them.
  it.each(['cli/main.ts', 'app/talk_pdf_worker_entry.ts', 'pdf/talk_pdf.ts'])('reaches neither text engine statically from %s', (entry) => {
    const { files, packages } = staticallyReached(entry);
    expect(files).toContain('pdf/layout/text_shaping.ts');
    expect(files).not.toContain('pdf/layout/harfbuzz_shaper.ts');
    expect(packages.filter((name) => /^(harfbuzzjs|bidi-js)/.test(name))).toEqual([]);
  });
});
