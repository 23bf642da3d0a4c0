// The platform of the desktop browser app's screen (its PDF worker decodes the pictures): HTTP through the local server's relay, the machine's fonts
// from the same server, the clipboard
// through navigator.clipboard, the PDF to the share sheet where the browser can share files (and
// still allows it) or else as a download. No host share channel.
import { PlatformCallError, type Platform, type SharePdfRequest } from '../platform.ts';
import { readBrowserAsset } from './browser_assets.ts';
import { loadBrowserWasm } from './browser_wasm.ts';
import { listBrowserSystemFonts, readBrowserSystemFont, readBrowserSystemFontPart } from './browser_system_fonts.ts';
import { RelayHttpClient } from './relay_http_client.ts';

/** How long a download's blob URL stays valid; revoking it at once can cancel the download. */
const downloadUrlLifetimeMs = 60_000;
/** The share sheet's answer when the PDF was handed over. */
const handedOver = 1;
const notHandedOver = 0;

export function browserPlatform(): Platform {
  return {
    newHttpClient: () => new RelayHttpClient(),
    readAsset: readBrowserAsset,
    loadWasm: loadBrowserWasm,
    readClipboardText,
    sharePdf,
    listSystemFonts: listBrowserSystemFonts,
    readSystemFont: readBrowserSystemFont,
    readSystemFontPart: readBrowserSystemFontPart,
  };
}

async function readClipboardText(): Promise<string | undefined> {
  if (!navigator.clipboard?.readText) throw new PlatformCallError('This browser gives no access to the clipboard.');
  try {
    const text = await navigator.clipboard.readText();
    return text === '' ? undefined : text;
  } catch (error) {
    throw new PlatformCallError(error instanceof Error ? error.message : 'The clipboard could not be read.', { cause: error });
  }
}

async function sharePdf(request: SharePdfRequest): Promise<number> {
  const file = new File([request.bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: 'application/pdf' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return handedOver;
    } catch (error) {
      // The user closed the share sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return notHandedOver;
      // share() needs a recent user gesture, which has expired by the time a talk is read and built.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  downloadFile(file);
  return handedOver;
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}
