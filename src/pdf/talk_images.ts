// Downloads a talk's images a few at a time, examines each one's header, so that the PDF can place
// every picture with its real proportions, and has every picture but a JPEG decoded and reduced in the
// platform's sandbox. An image that cannot be fetched, read or decoded is left out.
import type { HttpClient } from '../net/http_client.ts';
import { getFollowingRedirects } from '../net/redirects.ts';
import { withTimeLimit } from '../net/time_limit.ts';
import { tryParseUri, type Uri } from '../net/uri.ts';
import { currentPlatform, PictureDecodeBudget } from '../platform/platform.ts';
import type { ConferenceTalk } from '../talk/conference_talk.ts';
import type { JpegInfo, PdfImage, RgbaPixels, StoredPixels } from './writer/pdf_image.ts';
import { pngStoredPixels } from './images/png_stored_data.ts';
import { runInOrder } from '../tasks/in_order.ts';
import type { PixelBox } from './images/pixel_reduction.ts';
import { readImageHeader, type ImageFormat } from './images/image_header.ts';
import { maxDecodedPixels } from './images/image_decode.ts';

/** Responses and files larger than this are not images we can use (and would exhaust memory). */
export const maxImageBytes = 32 * 1024 * 1024;
export const imageTimeLimitMs = 20_000;

/** The decoding time all the pictures of one talk get together; what is left when it runs out is left out. */
export const talkDecodeBudgetMs = 15_000;

/** Requests in flight at once for one talk's images. */
export const imageFetchesAtOnce = 4;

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
  /** For every format but JPEG once decoded: the pixels, reduced to the size they are drawn at. */
  readonly pixels?: RgbaPixels;
  /** For an opaque 8-bit PNG drawn at its own size, decoded once to know it is sound: its own compressed rows instead. */
  readonly stored?: StoredPixels;
  // Its image object in a document is kept by the PDF writer, per document, keyed by this entry.

  constructor(fields: {
    bytes: Uint8Array;
    format: ImageFormat;
    orientation: number;
    width: number;
    height: number;
    jpeg?: JpegInfo;
    pixels?: RgbaPixels;
    stored?: StoredPixels;
  }) {
    this.bytes = fields.bytes;
    this.format = fields.format;
    this.orientation = fields.orientation;
    this.width = fields.width;
    this.height = fields.height;
    if (fields.jpeg) this.jpeg = fields.jpeg;
    if (fields.pixels) this.pixels = fields.pixels;
    if (fields.stored) this.stored = fields.stored;
  }
}

export interface LoadImagesOptions {
  /** The most pixels a decoded picture of that displayed size keeps. */
  readonly pixelBox: (width: number, height: number) => PixelBox;
  /** Takes the network's place for every image. */
  readonly loadImage?: (url: string) => Promise<Uint8Array | undefined>;
  /** Each request's own time limit. */
  readonly timeLimitMs?: number;
  /** The decoding time of all the talk's pictures together. */
  readonly decodeBudgetMs?: number;
}

/**
 * The talk's images by address, as the talk holds it: JPEGs as they are, every other picture decoded
 * in the platform's sandbox and reduced. A picture that cannot be fetched, read or decoded has no
 * entry. Without `options.loadImage` they come from the network through one client, a few at a time; a
 * failure of `loadImage` ends the call with that failure. Either way the result is the one that
 * loading them one after another in the talk's order would give.
 */
export async function loadImages(
  talk: ConferenceTalk,
  options: LoadImagesOptions,
): Promise<Map<string, LoadedTalkImage>> {
  const images = new Map<string, LoadedTalkImage>();
  const urls: string[] = [];
  for (const image of talk.images) if (image.url !== undefined) urls.push(image.url);
  if (urls.length === 0) return images;
  const { pixelBox, loadImage } = options;
  const budget = new PictureDecodeBudget(options.decodeBudgetMs ?? talkDecodeBudgetMs);
  // Entries are taken in the talk's order, whatever order the answers come in.
  const store = async (url: string, bytes: Uint8Array | undefined) => {
    const header = decodeImage(bytes);
    if (!header) return;
    const known = images.get(url);
    if (header.format !== 'jpeg' && known && sameBytes(known.bytes, header.bytes)) return;
    const entry = await withPixels(header, pixelBox, budget);
    if (entry) images.set(url, entry);
  };
  if (loadImage) {
    await runInOrder(urls, imageFetchesAtOnce, loadImage, (bytes, index) => store(urls[index], bytes));
    return images;
  }
  const client = currentPlatform().newHttpClient();
  try {
    await runInOrder(urls, imageFetchesAtOnce, (url) => fetchTalkImage(url, client, options.timeLimitMs), (bytes, index) => store(urls[index], bytes));
  } finally {
    client.close();
  }
  return images;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The entry with its decoded, reduced pixels (a JPEG as it is), or undefined when it cannot be decoded. */
async function withPixels(entry: LoadedTalkImage, pixelBox: (width: number, height: number) => PixelBox, budget: PictureDecodeBudget): Promise<LoadedTalkImage | undefined> {
  if (entry.format === 'jpeg') return entry;
  const decode = currentPlatform().decodePicture;
  if (!decode) return undefined;
  const { maxWidth, maxHeight } = pixelBox(entry.width, entry.height);
  let pixels;
  try {
    pixels = await decode({ bytes: entry.bytes, format: entry.format, maxWidth, maxHeight }, budget);
  } catch {
    return undefined;
  }
  // The answer comes from another thread: it must be the picture, no larger than asked for.
  const { width, height, rgba } = pixels;
  if (!(width >= 1 && height >= 1 && width <= Math.max(maxWidth, 1) && height <= Math.max(maxHeight, 1)) || !proportional(width, height, entry) || rgba.length !== width * height * 4) return undefined;
  // Not reduced: an opaque PNG goes in as its file has it, smaller than its pixels compressed again.
  const stored = entry.format === 'png' && width === entry.width && height === entry.height ? pngStoredPixels(entry.bytes) : undefined;
  if (stored && stored.width === width && stored.height === height) return new LoadedTalkImage({ ...entry, stored });
  return new LoadedTalkImage({ ...entry, pixels: { width, height, rgba } });
}

/**
 * Whether `width` × `height` has the picture's proportions: each side within 2 % or a pixel of what the
 * other gives, so that a side reduced to its last pixel (a 6000 × 5 strip drawn 1000 × 1) passes.
 */
function proportional(width: number, height: number, entry: LoadedTalkImage): boolean {
  const near = (side: number, expected: number) => Math.abs(side - expected) <= Math.max(1, 0.02 * expected);
  return near(height, (width * entry.height) / entry.width) || near(width, (height * entry.width) / entry.height);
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
