// The machine's fonts for the desktop browser app, from the local server that serves the app (on its
// own origin, never from the network). Where no such server answers (a plain static host), there are
// none, and missing characters stay placeholders.
import type { SystemFont } from '../platform.ts';
import { relayMarkHeader, systemFontsPath } from './relay_protocol.ts';

const mark = { [relayMarkHeader]: '1' };

export async function listBrowserSystemFonts(): Promise<readonly SystemFont[]> {
  const response = await fetch(systemFontsPath, { headers: mark });
  if (!response.ok) return [];
  const list: unknown = await response.json();
  return Array.isArray(list) ? list.filter(isSystemFont) : [];
}

export async function readBrowserSystemFont(key: string): Promise<Uint8Array> {
  const response = await fetch(`${systemFontsPath}/${encodeURIComponent(key)}`, { headers: mark });
  if (!response.ok) throw new Error(`The font ${key} could not be read: the server answered ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Part of a font file, from the local server's answer to a range; an answer that is not that range fails. */
export async function readBrowserSystemFontPart(key: string, offset: number, length: number): Promise<Uint8Array> {
  const response = await fetch(`${systemFontsPath}/${encodeURIComponent(key)}`, { headers: { ...mark, range: `bytes=${offset}-${offset + length - 1}` } });
  const range = /^bytes (\d+)-/.exec(response.headers.get('content-range') ?? '');
  if (response.status !== 206 || !range || Number(range[1]) !== offset) throw new Error(`The font ${key} could not be read in part: the server answered ${response.status}.`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Checks an entry of the list where it enters: the server is ours, but what it reads is the machine's. */
export function isSystemFont(value: unknown): value is SystemFont {
  if (typeof value !== 'object' || value === null) return false;
  const font = value as Record<string, unknown>;
  return (
    typeof font.key === 'string' &&
    (font.index === undefined || Number.isInteger(font.index)) &&
    typeof font.family === 'string' &&
    typeof font.bold === 'boolean' &&
    typeof font.italic === 'boolean' &&
    Array.isArray(font.coverage) &&
    font.coverage.length % 2 === 0 &&
    font.coverage.every((codePoint) => Number.isInteger(codePoint))
  );
}
