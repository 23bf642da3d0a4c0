/*
 * Checks which picture files are accepted, what size and orientation they are given, and how a
 * talk's pictures are fetched and decoded together. The decoding cases feed sample files and
 * hand-built headers straight to the decoder, many of them damaged or claiming impossible sizes,
 * and expect undefined instead of an error. The loading cases run against a local test server or a
 * loader passed in, and look at the resulting map, the requests made and the HTTP clients opened
 * and closed. Several of them install a platform of their own, which is put back after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { HttpClient } from '../net/http_client.ts';
import { TestServer } from '../testing/test_server.ts';
import { parseUri } from '../net/uri.ts';
import { testNodePlatform } from '../testing/node_test_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { ConferenceTalk, TalkImage, TalkParagraph } from '../talk/conference_talk.ts';
import { decodeImage, fetchTalkImage, loadImages, maxImageBytes } from './talk_images.ts';
import { picturePixelBox } from './talk_composition.ts';
import { NotesPageGeometry, NotesPageLayout } from './notes_page_layout.ts';
import { samplesPerPixelBomb, truncatedZipExr } from '../testing/hostile_pictures.ts';
import { nodePictureSandbox } from '../platform/node/node_picture_sandbox.ts';
import { imageDecodeWorker } from '../app/node_workers.ts';

const folder = new URL('./images/fixtures/samples/', import.meta.url);
const read = (name: string) => new Uint8Array(readFileSync(new URL(name, folder)));

interface Sample {
  readonly file: string;
  /**
   * When this is false the test expects undefined and looks at none of the optional fields below.
   */
  readonly entry: boolean;
  readonly format?: string;
  /**
   * The size as stored, before turning: the test swaps width and height itself for orientations 5
   * to 8.
   */
  readonly width?: number;
  readonly height?: number;
  readonly orientation?: number;
}
/**
 * Narrow margins and a large content share make a wide column, so the pixel box is far larger than
 * the tiny sample pictures.
 */
const widestColumn = new NotesPageGeometry(new NotesPageLayout({ marginInches: 0.3, contentFraction: 0.75, noteRowInches: 0.2 }));
/** The pixel box of the talk column at its widest. */
const widest = { pixelBox: (width: number, height: number) => picturePixelBox(width, height, widestColumn) };

/** A TIFF whose SamplesPerPixel entry holds `value`. */
function samplesPerPixelValue(tiff: Uint8Array, value: number): Uint8Array {
  const bomb = samplesPerPixelBomb(tiff, 1);
  const view = new DataView(bomb.buffer);
  // The offset of the first directory, at byte 4 of the header. It is read as little-endian, so
  // this helper suits only TIFFs in that byte order.
  const start = view.getUint32(4, true);
  // Entries are 12 bytes each and follow a 2-byte count; tag 277 is SamplesPerPixel and its value
  // sits 8 bytes into the entry. The loop has no end of its own, so the tag must be present, or
  // the read runs off the buffer and throws. The value has to fit in 16 bits, as 60000 does.
  for (let at = start + 2; ; at += 12) if (view.getUint16(at, true) === 277) return (view.setUint16(at + 8, value, true), bomb);
}

const png60Percent = () => {
  const png = read('png_rgba.png');
  // The cut leaves the start of the file intact, so the header still reads well and the damage
  // shows up later, in a chunk longer than what is left.
  return png.subarray(0, Math.ceil(png.length * 0.6));
};

const samples = JSON.parse(readFileSync(new URL('reference.json', folder), 'utf8')) as Sample[];

