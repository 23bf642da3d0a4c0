/*
 * Runs readBrowserAsset against a stubbed global fetch, so no request leaves the process. serve()
 * installs the stub with a chosen status and body and returns the mock for call checks. It has to
 * run before the read, because readBrowserAsset looks up the global fetch at the moment it is
 * called. The afterEach hook takes the stub away again, so no answer carries over into the next
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBrowserAsset } from './browser_assets.ts';

afterEach(() => vi.unstubAllGlobals());

function serve(status: number, body: Uint8Array<ArrayBuffer>) {
  const fetch = vi.fn(async (_url: string) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('readBrowserAsset', () => {
  it('fetches the key relative to the page and gives the body', async () => {
    const fetch = serve(200, new Uint8Array([1, 2, 3]));
    expect(await readBrowserAsset('assets/fonts/LiberationSerif-Regular.ttf')).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetch).toHaveBeenCalledWith('assets/fonts/LiberationSerif-Regular.ttf');
  });

  it('fails on an answer other than OK', async () => {
    serve(404, new TextEncoder().encode('<html>not here</html>'));
    const error = await readBrowserAsset('assets/logo.png').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AssetReadError' });
    expect((error as Error).message).toBe('Could not read the asset "assets/logo.png": the server answered 404.');
  });

  it.each(['//evil.example/x', '/assets/logo.png', 'https://evil.example/x', 'assets/../../x', ''])(
    'refuses the key %j without fetching',
    async (key) => {
      // A good answer stands ready, so the rejection can only come from the key check that runs
      // ahead of fetch.
      const fetch = serve(200, new Uint8Array([1]));
      await expect(readBrowserAsset(key)).rejects.toMatchObject({ name: 'AssetReadError' });
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
