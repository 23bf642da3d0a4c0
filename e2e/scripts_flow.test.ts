// Talks in other scripts converted in real Chromium: the app's worker takes the fallback faces from the
// local server, which finds them as the command line does, and the text shaper through the page's WASM
// loader, so the PDF holds the same text as the command line's: Japanese, and Arabic shaped right to left.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { convertInApp, describeInChromium, endAppTest, launchChromium, serveBuiltApp } from './browser_harness.ts';
import { TalkSite } from './talk_site.ts';
import { parseConferenceTalk } from '../src/talk/talk_parser.ts';
import { parseUri } from '../src/net/uri.ts';
import { NotesPageLayout } from '../src/pdf/notes_page_layout.ts';
import { buildTalkPdf } from '../src/pdf/talk_pdf.ts';
import { machineHasFontsFor } from '../src/testing/machine_fonts.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';

/**
 * Each talk gets its own suite, with its own site, server and browser. The saved page is served to
 * the app and converted there, then the same HTML is converted directly in Node, and the two PDFs
 * are compared by their text and their font names.
 */
const talks = [
  { name: 'a Japanese talk', page: 'ja_talk.html', talkPath: '/study/general-conference/2025/04/99tanaka?lang=jpn' },
  { name: 'an Arabic talk', page: 'ar_talk.html', talkPath: '/study/general-conference/2025/04/98haddad?lang=ara' },
];

for (const { name, page, talkPath } of talks) describeInChromium(`${name} in the desktop app`, () => {
  const pagePath = new URL(`../src/pdf/fixtures/${page}`, import.meta.url);
  let browser: Browser;
  let app: RunningAppServer;
  let scratch: string;
  let has: boolean;
  const site = new TalkSite();
  const html = readFileSync(pagePath, 'utf8');

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-scripts-'));
    // Tags are cut out so that only the characters between them decide which fonts are needed:
    // `<p>abc</p>` counts as abc.
    has = await machineHasFontsFor(html.replace(/<[^>]*>/g, ''));
    await site.start();
    site.serve(talkPath, { body: html });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
  });

  afterAll(() => endAppTest({ browser, app, site, scratch }));

  it('gives the same text as the command line, drawn in the same fallback faces', async ({ skip }) => {
    // Skipped from inside the test because `has` is known only after beforeAll has run, later than
    // the suite is declared.
    if (!has) skip();
    const { context, download, errors } = await convertInApp(browser, app.url, `${site.origin}${talkPath}`);
    const fromApp = path.join(scratch, 'app.pdf');
    await download.saveAs(fromApp);
    expect(errors).toEqual([]);

    const talk = parseConferenceTalk(html, parseUri(`${site.origin}${talkPath}`));
    // The layout has to match the app's, since the texts are compared whole and a different line
    // width could move the line breaks.
    const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
    const fromCli = path.join(scratch, 'cli.pdf');
    writeFileSync(fromCli, await buildTalkPdf(talk, layout, async () => undefined));
    const text = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    // Two PDFs that both lacked the talk would still equal each other, so the title is looked for
    // first.
    expect(text(fromApp)).toContain(talk.title);
    expect(text(fromApp)).toBe(text(fromCli));
    // An embedded subset is listed with a tag before its name, so ABCDEF+SomeFace yields
    // +SomeFace; sorting makes the order of the fonts irrelevant.
    const faces = (file: string) => execFileSync('pdffonts', [file], { encoding: 'utf8' }).match(/\+\S+/g)?.sort();
    expect(faces(fromApp)).toEqual(faces(fromCli));
    await context.close();
  });
});
