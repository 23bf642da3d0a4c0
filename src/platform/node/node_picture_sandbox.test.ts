/*
 * Gives damaged, oversized and sound pictures to nodePictureSandbox and checks that a bad one ends
 * in a PictureDecodeError while later pictures still decode. The tests also cover the memory
 * limit, a decoding time budget shared by several pictures, the reuse of results for identical
 * bytes, and the pixels of a reduced PNG. Several expectations rest on real elapsed time, so the
 * limits and budgets are chosen together and should be changed together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeImage } from '../../pdf/talk_images.ts';
import { bigPng, flippedBitLzwTiff, magick, samplesPerPixelBomb, tileBombTiff, truncatedZipExr } from '../../testing/hostile_pictures.ts';
import { PictureDecodeBudget } from '../platform.ts';
import type { PictureSandbox } from '../picture_sandbox.ts';
import { nodePictureSandbox } from './node_picture_sandbox.ts';
import { imageDecodeWorker } from '../../app/node_workers.ts';

let sandbox: PictureSandbox | undefined;
// Closes whichever sandbox the variable holds, even when an assertion failed midway.
afterEach(() => sandbox?.close());

const box = { maxWidth: 1000, maxHeight: 1000 };
// The format as the header names it; a file our header reading refuses goes in by its kind, as a
// decoder would meet it if that reading missed something.
const request = (bytes: Uint8Array, pixelBox = box, format = decodeImage(bytes)!.format) => ({ bytes, format, ...pixelBox });
/**
 * The sides differ, so a result with width and height swapped would not match the expected 16 by
 * 12.
 */
const soundLzwTiff = () => magick('-size', '16x12', 'gradient:red-blue', '-compress', 'LZW', 'tif:-');
/**
 * Naming the format here means the default argument, which calls decodeImage, is not evaluated.
 * Different variants stand for different pictures, so that a hang met with one does not answer for
 * another.
 */
const hanging = (variant: number) => request(truncatedZipExr(variant), box, 'exr');

