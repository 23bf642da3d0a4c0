// Downloads a talk's images one after another and examines each one's header, so that the PDF can
// place every picture with its real proportions. An image that cannot be fetched or read is left out.
import type { HttpClient } from '../../net/http_client.ts';
import { getFollowingRedirects } from '../../net/redirects.ts';
import { withTimeLimit } from '../../net/time_limit.ts';
import { tryParseUri, type Uri } from '../../net/uri.ts';
import { currentPlatform } from '../../platform/platform.ts';
import type { ConferenceTalk } from '../../talk/conference_talk.ts';
import type { JpegInfo, PdfImage } from '../writer/pdf_image.ts';
import { readImageHeader, type ImageFormat } from './image_header.ts';

export type { ImageFormat } from './image_header.ts';
export type { JpegInfo } from '../writer/pdf_image.ts';

/** Responses and files larger than this are not images we can use (and would exhaust memory). */
export const maxImageBytes = 32 * 1024 * 1024;
/** Images other than JPEG are decoded in full when the PDF is written: 40 megapixels is 160 MB of RGBA. */
export const maxDecodedPixels = 40_000_000;
export const imageTimeLimitMs = 20_000;


/** One downloaded image, ready to be drawn into the PDF. */
export class LoadedTalkImage implements PdfImage {
  /** The file exactly as received. */
  readonly bytes: Uint8Array;
  readonly format: ImageFormat;
  /** EXIF orientation 1..8; 1 for every format but JPEG. */
  readonly orientation: number;
  /** Size in pixels as displayed, that is after the orientation. */
  readonly width: number;
  readonly height: number;
  readonly jpeg?: JpegInfo;
  // Its image object in a document is kept by the PDF writer, per document, keyed by this entry.

  constructor(fields: { bytes: Uint8Array; format: ImageFormat; orientation: number; width: number; height: number; jpeg?: JpegInfo }) {
    this.bytes = fields.bytes;
    this.format = fields.format;
    this.orientation = fields.orientation;
    this.width = fields.width;
    this.height = fields.height;
    if (fields.jpeg) this.jpeg = fields.jpeg;
  }
}

/**
 * The talk's images by address, as the talk holds it. Without `loadImage` they come from the network
 * through one client; a failure of `loadImage` ends the call with that failure.
 */
export async function loadImages(
  talk: ConferenceTalk,
  loadImage?: (url: string) => Promise<Uint8Array | undefined>,
  options: { timeLimitMs?: number } = {},
): Promise<Map<string, LoadedTalkImage>> {
  const images = new Map<string, LoadedTalkImage>();
  const urls = talk.images.map((image) => image.url);
  if (urls.length === 0) return images;
  const store = (url: string, bytes: Uint8Array | undefined) => {
    const entry = decodeImage(bytes);
    if (entry) images.set(url, entry);
  };
  if (loadImage) {
    for (const url of urls) store(url, await loadImage(url));
    return images;
  }
  const client = currentPlatform().newHttpClient();
  try {
    for (const url of urls) store(url, await fetchTalkImage(url, client, options.timeLimitMs));
  } finally {
    client.close();
  }
  return images;
}

/** The bytes of the image at `url` (http or https only), or undefined; never fails. */
export async function fetchTalkImage(url: string, client: HttpClient, timeLimitMs = imageTimeLimitMs): Promise<Uint8Array | undefined> {
  const address = tryParseUri(url, { lenient: true });
  if (address?.scheme !== 'http' && address?.scheme !== 'https') return undefined;
  return readBytes(client, address, timeLimitMs);
}

async function readBytes(client: HttpClient, address: Uri, timeLimitMs: number): Promise<Uint8Array | undefined> {
  const abort = new AbortController();
  try {
    const response = await withTimeLimit(getFollowingRedirects(client, address, { signal: abort.signal, maxBodyBytes: maxImageBytes }), timeLimitMs);
    return response.status === 200 && response.body.length > 0 ? response.body : undefined;
  } catch {
    // Past the limit the request is of no use: let its connection go rather than hold it until close.
    abort.abort();
    return undefined;
  }
}

/** The entry for an image file, from its header alone, or undefined when it is no usable image; never fails. */
export function decodeImage(bytes: Uint8Array | undefined): LoadedTalkImage | undefined {
  if (!bytes || bytes.length === 0 || bytes.length > maxImageBytes) return undefined;
  let header;
  try {
    header = readImageHeader(bytes);
  } catch {
    return undefined;
  }
  if (!header) return undefined;
  const { format, width, height, orientation } = header;
  if (!(width >= 1 && height >= 1)) return undefined;
  if (format !== 'jpeg' && width * height > maxDecodedPixels) return undefined;
  const turned = orientation >= 5; // 5..8 turn the picture by a quarter
  return new LoadedTalkImage({
    bytes,
    format,
    orientation,
    width: turned ? height : width,
    height: turned ? width : height,
    ...(header.jpeg ? { jpeg: { ...header.jpeg, storedWidth: width, storedHeight: height } } : {}),
  });
}
