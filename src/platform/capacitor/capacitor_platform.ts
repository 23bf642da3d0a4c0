// The platform of the Android app: native HTTP through CapacitorHttp, the clipboard plugin, and our own
// plugin for the share sheet, the host share channel and the list of the system's fonts, whose files the
// WebView reads from its own local server. Assets and WASM load as in the browser.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { PlatformCallError, type Platform, type SharePdfRequest, type SystemFont } from '../platform.ts';
import { isSystemFont } from '../browser/browser_system_fonts.ts';
import { readBrowserAsset } from '../browser/browser_assets.ts';
import { loadBrowserWasm } from '../browser/browser_wasm.ts';
import { bytesToBase64 } from './base64.ts';
import { CapacitorHttpClient } from './capacitor_http_client.ts';
import { Quillary, quillaryPluginName } from './quillary_plugin.ts';
import type { QuillaryPluginDefinitions } from './quillary_plugin_definitions.ts';
import { quillaryShareChannel } from './quillary_share_channel.ts';

export function capacitorPlatform(): Platform {
  const plugin = () => (Capacitor.isPluginAvailable(quillaryPluginName) ? Quillary : undefined);
  return {
    newHttpClient: () => new CapacitorHttpClient(),
    readAsset: readBrowserAsset,
    loadWasm: loadBrowserWasm,
    readClipboardText: () => readClipboardText(() => Clipboard.read()),
    sharePdf: (request) => sharePdf(Quillary, request),
    shareChannel: quillaryShareChannel(plugin),
    listSystemFonts: () => listSystemFonts(Quillary),
    readSystemFont,
  };
}

/** The plugin's list of the system's fonts, each entry checked where it enters. */
export async function listSystemFonts(plugin: Pick<QuillaryPluginDefinitions, 'listSystemFonts'>): Promise<readonly SystemFont[]> {
  const answer: unknown = await plugin.listSystemFonts();
  const text = typeof answer === 'object' && answer !== null ? (answer as { value?: unknown }).value : undefined;
  if (typeof text !== 'string') return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter(isSystemFont) : [];
}

/** A system font's file through the WebView's own file route, without the bridge's base64. */
async function readSystemFont(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`The font ${path} could not be read: ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The clipboard plugin's answer when the clipboard is empty: a rejection with this text, not an empty value. */
const emptyClipboardMessage = 'There is no data on the clipboard';

/** The clipboard's plain text, or undefined when it holds none (nothing, or a data: URL of another type). */
export async function readClipboardText(read: () => Promise<{ value?: unknown; type?: unknown }>): Promise<string | undefined> {
  let result: { value?: unknown; type?: unknown };
  try {
    result = await read();
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (message === emptyClipboardMessage) return undefined;
    throw new PlatformCallError(message || 'The clipboard could not be read.', { cause: error });
  }
  if (result?.type !== 'text/plain' || typeof result.value !== 'string' || result.value === '') return undefined;
  return result.value;
}

/** Hands the PDF to our plugin; its answer's value (0: not handed over), or undefined when it gives none. */
export async function sharePdf(plugin: Pick<QuillaryPluginDefinitions, 'sharePdf'>, request: SharePdfRequest): Promise<number | undefined> {
  const answer: unknown = await plugin.sharePdf({ data: bytesToBase64(request.bytes), fileName: request.fileName });
  const value = typeof answer === 'object' && answer !== null ? (answer as { value?: unknown }).value : undefined;
  return typeof value === 'number' ? value : undefined;
}
