// The core runs unchanged in Node, Chromium and the Android WebView: nothing in it may import a
// platform module. Only src/platform/*, the entry points, the view and the command line do.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const coreFolders = ['talk', 'net', 'pdf', 'share', 'home', 'text'];
const forbidden = /^(node:|react($|\/|-dom)|@mui\/|@emotion\/|@capacitor\/)/;

function coreFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'fixtures') files.push(...coreFiles(path));
    } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

describe('the core', () => {
  it('imports no Node, browser-framework or Capacitor module', () => {
    const offenders: string[] = [];
    for (const file of coreFolders.flatMap((folder) => coreFiles(join(src, folder)))) {
      const text = readFileSync(file, 'utf8');
      for (const [, specifier] of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/g)) {
        if (forbidden.test(specifier)) offenders.push(`${relative(src, file)}: ${specifier}`);
      }
      for (const [, specifier] of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
        if (forbidden.test(specifier)) offenders.push(`${relative(src, file)}: ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
