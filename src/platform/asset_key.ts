// Asset keys ("assets/fonts/LiberationSerif-Regular.ttf") as every asset reader takes them: plain
// relative paths that cannot leave the app's own assets.

/** An asset key that is not a plain relative path, or an asset that could not be read. */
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

/** The key's path segments; a key with a scheme, a drive, a leading slash (also "//host"), "..", an empty segment or NUL is refused. */
export function assetKeySegments(key: string): string[] {
  const segments = key.split(/[/\\]/);
  const leaves = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(key) || /^[/\\]/.test(key) || key.includes('\0');
  if (key === '' || leaves || segments.some((s) => s === '..' || s === '')) {
    throw new AssetReadError(key, 'not a relative asset path.');
  }
  return segments;
}
