// The app's assets in the browser and the Android WebView: fetched relative to the page, which serves
// public/ at its root ("assets/fonts/…").
import { AssetReadError, assetKeySegments } from '../asset_key.ts';

export async function readBrowserAsset(key: string): Promise<Uint8Array> {
  assetKeySegments(key);
  let response: Response;
  try {
    response = await fetch(key);
  } catch (error) {
    throw new AssetReadError(key, String(error), { cause: error });
  }
  if (!response.ok) throw new AssetReadError(key, `the server answered ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}
