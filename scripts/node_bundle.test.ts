// The compiled entry points: built when missing, rebuilt when a source changed, each module finding
// the files beside its source from inside the bundle.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compiledEntry, isFresh, type NodeBuild } from './node_bundle.js';

/**
 * Both tests share this folder, so the second starts from the bundle and manifest the first one
 * left.
 */
const root = mkdtempSync(join(tmpdir(), 'quillary-bundle-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string): void {
  // The '..' is folded into the path, so src/cli/tool.ts gives the folder src/cli; recursive also
  // accepts one that exists.
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** What the bundle prints when node runs it, with no TypeScript loader in the process. */
function runBundle(url: string): string {
  // A bundle that exits with an error makes this throw, which fails the test. Only PATH is passed
  // on, so a NODE_OPTIONS of the test run cannot bring a loader in.
  return execFileSync(process.execPath, [fileURLToPath(url)], { cwd: tmpdir(), encoding: 'utf8', env: { PATH: process.env.PATH } });
}

describe('compiledEntry', () => {
  const build: NodeBuild = { root, outDir: join(root, 'build', 'node'), entryPoints: { tool: 'src/cli/tool.ts' } };

  it('builds a missing bundle, keeps a fresh one and rebuilds a stale one', async () => {
    write('src/cli/tool.ts', "import { word } from '../text/word.ts';\nconsole.log(word);\n");
    write('src/text/word.ts', "export const word: string = 'first';\n");
    // No manifest can be read yet, which already counts as stale.
    expect(isFresh(build)).toBe(false);
    const url = await compiledEntry('tool', build);
    expect(runBundle(url)).toBe('first\n');
    expect(isFresh(build)).toBe(true);

    // The longer word changes the file's size, so the stamp differs even if both writes get the
    // same modification time.
    write('src/text/word.ts', "export const word: string = 'second, longer';\n");
    expect(isFresh(build)).toBe(false);
    expect(runBundle(await compiledEntry('tool', build))).toBe('second, longer\n');
    expect(isFresh(build)).toBe(true);
  });

  it('gives each module the address of its own source, so files beside it are found, and the bundle its own', async () => {
    write('src/cli/tool.ts', "import { asset } from '../platform/node/asset.ts';\nconsole.log(asset());\nconsole.log(import.meta.bundleUrl);\n");
    // Three levels up from src/platform/node is the project's root; from build/node the same path
    // would end above it, so the read succeeds only with the source's address.
    write('src/platform/node/asset.ts', [
      "import { readFileSync } from 'node:fs';",
      "export const asset = () => readFileSync(new URL('../../../public/hello.txt', import.meta.url), 'utf8');",
    ].join('\n'));
    write('public/hello.txt', 'hello from public');
    const url = await compiledEntry('tool', build);
    expect(runBundle(url)).toBe(`hello from public\n${url}\n`);
  });
});
