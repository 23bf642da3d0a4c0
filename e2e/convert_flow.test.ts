// The whole road in real Chromium: a real talk page on a loopback talk site, read through the app
// server's relay, built into a PDF in the Web Worker (images fetched through the relay too), and
// delivered as a download whose text pdftotext reads back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { convertInApp, describeInChromium, launchChromium, recordBannerTexts, serveBuiltApp } from './browser_harness.ts';
import { TalkSite } from './talk_site.ts';
import { builtApp, endAppTest } from './app_build.ts';
import { realTalksDir } from '../src/testing/real_talks.ts';
import { parseConferenceTalk } from '../src/talk/talk_parser.ts';
import { parseUri } from '../src/net/uri.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';

const talksDir = realTalksDir();
const talkPage = '202410-43hales.html'; // one picture in a figure with its caption
const talkPath = '/study/general-conference/2024/10/43hales?lang=eng';
/** Answers with a redirect to the talk, which our own code follows through the relay. */
const shortLink = '/t/hales';
const realImageBase = 'https://www.churchofjesuschrist.org/imgs/';

(talksDir ? describeInChromium : describeSkipped)('converting a talk in Chromium', () => {
  let browser: Browser;
  let app: RunningAppServer;
  let scratch: string;
  const site = new TalkSite();

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-flow-'));
    const origin = await site.start();
    // The page's pictures point at the loopback site, which answers with a JPEG made by ImageMagick.
    const html = readFileSync(path.join(talksDir!, talkPage), 'utf8').replaceAll(realImageBase, `${origin}/imgs/`);
    const jpeg = path.join(scratch, 'picture.jpg');
    execFileSync('convert', ['-size', '320x200', 'gradient:#1f4b6e-#f3eee6', '-quality', '85', jpeg]);
    site
      .serve(shortLink, { status: 301, headers: { location: talkPath }, body: '' })
      .serve(talkPath, { body: html }).servePrefix('/imgs/', { type: 'image/jpeg', body: readFileSync(jpeg) });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
  });

  afterAll(() => endAppTest({ browser, app, site, scratch }));

  it('reads the talk through the relay, builds the PDF in the worker and downloads it', async () => {
    const workers: string[] = [];
    const pasted = `Here is the talk: ${site.origin}${shortLink} (from a friend)`;
    let bannerTexts: () => Promise<string[]> = async () => [];
    const { context, page, download, errors } = await convertInApp(browser, app.url, pasted, async (page) => {
      page.on('worker', (worker) => workers.push(worker.url()));
      bannerTexts = await recordBannerTexts(page);
    });
    const fileName = download.suggestedFilename();
    expect(fileName).toMatch(/\.pdf$/);
    await page.locator('#statusBanner', { hasText: /^Created / }).waitFor();
    expect(await bannerTexts()).toEqual([
      'Reading the talk…',
      'Creating the PDF…',
      `Created ${fileName}.`,
    ]);
    expect(await page.locator('#statusBanner').getAttribute('role')).toBe('status');
    expect(await page.locator('#convertButton').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    expect(workers.some((url) => url.includes('talk_pdf_worker'))).toBe(true);
    // The page and its pictures came through the relay, not from the browser directly.
    expect(site.requests.slice(0, 2)).toEqual([shortLink, talkPath]);
    expect(site.requests.some((request) => request.startsWith('/imgs/'))).toBe(true);

    const pdf = path.join(scratch, fileName);
    await download.saveAs(pdf);
    expect(readFileSync(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    const talk = parseConferenceTalk(readFileSync(path.join(talksDir!, talkPage), 'utf8'), parseUri(`${site.origin}${talkPath}`));
    expect(text).toContain(talk.title);
    expect(text).toContain(talk.speaker);
    const firstParagraph = talk.blocks.find((block) => block.kind === 'paragraph');
    expect(text).toContain(firstParagraph && 'text' in firstParagraph ? firstParagraph.text.slice(0, 30) : '');
    const images = execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' });
    expect(images).toMatch(/\bjpeg\b/);
    await context.close();
  });

  it('carries the PDF code once, in the worker’s bundle, and never in the screen’s', async () => {
    const bundle = path.join(await builtApp(), 'bundle');
    // The PDF writer's cross-reference trailer is in no other module.
    const withWriter = readdirSync(bundle).filter((name) => name.endsWith('.js') && readFileSync(path.join(bundle, name), 'latin1').includes('startxref'));
    expect(withWriter).toEqual([expect.stringMatching(/^talk_pdf_worker_entry-/)]);
  });

  it('downloads the PDF when the browser can share files but no longer allows it after the build', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    // A browser with file sharing whose share() needs a user gesture, long gone once the PDF is built.
    await context.addInitScript(() => {
      const shared: string[] = ((window as unknown as { sharedFiles: string[] }).sharedFiles = []);
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { files?: File[] }) => {
          shared.push(...(data.files ?? []).map((file) => file.name));
          throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
        },
      });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('#talkUrlField').fill(`${site.origin}${talkPath}`);
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.locator('#convertButton').click()]);
    const fileName = download.suggestedFilename();
    await page.locator('#statusBanner', { hasText: /^Created / }).waitFor();
    expect(await page.locator('#statusBanner').textContent()).toBe(`Created ${fileName}.`);
    expect(await page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles)).toEqual([fileName]);
    await context.close();
  });
});

function describeSkipped(name: string, body: () => void): void {
  console.log(`Skipping "${name}": the real talk pages are not on this machine.`);
  describe.skip(name, body);
}
