// A conference's page pasted into the desktop app in real Chromium: its talks read through the relay,
// the book built in the Web Worker and downloaded as one PDF, the same book the command line makes of
// the same page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { convertInApp, describeInChromium, launchChromium, recordBannerTexts, serveBuiltApp } from './browser_harness.ts';
import { endAppTest, repoRoot } from './app_build.ts';
import { realTalkPages } from '../src/testing/real_talks.ts';
import { startConferenceSite, type ConferenceSite } from '../src/testing/conference_site.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';

const pages = realTalkPages().filter((page) => /(55kearon|43hales|55andersen)\.html$/.test(page));

/**
 * The file with its streams decompressed (Chromium's zlib and Node's squeeze the same data apart), less
 * what differs from one build to the next: its creation date and its identifier.
 */
function steadyPart(file: string): string {
  const expanded = execFileSync('qpdf', ['--qdf', '--object-streams=disable', '--deterministic-id', file, '-'], { encoding: 'latin1', maxBuffer: 256 << 20 });
  return expanded.replace(/\/CreationDate \(D:[^)]*\)/, '').replace(/\/ID \[<[0-9a-f]*> ?<[0-9a-f]*>\]/i, '');
}

(pages.length === 3 ? describeInChromium : describe.skip)('making a conference book in Chromium', () => {
  let browser: Browser;
  let app: RunningAppServer;
  let site: ConferenceSite;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-book-'));
    site = await startConferenceSite(pages, 3, { failing: true });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
  });

  afterAll(() => endAppTest({ browser, app, site, scratch }));

  it('reads every talk through the relay, builds one PDF in the worker and gives the command line’s book', async () => {
    let bannerTexts: () => Promise<string[]> = async () => [];
    const { context, page, download, errors } = await convertInApp(browser, app.url, site.conference, async (page) => {
      bannerTexts = await recordBannerTexts(page);
    });
    const fileName = download.suggestedFilename();
    expect(fileName).toBe('April 2025 General Conference.pdf');
    await page.locator('#statusBanner', { hasText: /^Created / }).waitFor();
    const texts = await bannerTexts();
    expect(texts[0]).toBe('Reading the talk…');
    expect(texts.slice(1, -2).every((text) => /^Reading [1-4] of 4 talks…$/.test(text)), texts.join(' | ')).toBe(true);
    expect(texts.slice(-2)).toEqual(['Creating the book…', `Created ${fileName}. 1 of 4 talks could not be read.`]);
    expect(errors).toEqual([]);
    // Every talk page was asked for through the relay.
    const asked = site.server.requests.map((request) => request.path);
    for (const talk of site.talks) expect(asked).toContain(new URL(talk.address).pathname + '?lang=eng');

    const fromApp = path.join(scratch, 'app.pdf');
    await download.saveAs(fromApp);
    const fromCli = path.join(scratch, 'cli.pdf');
    const code = await new Promise<number>((done) =>
      execFile(process.execPath, [path.join(repoRoot, 'bin/quillary.js'), '--book', '-o', fromCli, site.conference], (error) => done(error ? Number(error.code) : 0)),
    );
    expect(code).toBe(1); // a talk could not be read
    expect(steadyPart(fromApp)).toBe(steadyPart(fromCli));
    await context.close();
  });
});
