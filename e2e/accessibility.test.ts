// The home screen as assistive technology and the keyboard meet it, in real Chromium: axe-core finds
// nothing at phone and desktop sizes, the layout panel open or closed, and while converting; the
// keyboard's focus stays on Convert while it converts and is there when the conversion ends.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { describeInChromium, endAppTest, launchChromium, serveBuiltApp } from './browser_harness.ts';
import { TalkSite } from './talk_site.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';

/**
 * A path to the browser script, not an import: axe has to run inside the page, not in Node.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Served for the conversions that succeed; the failing ones are answered with a 404.
 */
const talkPage = `<!doctype html><html><body><article data-uri="/study/general-conference/2024/10/11talk">
<h1>Faith: A Gift?</h1><p class="author-name">By Elder Test Speaker</p>
<div class="body-block"><p id="p1">First paragraph.</p><p id="p2">Second paragraph.</p></div>
</article></body></html>`;

/** What axe-core finds on the page as it is now: each violation's rule, and where. */
async function violations(page: Page): Promise<string[]> {
  // The script sets window.axe, which the next step calls, so it has to be loaded first. A newly
  // opened page doesn't have it.
  await page.addScriptTag({ path: axeScript });
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * An element without an id gives its tag name. With nothing focused the active element is the
 * body, so the answer is then BODY.
 */
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);

describeInChromium('the home screen for assistive technology and the keyboard', () => {
  let browser: Browser;
  let app: RunningAppServer;
  const site = new TalkSite();

  beforeAll(async () => {
    // The site's start is awaited with the others though its result is dropped: the tests read its
    // origin, which needs a running server.
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp(), site.start()]).then(([b, a]) => [b, a] as const);
    site.serve('/talk', { type: 'text/html', body: talkPage });
  });

  // Reads the variables when it runs, so after a failed start it passes on whatever was set; the
  // browser and the app may be undefined.
  afterAll(() => endAppTest({ browser, app, site }));

  // Each call opens a context of its own, so no focus or stored state carries over from another
  // test. Waiting for the field makes sure the app has drawn its screen. The caller closes the
  // context.
  async function openScreen(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('#talkUrlField').waitFor();
    return { context, page };
  }

  it.each([
    ['phone', 390, 844],
    ['desktop', 1000, 800],
  ])('has no violation axe-core finds on a %s, the panel closed, open, and while converting', async (_size, width, height) => {
    const { context, page } = await openScreen(width, height);
    expect(await violations(page)).toEqual([]);
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    // The slider's appearance shows that the panel is open, so the next scan really covers its
    // controls.
    await page.locator('#marginSlider').waitFor();
    expect(await violations(page)).toEqual([]);
    // The held answer keeps the app converting for as long as the scan takes. The hold is set
    // before the click, so the request can't get there first.
    const slow = site.hold('/slow-talk');
    await page.locator('#talkUrlField').fill(`${site.origin}/slow-talk`);
    await page.locator('#convertButton').click();
    // From here the request has reached the site and waits there, so the conversion is under way.
    await slow.arrived;
    expect(await violations(page)).toEqual([]);
    slow.release({ status: 404, body: 'gone' });
    // The alert marks the end of the failed conversion, so the last scan sees the error banner as
    // well.
    await page.locator('#statusBanner[role="alert"]').waitFor();
    expect(await violations(page)).toEqual([]);
    await context.close();
  });

  it('names the headings in order and the layout region', async () => {
    const { context, page } = await openScreen(1000, 800);
    await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
    // Tag and text are compared together and in document order, so a skipped level, a swapped pair
    // or an extra heading fails.
    expect(await page.locator('h1, h2, h3, h4, h5, h6').evaluateAll((headings) => headings.map((h) => `${h.tagName} ${h.textContent}`))).toEqual([
      'H1 Quillary',
      expect.stringMatching(/^H2 Page layout/),
    ]);
    // A locator's evaluate refuses more than one match, so this also fails if a second region
    // appears.
    expect(await page.getByRole('region').evaluate((region) => region.getAttribute('aria-labelledby'))).toBe('pageLayoutHeader');
    await context.close();
  });

  it.each([
    ['fails', { status: 404, body: 'gone' }],
    ['succeeds', { type: 'text/html', body: talkPage }],
  ])('keeps the focus on Convert while it converts and when the conversion %s', async (_outcome, answer) => {
    const { context, page } = await openScreen(390, 844);
    // The site and its request list are shared by the whole block, so the test counts from a
    // baseline. If an earlier case has asked once, before is 1 and this conversion must bring it
    // to exactly 2.
    const asked = () => site.requests.filter((path) => path === '/held-talk').length;
    const before = asked();
    const slow = site.hold('/held-talk');
    await page.locator('#talkUrlField').fill(`${site.origin}/held-talk`);
    // Focus and Enter, not a click, so the conversion starts the way a keyboard user starts it.
    await page.locator('#convertButton').focus();
    await page.keyboard.press('Enter');
    await slow.arrived;
    expect(await activeId(page)).toBe('convertButton');
    const convert = page.locator('#convertButton');
    // The state is told through aria-disabled because a button with the disabled attribute can't
    // hold the focus.
    expect(await convert.getAttribute('aria-disabled')).toBe('true');
    // Pressed again while converting, it starts nothing.
    await page.keyboard.press('Enter');
    expect(asked()).toBe(before + 1);
    slow.release(answer);
    // One wait serves both outcomes: the failure's text has 404, the success's has Created.
    // Progress texts such as "Creating the PDF…" match neither.
    await page.locator('#statusBanner').filter({ hasText: /404|Created/ }).waitFor();
    expect(await activeId(page)).toBe('convertButton');
    expect(await convert.getAttribute('aria-disabled')).toBe('false');
    await context.close();
  });

  it('gives the focus back to Convert when a conversion ends that lost it, and leaves it where the user put it', async () => {
    const { context, page } = await openScreen(1000, 800);
    // The first pass leaves the focus on nothing, the second puts it in the address field; both
    // then end the conversion with the same failure.
    for (const moveTo of ['BODY', 'talkUrlField']) {
      const slow = site.hold('/held-talk');
      await page.locator('#talkUrlField').fill(`${site.origin}/held-talk`);
      await page.locator('#convertButton').click();
      await slow.arrived;
      if (moveTo === 'BODY') await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      else await page.locator('#talkUrlField').focus();
      // Confirms that the focus has left Convert before the answer is released; otherwise the
      // check at the end could pass without any focus being given back.
      expect(await activeId(page)).toBe(moveTo);
      slow.release({ status: 404, body: 'gone' });
      await page.locator('#statusBanner[role="alert"]').waitFor();
      // Only a lost focus goes back to Convert; taking it from the field would interrupt someone
      // typing the next address.
      expect(await activeId(page)).toBe(moveTo === 'BODY' ? 'convertButton' : 'talkUrlField');
    }
    await context.close();
  });
});
