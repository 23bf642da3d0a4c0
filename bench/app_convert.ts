// The app's first conversion against its second, in real Chromium, from the press of Convert to the
// download: a real talk page with one picture on a loopback talk site, read through the app server's
// relay and built in the app's worker. Each round is a fresh browser context, given the time a user
// takes to paste a link before pressing Convert. Goal: the first at most 1.3 times the second.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchChromium, removeBuiltApp, serveBuiltApp } from '../e2e/app_build.ts';
import { TalkSite } from '../e2e/talk_site.ts';
import { realTalksDir } from '../src/testing/real_talks.ts';
import { median } from './measure.ts';

const rounds = 9;
const ratioGoal = 1.3;
/** The time between the screen's first paint and the press of Convert: reading the screen, pasting. */
const userPauseMs = 1500;
const talkPage = '202410-43hales.html';
const talkPath = '/study/general-conference/2024/10/43hales?lang=eng';
const realImageBase = 'https://www.churchofjesuschrist.org/imgs/';

/** Milliseconds from the press of Convert to the download's arrival. */
async function convert(page: Page): Promise<number> {
  const start = performance.now();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#convertButton').click()]);
  const ms = performance.now() - start;
  await download.delete();
  await page.locator('#statusBanner', { hasText: /^Created / }).waitFor();
  return ms;
}

export async function run(): Promise<void> {
  const talksDir = realTalksDir();
  if (!talksDir) {
    console.log('app convert: no real talk pages here; skipped');
    return;
  }
  if (!chromiumPath()) {
    console.log('app convert: chromium is not on PATH; skipped');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'quillary-bench-app-'));
  const site = new TalkSite();
  let browser: Browser | undefined;
  let app: Awaited<ReturnType<typeof serveBuiltApp>> | undefined;
  try {
    const origin = await site.start();
    const jpeg = join(scratch, 'picture.jpg');
    execFileSync('convert', ['-size', '640x400', 'plasma:', '-quality', '85', jpeg]);
    const html = readFileSync(join(talksDir, talkPage), 'utf8').replaceAll(realImageBase, `${origin}/imgs/`);
    site.serve(talkPath, { body: html }).servePrefix('/imgs/', { type: 'image/jpeg', body: readFileSync(jpeg) });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);

    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('#talkUrlField').fill(`${origin}${talkPath}`);
      await page.waitForTimeout(userPauseMs);
      firsts.push(await convert(page));
      seconds.push(await convert(page));
      await context.close();
    }
    const [first, second] = [median(firsts), median(seconds)];
    // Each round's own ratio: a busy machine slows both conversions of a round alike.
    const ratio = median(firsts.map((ms, i) => ms / seconds[i]));
    console.log(`app convert: ${talkPage} through the relay, one picture, Convert to download in Chromium, ${rounds} fresh contexts`);
    console.log(`  first conversion        ${first.toFixed(0)} ms (median)`);
    console.log(`  second conversion       ${second.toFixed(0)} ms (median)`);
    console.log(`  first / second          ${ratio.toFixed(2)} (median of the rounds' ratios; goal <= ${ratioGoal}${ratio <= ratioGoal ? ', met' : ', MISSED'})`);
  } finally {
    await browser?.close();
    await app?.close();
    await site.close();
    await removeBuiltApp();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('app_convert.ts')) await run();