/** SOI, an EXIF block with the orientation (big-endian), one frame header, EOI. */
function jpegHeader(width: number, height: number, options: { orientation?: number; frameMarker?: number; components?: number } = {}): Uint8Array {
  const { orientation, frameMarker = 0xc0, components = 3 } = options;
  const parts = [0xff, 0xd8];
  if (orientation !== undefined) {
    // A big-endian TIFF with its directory at offset 8 and one entry: tag 0x0112, type 3 (a 16-bit
    // value), count 1. The value takes the first two of the entry's last four bytes, and the four
    // zeros at the end say that no directory follows.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, orientation >> 8, orientation & 0xff, 0, 0, 0, 0, 0, 0];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes: 6 for the Exif mark, 26 for the TIFF and 2 more
    // make 34.
    parts.push(0xff, 0xe1, 0, exif.length + 2, ...exif);
  }
  // The frame starts with 8 bits per sample, then the height before the width, each as two bytes
  // with the high one first.
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components];
  // Each component takes three bytes: its id, sampling 1 × 1, and quantization table 0.
  for (let c = 1; c <= components; c++) frame.push(c, 0x11, 0);
  // There is no scan between the frame and the end marker, so a test that gets an entry from this
  // shows that the header alone was enough.
  parts.push(0xff, frameMarker, 0, frame.length + 2, ...frame, 0xff, 0xd9);
  return new Uint8Array(parts);
}

