/*
 * Checks that readNodeAsset returns the exact bytes of a file under public/, finds that folder
 * from any working directory, and rejects keys that it must not follow. The expected bytes are
 * read from disk through URLs relative to this module, so the comparison does not depend on the
 * code under test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readNodeAsset } from './node_assets.ts';

const regularFont = new URL('../../../public/assets/fonts/LiberationSerif-Regular.ttf', import.meta.url);

describe('readNodeAsset', () => {
  it('reads a file under public/ as a plain Uint8Array', async () => {
    const bytes = await readNodeAsset('assets/fonts/LiberationSerif-Regular.ttf');
    // Buffer is a subclass of Uint8Array, so an instanceof check would let one through; comparing
    // the prototype itself does not.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect(Buffer.from(bytes).equals(readFileSync(regularFont))).toBe(true);
  });

  it('finds public/ from its own location, whatever the working directory', () => {
    const moduleUrl = new URL('./node_assets.ts', import.meta.url).href;
    const script = `import(${JSON.stringify(moduleUrl)}).then(async (m) => {
      const bytes = await m.readNodeAsset('assets/fonts/LiberationSerif-Bold.ttf');
      process.stdout.write(String(bytes.length));
    })`;
    // tsx found from here, not from the working directory that the child starts in.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // execFileSync throws when the child exits with an error, so a failed import or read in the
    // script fails the test before any length is compared.
    const out = execFileSync(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], {
      cwd: tmpdir(),
      encoding: 'utf8',
    });
    expect(Number(out)).toBe(readFileSync(new URL('../../../public/assets/fonts/LiberationSerif-Bold.ttf', import.meta.url)).length);
  });

  it.each([
    '../package.json',
    'assets/../../package.json',
    'assets\\..\\..\\package.json',
    '/etc/passwd',
    '\\etc\\passwd',
    'C:/Windows/win.ini',
    '',
    'assets//fonts/x.ttf',
    'assets/fonts/\0.ttf',
  ])('refuses the key %j', async (key) => {
    // Catching into a value keeps a wrongly accepted key from passing: it would yield bytes, which
    // do not have the expected error name.
    const error = await readNodeAsset(key).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AssetReadError' });
  });

  it('reports a missing asset with its key', async () => {
    const error = await readNodeAsset('assets/fonts/Missing.ttf').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AssetReadError' });
    expect((error as Error).message).toBe('Could not read the asset "assets/fonts/Missing.ttf": no such file.');
  });
});
