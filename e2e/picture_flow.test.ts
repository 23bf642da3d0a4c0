// A talk whose pictures would sink, freeze or bloat it, converted in the desktop app in real Chromium:
// the pictures are decoded in the PDF worker's own sandbox worker, the ones that cannot be are left out
// with their captions, and the others are drawn at no more than 300 ppi.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { convertInApp, describeInChromium, endAppTest, launchChromium, serveBuiltApp } from './browser_harness.ts';
import { TalkSite } from './talk_site.ts';
import { hostileTalkPictures, talkPageWithPictures } from '../src/testing/hostile_pictures.ts';
import { pdfImageRows } from '../src/testing/pdf_images.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';

describeInChromium('converting a talk with hostile pictures in Chromium', () => {
  let browser: Browser;
  let app: RunningAppServer;
  let scratch: string;
  const site = new TalkSite();
  const pictures = hostileTalkPictures();
  const talkPath = '/study/general-conference/2024/10/12pictures';

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-pictures-'));
    const origin = await site.start();
    site.serve(talkPath, { body: talkPageWithPictures(origin, pictures) });
    for (const picture of pictures) site.serve(`/pictures/${picture.name}`, { type: 'application/octet-stream', body: picture.bytes });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
  });

  afterAll(() => endAppTest({ browser, app, site, scratch }));

  it('draws the pictures it can decode and keeps the captions of the others', async () => {
    const { context, page, download, errors } = await convertInApp(browser, app.url, `${site.origin}${talkPath}`);
    const fileName = download.suggestedFilename();
    await page.locator('#statusBanner', { hasText: /^Created / }).waitFor();
    // The app shows no word of the pictures left out.
    expect(await page.locator('#statusBanner').textContent()).toBe(`Created ${fileName}.`);
    expect(errors).toEqual([]);

    const pdf = path.join(scratch, fileName);
    await download.saveAs(pdf);
    const rows = pdfImageRows(pdf);
    const drawn = rows.filter((row) => row[2] === 'image');
    expect(drawn.map((row) => row[8])).toEqual(['jpeg', 'image', 'image', 'image', 'image', 'image', 'image']);
    for (const row of drawn) expect(Math.max(Number(row[12]), Number(row[13])), row.join(' ')).toBeLessThanOrEqual(300);
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const picture of pictures) expect(text).toContain(picture.caption);
    await context.close();
  });
});