function pngHeader(width: number, height: number): Uint8Array {
  // The signature, the header chunk, and the last chunk (IEND).
  const bytes = new Uint8Array(45);
  // The signature is 8 bytes and the header chunk 25, its length, name, 13 bytes of data and
  // checksum; that puts the end chunk at 33 and the total at 45. The header's checksum stays zero.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  bytes.set([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82], 33);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  // 8 bits per channel, colour type 6 (RGBA), then the compression, filter and interlace methods,
  // all 0.
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

describe('decodeImage', () => {
  it.each(samples)('reads $file as ImageMagick does', ({ file, entry, format, width, height, orientation }) => {
    const image = decodeImage(read(file));
    if (!entry) return expect(image).toBeUndefined();
    // Orientations 5 to 8 include a quarter turn, so the displayed width is the stored height and
    // the other way round.
    const turned = orientation! >= 5;
    expect(image).toMatchObject({ format, orientation, width: turned ? height : width, height: turned ? width : height });
    // The entry keeps the file's bytes unchanged, whatever its orientation.
    expect(image!.bytes).toEqual(read(file));
  });

  it.each([
    ['jpeg_grey.jpg', { components: 1 }],
    ['jpeg_rgb.jpg', { components: 3 }],
    ['jpeg_progressive.jpg', { components: 3 }],
    ['jpeg_cmyk_adobe.jpg', { components: 4, adobeTransform: 2 }],
    ['jpeg_cmyk_adobe0.jpg', { components: 4, adobeTransform: 0 }],
    ['jpeg_cmyk_no_adobe.jpg', { components: 4 }],
  ])('keeps what the PDF needs of %s', (file, expected) => {
    // Each of these files is stored as 7 × 5. Where no Adobe transform is listed, toEqual accepts
    // the key as either absent or undefined.
    expect(decodeImage(read(file))!.jpeg).toEqual({ ...expected, storedWidth: 7, storedHeight: 5 });
  });

  it.each([
    [6, 3000, 4000],
    [3, 4000, 3000],
    [8, 3000, 4000],
    [9, 4000, 3000], // out of range counts as 1
    [0, 4000, 3000],
  ])('gives a 4000 x 3000 JPEG with orientation %i the displayed size %i x %i', (orientation, width, height) => {
    const image = decodeImage(jpegHeader(4000, 3000, { orientation }))!;
    expect([image.width, image.height, image.orientation]).toEqual([width, height, orientation >= 1 && orientation <= 8 ? orientation : 1]);
    // Turning changes only the displayed size: with orientation 6 the picture shows as 3000 × 4000
    // while the stored size stays 4000 × 3000.
    expect(image.jpeg).toMatchObject({ storedWidth: 4000, storedHeight: 3000 });
  });

  it('reads the first baseline, extended or progressive frame header and no other kind', () => {
    expect(decodeImage(jpegHeader(10, 20, { frameMarker: 0xc1 }))).toMatchObject({ width: 10, height: 20 });
    expect(decodeImage(jpegHeader(10, 20, { frameMarker: 0xc2, components: 1 }))?.jpeg?.components).toBe(1);
    expect(decodeImage(jpegHeader(10, 20, { frameMarker: 0xc3 }))).toBeUndefined(); // lossless
    expect(decodeImage(jpegHeader(10, 0))).toBeUndefined(); // height given later by a DNL marker
  });

  it('gives no entry for a JPEG the PDF cannot take as it is', () => {
    expect(decodeImage(jpegHeader(10, 20, { components: 2 }))).toBeUndefined();
    const twelveBits = jpegHeader(10, 20, { frameMarker: 0xc1 });
    // The sample precision comes three bytes after the marker byte, past the two bytes of length.
    // Only the file's first marker precedes it, so the first 0xc1 found is the frame's.
    twelveBits[twelveBits.indexOf(0xc1) + 3] = 12;
    expect(decodeImage(twelveBits)).toBeUndefined();
  });

  it('refuses a non-JPEG image over 40 megapixels, but not a JPEG, whose pixels are never decoded', () => {
    expect(decodeImage(pngHeader(30000, 30000))).toBeUndefined();
    // 8000 × 5000 is exactly 40,000,000 pixels and still passes, so the limit is inclusive; one
    // more row makes 40,008,000 and is refused.
    expect(decodeImage(pngHeader(8000, 5000))).toMatchObject({ width: 8000, height: 5000 });
    expect(decodeImage(pngHeader(8000, 5001))).toBeUndefined();
    expect(decodeImage(jpegHeader(30000, 30000))).toMatchObject({ width: 30000, height: 30000 });
  });

  it.each([
    ['nothing', undefined],
    ['no bytes', new Uint8Array(0)],
    ['an HTML page', new TextEncoder().encode('<!DOCTYPE html><html><body>Not found</body></html>')],
    ['a JPEG cut before its frame header', jpegHeader(7, 5).subarray(0, 6)],
    ['a PNG cut in its header', pngHeader(7, 5).subarray(0, 20)],
    ['a PNG without its IHDR chunk', new Uint8Array([...pngHeader(7, 5).subarray(0, 12), 0x49, 0x44, 0x41, 0x54, ...new Uint8Array(17)])],
    ['a BMP with an unknown header size', new Uint8Array([0x42, 0x4d, ...new Uint8Array(12), 99, 0, 0, 0, ...new Uint8Array(20)])],
    ['a file over 32 MiB', (() => { const b = new Uint8Array(maxImageBytes + 1); b.set(pngHeader(7, 5)); return b; })()],
    // Counts and sizes that cannot be, refused before any decoder would allocate from them.
    ['a TIFF claiming 2^30 + 1 samples per pixel', samplesPerPixelBomb()],
    ['a big-endian TIFF claiming 2^30 + 1 samples per pixel', samplesPerPixelBomb(read('tiff_rgba_msb.tif'))],
    ['a TIFF whose one SamplesPerPixel value is 60000', samplesPerPixelValue(read('tiff_rgb.tif'), 60000)],
    ['a TIFF cut inside its directory', (() => { const b = read('tiff_rgb.tif'); return b.subarray(0, b.length - 40); })()],
    ['an OpenEXR file cut in its header', truncatedZipExr()],
    ['an OpenEXR file cut in its table of blocks', read('exr_rgba.exr').subarray(0, 331 + 8)],
    ['a PSD whose raw image data are short', read('psd_rgb_raw.psd').subarray(0, 60)],
    ['a PNG whose data chunk runs past the file', png60Percent()],
    ['a binary PNM whose samples are short', new TextEncoder().encode('P6\n6000 6000\n255\n\x01\x02\x03')],
    ['a BMP whose rows are short', read('bmp_rgb24.bmp').subarray(0, 80)],
    ['a WebP whose chunk runs past the file', read('webp_lossy.webp').subarray(0, 60)],
    ['an uncompressed TGA whose pixels are short', new Uint8Array([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 100, 0, 100, 0, 24, 0, 1, 2, 3])],
    ['an ASCII PNM with fewer samples than it declares', new TextEncoder().encode('P2\n3 2\n9\n1 2 3 4 5')],
  ])('gives no entry for %s', (_, bytes) => {
    expect(decodeImage(bytes)).toBeUndefined();
  });

  it('does not take an icon or a cursor for a TGA, which has no signature', () => {
    const ico = read('ico_rgba.ico');
    expect(decodeImage(ico)?.format).toBe('ico');
    const cursor = ico.slice();
    // Byte 2 is the kind of file, 1 for an icon and 2 for a cursor. In a TGA the same byte with
    // the value 2 means uncompressed true colour, which is why a cursor could pass for one.
    cursor[2] = 2;
    expect(decodeImage(cursor)).toBeUndefined();
  });
});

function talkWithImages(urls: readonly (string | undefined)[]): ConferenceTalk {
  // An undefined address stands for a picture the page names no source for.
  return new ConferenceTalk({
    sourceUrl: parseUri('https://www.example.org/study/general-conference/talk'),
    title: 'Talk',
    speaker: 'Speaker',
    blocks: [new TalkParagraph({ number: 1, text: 'Text.' }), ...urls.map((url) => new TalkImage({ url, afterParagraph: 1 }))],
    notes: [],
  });
}

/** Installs a Node platform whose clients are counted, with how often each was closed. */
function countClients(): { made: number; closed: number } {
  const counts = { made: 0, closed: 0 };
  const platform = testNodePlatform();
  installPlatform({
    ...platform,
    newHttpClient: () => {
      counts.made++;
      const client = platform.newHttpClient();
      // Requests go to the real client; closing is counted each time, so a client closed twice
      // would show as well as one left open.
      return { send: (request) => client.send(request), close: () => (counts.closed++, client.close()) } satisfies HttpClient;
    },
  });
  // The object returned is the one being counted on, so a test can read it after loading has
  // finished.
  return counts;
}

describe('loadImages', () => {
  let server: TestServer;
  const png = read('png_rgba.png');
  const jpeg = read('jpeg_orient6.jpg');
  // Both counters belong to the picture route alone, and the highest value seen is kept because
  // the current one is back at zero by the time a test looks.
  let inFlight = 0;
  let mostInFlight = 0;

  beforeAll(async () => {
    server = await TestServer.start({
      '/empty.png': { status: 200, body: '' },
      '/error.png': { status: 200, headers: { 'content-type': 'image/png' }, body: '<!DOCTYPE html><html><body>Server error</body></html>' },
      '/moved.jpg': { status: 301, headers: { location: '/photo.jpg' } },
      '/photo.jpg': { body: jpeg },
      '/huge.png': { body: (() => { const b = new Uint8Array(maxImageBytes + 1); b.set(png); return b; })() },
      '/stall.png': () => {}, // never answers
    });
    // Answers after a short wait, so that overlapping requests would show.
    server.route('/picture.png', (_, response) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      setTimeout(() => {
        inFlight--;
        response.writeHead(200, { 'content-type': 'image/png' }).end(png);
      }, 20);
    });
  });
  afterAll(() => server.close());
  // Tests here replace the platform, so the ordinary one is installed again even after a test that
  // failed.
  afterEach(() => installPlatform(testNodePlatform()));

  it('gives an entry for each image that loads, a few requests at a time through one client', async () => {
    const counts = countClients();
    // The server's record of requests is shared by the tests in this block, so it is emptied
    // before counting.
    server.requests.length = 0;
    const url = (path: string) => server.origin + path;
    const talk = talkWithImages([
      url('/picture.png'),
      url('/missing.png'), // 404
      url('/empty.png'),
      url('/error.png'),
      url('/stall.png'),
      url('/moved.jpg'),
      url('/huge.png'),
      'ftp://127.0.0.1/picture.png',
      '/picture.png', // relative: no scheme
      'http://[::1/picture.png', // does not parse
      url('/picture.png'),
    ]);
    // The stalled request ends only through this time limit, so the test takes about a second.
    const images = await loadImages(talk, { ...widest, timeLimitMs: 1000 });
    // A redirected picture is kept under the address the talk gives, not the one it was moved to,
    // since composing looks pictures up by the talk's address.
    expect([...images.keys()]).toEqual([url('/picture.png'), url('/moved.jpg')]);
    expect(images.get(url('/moved.jpg'))).toMatchObject({ format: 'jpeg', orientation: 6, width: 5, height: 7 });
    // The picture used twice is requested twice, and the redirect adds a request for its target.
    // The ftp, relative and malformed addresses do not reach the server at all.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/empty.png', '/error.png', '/huge.png', '/missing.png', '/moved.jpg', '/photo.jpg', '/picture.png', '/picture.png', '/stall.png',
    ]);
    expect(mostInFlight).toBeLessThanOrEqual(4);
    expect(counts).toEqual({ made: 1, closed: 1 });
    // Closing the client must also end the stalled request, which the server itself never
    // finishes.
    await server.noConnectionsOpen();
  });

  it('loads four at a time with the results of one after another, whatever order the answers come in', async () => {
    const gif = read('gif_single.gif');
    // Counts requests per path, so that the same address can answer differently the second time.
    const asked = new Map<string, number>();
    let open = 0;
    let mostOpen = 0;
    // Each answer waits `ms`; the n-th request for a path gets the n-th answer.
    const answers: Record<string, [number, number, Uint8Array | undefined][]> = {
      '/slow.png': [[80, 200, png]],
      '/quick.jpg': [[5, 200, jpeg]],
      '/gone.png': [[10, 404, undefined]],
      '/changing': [[70, 200, png], [5, 200, gif]], // the later load in the talk's order wins
      '/flaky.png': [[5, 200, png], [30, 500, undefined]], // a later failure keeps the earlier entry
      '/broken.png': [[5, 200, png.subarray(0, 60)]], // a sound header, damaged data: not decodable
      '/last.gif': [[1, 200, gif]],
    };
    for (const [path, list] of Object.entries(answers)) {
      server.route(path, (_, response) => {
        const n = asked.get(path) ?? 0;
        asked.set(path, n + 1);
        // Requests beyond the end of a list get its last answer again.
        const [ms, status, body] = list[Math.min(n, list.length - 1)];
        mostOpen = Math.max(mostOpen, ++open);
        setTimeout(() => {
          open--;
          response.writeHead(status).end(body);
        }, ms);
      });
    }
    server.route('/stalls.png', () => {
      // The count is not lowered again, because this request stays open until the time limit and
      // holds one of the four places meanwhile.
      mostOpen = Math.max(mostOpen, ++open);
    });
    const counts = countClients();
    const url = (path: string) => server.origin + path;
    const talk = talkWithImages(['/slow.png', '/changing', '/quick.jpg', '/stalls.png', '/gone.png', '/flaky.png', '/changing', '/broken.png', '/flaky.png', '/last.gif'].map(url));
    const images = await loadImages(talk, { ...widest, timeLimitMs: 1000 });
    // The first request for /changing waits 70 ms, while the second starts as soon as quicker ones
    // make room and is answered in 5 ms. The GIF therefore tends to arrive before the PNG, yet it
    // must win because it is later in the talk. Its key keeps the second place, where the address
    // first appears.
    expect([...images].map(([address, image]) => [address.slice(server.origin.length), image.format])).toEqual([
      ['/slow.png', 'png'],
      ['/changing', 'gif'],
      ['/quick.jpg', 'jpeg'],
      ['/flaky.png', 'png'],
      ['/last.gif', 'gif'],
    ]);
    // The picture is decoded to pixels, and at 7 × 5 it is small enough for the box to leave its
    // size alone.
    expect(images.get(url('/slow.png'))!.pixels).toMatchObject({ width: 7, height: 5 });
    // Exactly four, not merely at most four: fewer would mean the loads were not overlapping as
    // they should.
    expect(mostOpen).toBe(4);
    expect(counts).toEqual({ made: 1, closed: 1 });
  });

  it('sends no header of its own', async () => {
    server.requests.length = 0;
    const client = testNodePlatform().newHttpClient();
    try {
      expect(await fetchTalkImage(server.origin + '/picture.png', client)).toEqual(png);
    } finally {
      client.close();
    }
    const sent = Object.keys(server.requests[0].headers);
    // The names listed are those an HTTP client may add by itself; anything else would have come
    // from the fetching code.
    expect(sent.filter((name) => !['host', 'connection', 'accept-encoding', 'user-agent', 'accept'].includes(name))).toEqual([]);
  });

  it('makes no client for a talk without images, or whose images have no address', async () => {
    const counts = countClients();
    // Neither talk has anything to fetch, so the empty map must come back without a client being
    // opened.
    expect((await loadImages(talkWithImages([]), widest)).size).toBe(0);
    expect((await loadImages(talkWithImages([undefined]), widest)).size).toBe(0);
    expect(counts.made).toBe(0);
  });

  it('gives all the pictures of a talk one decoding budget, and leaves out at once what comes after it', async () => {
    // Every picture hangs the decoder for real: the sandbox is handed a file that loops its library.
    const sandbox = nodePictureSandbox(imageDecodeWorker, { timeLimitMs: 1000 });
    const failures: string[] = [];
    let variant = 0;
    installPlatform({
      ...testNodePlatform(),
      // The file asked for is replaced by one that hangs the decoder, a different variant for each
      // call. The error is noted and thrown on, so that loadImages still sees the failure.
      decodePicture: (request, budget) =>
        sandbox.decode({ ...request, bytes: truncatedZipExr(++variant), format: 'exr' }, budget).catch((error: Error) => {
          failures.push(error.message);
          throw error;
        }),
    });
    try {
      const urls = Array.from({ length: 24 }, (_, i) => `https://img.example/${i}.png`);
      // The loader hands over a sound PNG without any network, so the time spent is all in
      // decoding.
      const images = await loadImages(talkWithImages(urls), { ...widest, loadImage: async () => png, decodeBudgetMs: 2500 });
      expect(images.size).toBe(0);
      // The first two pictures use up their full 1000 ms each, which leaves less than 500 of the
      // 2500 ms for the third, stopped partway. The other 21 find nothing left and fail without a
      // decoder running, which makes up the 24.
      expect(failures).toEqual([
        expect.stringMatching(/longer than 1000 ms/),
        expect.stringMatching(/longer than 1000 ms/),
        expect.stringMatching(/stopped after \d+ ms/),
        ...Array.from({ length: 21 }, () => expect.stringMatching(/No decoding time was left/)),
      ]);
    } finally {
      // Closed even when an expectation fails, so that no worker outlives the test.
      sandbox.close();
    }
  });

  it('uses the loader instead of the network when one is given', async () => {
    const counts = countClients();
    const asked: string[] = [];
    const images = await loadImages(talkWithImages(['a.png', undefined, 'b.gif', 'a.png', 'c.bmp']), {
      ...widest,
      loadImage: async (url) => {
        asked.push(url);
        return url === 'a.png' ? png : url === 'b.gif' ? read('gif_animated.gif') : undefined;
      },
    });
    // The loader gets the addresses exactly as the talk has them, relative names and repeats
    // included; the picture without an address is passed over.
    expect(asked).toEqual(['a.png', 'b.gif', 'a.png', 'c.bmp']);
    expect([...images.entries()].map(([url, image]) => [url, image.format])).toEqual([['a.png', 'png'], ['b.gif', 'gif']]);
    expect(counts.made).toBe(0);
  });

  it('keeps an earlier entry when a later load of the same address gives nothing', async () => {
    let calls = 0;
    // The count goes up on each call, so the first load gives the PNG and the second gives
    // nothing.
    const images = await loadImages(talkWithImages(['a.png', 'a.png']), { ...widest, loadImage: async () => (calls++ === 0 ? png : undefined) });
    expect(images.get('a.png')?.format).toBe('png');
  });

  it('gives an empty map when the loader gives nothing, and fails when the loader fails', async () => {
    const counts = countClients();
    expect((await loadImages(talkWithImages(['a.png', 'b.png']), { ...widest, loadImage: async () => undefined })).size).toBe(0);
    const failure = new Error('loader failed');
    // An error from the loader itself is passed on as the very same object, unlike a failed
    // download or an undecodable file, which just leaves its picture out.
    await expect(loadImages(talkWithImages(['a.png']), { ...widest, loadImage: async () => Promise.reject(failure) })).rejects.toBe(failure);
    expect(counts.made).toBe(0);
  });
});
