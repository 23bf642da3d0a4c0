// Writes the README's screenshots of the home screen (phone 390 × 844 and desktop 1000 × 800, with the
// page-layout panel collapsed and open) from a production build in the system Chromium.
// Usage: node bin/run-ts.js scripts/screenshots.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium, removeBuiltApp, repoRoot, serveBuiltApp } from '../e2e/app_build.ts';

const outDir = path.join(repoRoot, 'docs', 'screenshots');
const sampleLink = 'https://www.churchofjesuschrist.org/study/general-conference/2024/10/43hales?lang=eng';

const shots = [
  { file: 'phone.png', width: 390, height: 844, open: false },
  { file: 'phone-layout-open.png', width: 390, height: 844, open: true },
  { file: 'desktop.png', width: 1000, height: 800, open: false },
  { file: 'desktop-layout-open.png', width: 1000, height: 800, open: true },
];

mkdirSync(outDir, { recursive: true });
const [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
try {
  for (const shot of shots) {
    const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height } });
    await page.goto(app.url);
    await page.locator('#talkUrlField').fill(sampleLink);
    await page.locator('#talkUrlField').blur();
    if (shot.open) {
      await page.locator('#pageLayoutMenu [aria-expanded]').first().click();
      await page.locator('#marginSlider').waitFor({ state: 'visible' });
    }
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    // Let the panel's and the theme's transitions finish.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(outDir, shot.file) });
    await page.close();
    console.log(`Wrote docs/screenshots/${shot.file}`);
  }
} finally {
  await browser.close();
  await app.close();
  await removeBuiltApp();
}
