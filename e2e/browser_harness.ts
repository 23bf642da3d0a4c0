// The browser tests' describe block: runs with the system Chromium, skips or fails without one.
import { describe, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { chromiumPath } from './app_build.ts';

export { endAppTest, launchChromium, serveBuiltApp } from './app_build.ts';

/**
 * A describe block that needs Chromium. Without one it is skipped with a clear line, unless
 * QUILLARY_REQUIRE_BROWSER=1 (CI), where the missing browser is a failure.
 */
export function describeInChromium(name: string, body: () => void): void {
  if (chromiumPath()) {
    describe(name, body);
  } else if (process.env.QUILLARY_REQUIRE_BROWSER === '1') {
    describe(name, () => {
      it('finds Chromium', () => {
        throw new Error('QUILLARY_REQUIRE_BROWSER=1 but no chromium was found on PATH (or set CHROMIUM_PATH).');
      });
    });
  } else {
    console.log(`Skipping the browser tests "${name}": no chromium on PATH (set CHROMIUM_PATH, or install chromium).`);
    describe.skip(name, body);
  }
}

/**
 * Opens the app at `appUrl` in a new 1000 × 800 context, pastes `pasted` into the talk field and presses
 * Convert; gives the download with the page and the page errors seen. `beforeLoad` runs before the app opens.
 */
export async function convertInApp(
  browser: Browser,
  appUrl: string,
  pasted: string,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page; download: Download; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await beforeLoad?.(page);
  await page.goto(appUrl);
  await page.locator('#talkUrlField').fill(pasted);
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#convertButton').click()]);
  return { context, page, download, errors };
}

/** From the page's next load on, records every text the status banner shows, in order, however briefly. */
export async function recordBannerTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { bannerTexts: string[] }).bannerTexts = []);
    new MutationObserver(() => {
      const text = document.getElementById('statusBanner')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
}
