// The app's assets for Node: files under the project's public/ folder, found from this module's own
// location so that the command line works from any working directory.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { AssetReadError, assetKeySegments } from '../asset_key.ts';

const publicFolder = fileURLToPath(new URL('../../../public/', import.meta.url));

export async function readNodeAsset(key: string): Promise<Uint8Array> {
  const file = join(publicFolder, ...assetKeySegments(key));
  try {
    const bytes = await readFile(file);
    // A plain Uint8Array, as the browser gives, so no caller comes to rely on Buffer.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new AssetReadError(key, code === 'ENOENT' ? 'no such file.' : String(error), { cause: error });
  }
}
