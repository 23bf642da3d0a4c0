import { afterEach, describe, expect, it } from 'vitest';
import { decodeImage } from '../../pdf/talk_images.ts';
import { bigPng, flippedBitLzwTiff, magick, tileBombTiff, truncatedZipExr } from '../../testing/hostile_pictures.ts';
import type { PictureSandbox } from '../picture_sandbox.ts';
import { nodePictureSandbox } from './node_picture_sandbox.ts';
import { imageDecodeWorker } from '../../app/node_workers.ts';

let sandbox: PictureSandbox | undefined;
afterEach(() => sandbox?.close());

const box = { maxWidth: 1000, maxHeight: 1000 };
const request = (bytes: Uint8Array, pixelBox = box) => ({ bytes, format: decodeImage(bytes)!.format, ...pixelBox });
const soundLzwTiff = () => magick('-size', '16x12', 'gradient:red-blue', '-compress', 'LZW', 'tif:-');

describe('the picture sandbox in Node', () => {
  it.each([
    ['a TIFF whose flipped LZW bit hangs the library', flippedBitLzwTiff, undefined, /LZW data are damaged/],
    ['a ZIP OpenEXR cut in its header, on which the library loops', truncatedZipExr, 1000, /longer than 1000 ms/],
    ['a TIFF whose tiles would take over a GB', tileBombTiff, undefined, /far more data than the picture holds/],
  ])('gives up on %s within its limits, and the next picture decodes', async (_, bytes, timeLimitMs, reason) => {
    sandbox = nodePictureSandbox(imageDecodeWorker, { timeLimitMs });
    await expect(sandbox.decode(request(bytes()))).rejects.toMatchObject({ name: 'PictureDecodeError', message: expect.stringMatching(reason) });
    await expect(sandbox.decode(request(soundLzwTiff()))).resolves.toMatchObject({ width: 16, height: 12 });
  });

  it('decodes a sound LZW TIFF after others, as the library alone would not', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker);
    for (let i = 0; i < 3; i++) await expect(sandbox.decode(request(soundLzwTiff()))).resolves.toMatchObject({ width: 16, height: 12 });
  });

  it('stops a decode past the memory limit, and decodes the same picture within a larger one', async () => {
    // 3000 × 3000 RGB in one LZW strip: 27 MB of samples, then 36 MB of RGBA, outside the JS heap.
    const large = magick('-size', '3000x3000', 'xc:navy', '-compress', 'LZW', 'tif:-');
    sandbox = nodePictureSandbox(imageDecodeWorker, { memoryLimitBytes: 24 * 2 ** 20 });
    await expect(sandbox.decode(request(large))).rejects.toMatchObject({ message: expect.stringMatching(/more than 24 MiB/) });
    sandbox.close();
    sandbox = nodePictureSandbox(imageDecodeWorker);
    await expect(sandbox.decode(request(large, { maxWidth: 100, maxHeight: 100 }))).resolves.toMatchObject({ width: 100, height: 100 });
  });

  it('reduces a PNG by area averaging as it decodes', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker);
    const { width, height, rgba } = await sandbox.decode(request(bigPng(1800), { maxWidth: 277, maxHeight: 2000 }));
    expect([width, height]).toEqual([277, 277]);
    const pixel = (x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
    expect(pixel(0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(276, 276)).toEqual([255, 255, 255, 255]);
    // The middle column covers source columns 896.75 to 903.25, half of it red; the one before is all
    // red (a nearest-pixel filter would give 0 or 255 for the middle one).
    expect(pixel(138, 10)).toEqual([255, 128, 128, 255]);
    expect(pixel(137, 10)).toEqual([255, 0, 0, 255]);
  });
});
