// The app's assets for Node: files under the project's public/ folder, found from this module's own
// location so that the command line works from any working directory.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const publicFolder = fileURLToPath(new URL('../../../public/', import.meta.url));

/** An asset key that is not a plain relative path inside the assets, or a file that cannot be read. */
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

/** Keys are relative paths such as "assets/fonts/LiberationSerif-Regular.ttf"; nothing may leave public/. */
function checkedSegments(key: string): string[] {
  const segments = key.split(/[/\\]/);
  const absolute = key.startsWith('/') || key.startsWith('\\') || /^[A-Za-z]:/.test(key);
  if (key === '' || absolute || key.includes('\0') || segments.some((s) => s === '..' || s === '')) {
    throw new AssetReadError(key, 'not a relative asset path.');
  }
  return segments;
}

export async function readNodeAsset(key: string): Promise<Uint8Array> {
  const file = join(publicFolder, ...checkedSegments(key));
  try {
    const bytes = await readFile(file);
    // A plain Uint8Array, as the browser gives, so no caller comes to rely on Buffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new AssetReadError(key, code === 'ENOENT' ? 'no such file.' : String(error), { cause: error });
  }
}