describe('the picture sandbox in Node', () => {
  // Each row holds a function, so its picture is built only inside the test that uses it. Only the
  // OpenEXR row sets a time limit, and its expected message repeats that number.
  it.each([
    ['a TIFF whose flipped LZW bit hangs the library', () => request(flippedBitLzwTiff()), undefined, /LZW data are damaged/],
    ['a ZIP OpenEXR cut in its header, on which the library loops', () => hanging(0), 1000, /longer than 1000 ms/],
    ['a TIFF whose tiles would take over a GB', () => request(tileBombTiff()), undefined, /far more data than the picture holds/],
    ['a TIFF claiming 2^30 + 1 samples per pixel', () => request(samplesPerPixelBomb(), box, 'tiff'), undefined, /counts or sizes the file cannot hold/],
  ])('gives up on %s within its limits, and the next picture decodes', async (_, picture, timeLimitMs, reason) => {
    sandbox = nodePictureSandbox(imageDecodeWorker, { timeLimitMs });
    await expect(sandbox.decode(picture())).rejects.toMatchObject({ name: 'PictureDecodeError', message: expect.stringMatching(reason) });
    await expect(sandbox.decode(request(soundLzwTiff()))).resolves.toMatchObject({ width: 16, height: 12 });
  });

  it('leaves out four bombs in a row, each in a fresh process, and then decodes a sound picture', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker);
    const bigEndian = magick('-size', '8x8', 'xc:red', '-endian', 'MSB', 'tif:-');
    // The four differ in sample count, base file or byte order. That matters because identical
    // bytes are decoded once, so a repeated file need not lead to another decode.
    const bombs = [samplesPerPixelBomb(), samplesPerPixelBomb(undefined, 2 ** 31), samplesPerPixelBomb(magick('-size', '8x8', 'xc:red', 'tif:-')), samplesPerPixelBomb(bigEndian)];
    for (const bomb of bombs) await expect(sandbox.decode(request(bomb, box, 'tiff'))).rejects.toMatchObject({ name: 'PictureDecodeError' });
    await expect(sandbox.decode(request(soundLzwTiff()))).resolves.toMatchObject({ width: 16, height: 12 });
  });

  it('decodes a sound LZW TIFF after others, as the library alone would not', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker);
    for (let i = 0; i < 3; i++) await expect(sandbox.decode(request(soundLzwTiff()))).resolves.toMatchObject({ width: 16, height: 12 });
  });

  it('holds a decode to its absolute memory limit, and decodes the same picture within the usual one', async () => {
    // 3000 × 3000 RGB in one LZW strip: 27 MB of samples, then 36 MB of RGBA, outside the JS heap.
    const large = magick('-size', '3000x3000', 'xc:navy', '-compress', 'LZW', 'tif:-');
    // 140 * 2 ** 20 is 146,800,640 bytes, the 140 MiB that the message may name.
    sandbox = nodePictureSandbox(imageDecodeWorker, { memoryLimitBytes: 140 * 2 ** 20 });
    // Two messages are accepted, since reaching the limit can show as a failed allocation or as a
    // measured excess.
    await expect(sandbox.decode(request(large))).rejects.toMatchObject({ name: 'PictureDecodeError', message: expect.stringMatching(/allocation failed|more than 140 MiB/) });
    // Closed by hand because the variable is about to be replaced, and afterEach reaches only the
    // last sandbox stored there.
    sandbox.close();
    sandbox = nodePictureSandbox(imageDecodeWorker);
    await expect(sandbox.decode(request(large, { maxWidth: 100, maxHeight: 100 }))).resolves.toMatchObject({ width: 100, height: 100 });
  });

  it('gives each picture what is left of its budget, and none once it is spent', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker, { timeLimitMs: 1000 });
    // The first hang takes its full 1000 ms and leaves at most about 500 of the 1500. The second
    // is therefore stopped by the budget before its own limit, and the third and fourth find
    // nothing left.
    const budget = new PictureDecodeBudget(1500);
    const outcomes = [];
    // Turning each rejection into its message lets the loop go on, so the four outcomes can be
    // compared in order.
    for (let i = 1; i <= 4; i++) outcomes.push(await sandbox.decode(hanging(i), budget).catch((error: Error) => error.message));
    expect(outcomes).toEqual([
      expect.stringMatching(/longer than 1000 ms/),
      expect.stringMatching(/stopped after \d+ ms, when its talk's decoding time ran out/),
      expect.stringMatching(/No decoding time was left/),
      expect.stringMatching(/No decoding time was left/),
    ]);
    // A picture cut short by its own talk's budget is tried again in full for another talk.
    await expect(sandbox.decode(hanging(2), new PictureDecodeBudget(1500))).rejects.toMatchObject({ message: expect.stringMatching(/longer than 1000 ms/) });
  });

  it('decodes identical bytes once: the same pixels, and a hang not waited for twice', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker, { timeLimitMs: 1000 });
    const png = bigPng(300);
    const first = await sandbox.decode(request(png));
    // slice() copies the bytes, so the match has to be by content. toBe then asks for the very
    // same pixel array, not an equal one.
    expect((await sandbox.decode(request(png.slice()))).rgba).toBe(first.rgba);
    // Asked at another size, it is another decode.
    expect((await sandbox.decode(request(png, { maxWidth: 30, maxHeight: 30 }))).width).toBe(30);
    const budget = new PictureDecodeBudget(1500);
    await expect(sandbox.decode(hanging(7), budget)).rejects.toMatchObject({ message: expect.stringMatching(/longer than 1000 ms/) });
    await expect(sandbox.decode(hanging(7), budget)).rejects.toMatchObject({ message: expect.stringMatching(/longer than 1000 ms/) });
    // One full wait leaves at most about 500 ms of the 1500, and a second would use up the rest.
    // More than 300 ms left shows that the second answer came without waiting again.
    expect(budget.remainingMs).toBeGreaterThan(300);
  });

  it('reduces a PNG by area averaging as it decodes', async () => {
    sandbox = nodePictureSandbox(imageDecodeWorker);
    // The height limit of 2000 does not bind, so the width sets the scale: 1800 / 277, about 6.5
    // source columns for each output column.
    const { width, height, rgba } = await sandbox.decode(request(bigPng(1800), { maxWidth: 277, maxHeight: 2000 }));
    expect([width, height]).toEqual([277, 277]);
    // Pixels lie row by row at four bytes each, so (138, 10) starts at (10 × 277 + 138) × 4 =
    // 11,632.
    const pixel = (x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
    expect(pixel(0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(276, 276)).toEqual([255, 255, 255, 255]);
    // The middle column covers source columns 896.75 to 903.25, half of it red; the one before is all
    // red (a nearest-pixel filter would give 0 or 255 for the middle one).
    expect(pixel(138, 10)).toEqual([255, 128, 128, 255]);
    // Column 137 ends at about source column 896.75, before red gives way to white at 900, so no
    // white is mixed in.
    expect(pixel(137, 10)).toEqual([255, 0, 0, 255]);
  });
});
