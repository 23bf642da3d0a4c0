// The app's assets in the browser and the Android WebView: fetched relative to the page, which serves
// public/ at its root ("assets/fonts/…").

/** An asset key that is not a plain relative path, or an asset the server did not deliver. */
export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
  constructor(
    readonly key: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Could not read the asset "${key}": ${reason}`, options);
  }
}

export function isAssetReadError(error: unknown): error is AssetReadError {
  return error instanceof AssetReadError && error.name === 'AssetReadError';
}

export async function readBrowserAsset(key: string): Promise<Uint8Array> {
  // A key with a scheme, a leading slash (also "//host") or ".." would leave the app's own assets.
  const segments = key.split(/[/\\]/);
  if (key === '' || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(key) || /^[/\\]/.test(key) || segments.some((s) => s === '..' || s === '')) {
    throw new AssetReadError(key, 'not a relative asset path.');
  }
  let response: Response;
  try {
    response = await fetch(key);
  } catch (error) {
    throw new AssetReadError(key, String(error), { cause: error });
  }
  if (!response.ok) throw new AssetReadError(key, `the server answered ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}
