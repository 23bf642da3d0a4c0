// The core runs unchanged in Node, Chromium and the Android WebView: nothing in it may import a
// platform module. Only src/platform/*, the entry points, the view and the command line do. Inside
// the PDF code the engines know nothing of talks: the writer stands alone, the layout draws through it.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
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

/** Every module a file imports or re-exports, statically or dynamically, as written. */
function specifiersOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...[...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/g)].map((match) => match[1]),
    ...[...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((match) => match[1]),
  ];
}

/** The file's imports of our own modules, as paths from src/ ("pdf/writer/pdf_content.ts"). */
function ownImportsOf(file: string): string[] {
  return specifiersOf(file)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(src, resolve(dirname(file), specifier)).split(sep).join('/'));
}

/** Rules of the PDF code: the files under `folder` may import none of the modules `banned` accepts. */
const pdfRules: { folder: string; banned: (path: string) => boolean }[] = [
  {
    folder: 'pdf/writer',
    banned: (path) => /^(talk|pdf\/(layout|images|worker))\//.test(path) || /^pdf\/[^/]+$/.test(path),
  },
  {
    folder: 'pdf/layout',
    banned: (path) => /^(talk|pdf\/(images|worker))\//.test(path) || /^pdf\/[^/]+$/.test(path),
  },
];

function boundaryOffenders(root: string): string[] {
  const offenders: string[] = [];
  for (const rule of pdfRules) {
    for (const file of coreFiles(join(root, rule.folder))) {
      for (const path of ownImportsOf(file)) {
        if (rule.banned(path)) offenders.push(`${relative(root, file)}: ${path}`);
      }
    }
  }
  return offenders;
}

describe('the core', () => {
  it('imports no Node, browser-framework or Capacitor module', () => {
    const offenders: string[] = [];
    for (const file of coreFolders.flatMap((folder) => coreFiles(join(src, folder)))) {
      for (const specifier of specifiersOf(file)) {
        if (forbidden.test(specifier)) offenders.push(`${relative(src, file)}: ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('keeps the PDF writer free of layout, images, workers and talks, and the layout free of talks', () => {
    expect(boundaryOffenders(src)).toEqual([]);
  });
});
