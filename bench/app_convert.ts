// The app's first conversion against its second, in real Chromium, from the press of Convert to the
// "Created" message that follows the download: a real talk page with one picture on a loopback talk
// site, read through the app server's relay and built in the app's worker. Each round is a fresh browser
// context, given the time a user takes to paste a link before pressing Convert, and the second
// conversion's address is pasted anew. Goal: the first at most 1.3 times the second.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, endAppTest, launchChromium, serveBuiltApp } from '../e2e/app_build.ts';
import { TalkSite } from '../e2e/talk_site.ts';
import { realTalksDir } from '../src/testing/real_talks.ts';
import { median } from './measure.ts';

// Runs of nine rounds gave ratios up to 0.1 apart on one machine; more rounds steady the median.
const rounds = 15;
const ratioGoal = 1.3;
/** The time between the screen's first paint and the press of Convert: reading the screen, pasting. */
const userPauseMs = 1500;
/** From a conversion's end to the press for the next talk, pasted meanwhile. */
const nextPauseMs = 500;
const talkPage = '202410-43hales.html';
const talkPath = '/study/general-conference/2024/10/43hales?lang=eng';
const realImageBase = 'https://www.churchofjesuschrist.org/imgs/';

/**
 * Runs in the page: records the milliseconds from each press of Convert, as the page received it, to the
 * "Created" message that the app shows once it has handed the PDF over. Measured in the page, so that the
 * automation's own work before a click (finding the button, waiting for it to be still) is not counted.
 */
function watchConversions(): void {
  const times: number[] = [];
  let pressedAt: number | undefined;
  let messageLeft = false;
  Object.assign(window, { conversionTimes: times });
  addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target as Element | null)?.closest?.('#convertButton')) return;
      pressedAt = event.timeStamp;
      messageLeft = false;
    },
    true,
  );
  new MutationObserver(() => {
    if (pressedAt === undefined) return;
    // The message of an earlier conversion must first give way to this one's progress.
    const created = document.getElementById('statusBanner')?.textContent?.startsWith('Created ') ?? false;
    if (!created) messageLeft = true;
    if (!created || !messageLeft) return;
    times.push(performance.now() - pressedAt);
    pressedAt = undefined;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Presses Convert and gives the page's measure of the `count`th conversion once its download has come. */
async function convert(page: Page, count: number): Promise<number> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#convertButton').click()]);
  await download.delete();
  const done = await page.waitForFunction((n) => {
    const times = (window as unknown as { conversionTimes: number[] }).conversionTimes;
    return times.length >= n && times;
  }, count);
  return ((await done.jsonValue()) as number[])[count - 1];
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
    const address = `${origin}${talkPath}`;

    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
      await context.addInitScript(watchConversions);
      const page = await context.newPage();
      await page.goto(app.url);
      const field = page.locator('#talkUrlField');
      await field.fill(address);
      await page.waitForTimeout(userPauseMs);
      firsts.push(await convert(page, 1));
      // The next talk's address pasted over the last one's, as a user converting another talk does.
      await field.fill('');
      await field.fill(address);
      await page.waitForTimeout(nextPauseMs);
      seconds.push(await convert(page, 2));
      await context.close();
    }
    const [first, second] = [median(firsts), median(seconds)];
    // Each round's own ratio: a busy machine slows both conversions of a round alike.
    const ratio = median(firsts.map((ms, i) => ms / seconds[i]));
    console.log(`app convert: ${talkPage} through the relay, one picture, press of Convert to "Created" in Chromium, ${rounds} fresh contexts`);
    console.log(`  first conversion        ${first.toFixed(0)} ms (median)`);
    console.log(`  second conversion       ${second.toFixed(0)} ms (median)`);
    console.log(`  first / second          ${ratio.toFixed(2)} (median of the rounds' ratios; goal <= ${ratioGoal}${ratio <= ratioGoal ? ', met' : ', MISSED'})`);
  } finally {
    await endAppTest({ browser, app, site, scratch });
  }
}

if (process.argv[1]?.endsWith('app_convert.ts')) await run();
