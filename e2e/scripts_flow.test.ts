// A Japanese talk converted in real Chromium: the app's worker takes the fallback faces from the local
// server, which finds them as the command line does, so the PDF holds the same text as the command line's.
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

const pagePath = new URL('../src/pdf/fixtures/ja_talk.html', import.meta.url);
const talkPath = '/study/general-conference/2025/04/99tanaka?lang=jpn';

describeInChromium('a Japanese talk in the desktop app', () => {
  let browser: Browser;
  let app: RunningAppServer;
  let scratch: string;
  let has: boolean;
  const site = new TalkSite();
  const html = readFileSync(pagePath, 'utf8');

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-scripts-'));
    has = await machineHasFontsFor(html.replace(/<[^>]*>/g, ''));
    await site.start();
    site.serve(talkPath, { body: html });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
  });

  afterAll(() => endAppTest({ browser, app, site, scratch }));

  it('gives the same text as the command line, drawn in the same fallback faces', async ({ skip }) => {
    if (!has) skip();
    const { context, download, errors } = await convertInApp(browser, app.url, `${site.origin}${talkPath}`);
    const fromApp = path.join(scratch, 'app.pdf');
    await download.saveAs(fromApp);
    expect(errors).toEqual([]);

    const talk = parseConferenceTalk(html, parseUri(`${site.origin}${talkPath}`));
    const layout = new NotesPageLayout({ marginInches: 0.75, contentFraction: 0.55, noteRowInches: 0.2 });
    const fromCli = path.join(scratch, 'cli.pdf');
    writeFileSync(fromCli, await buildTalkPdf(talk, layout, async () => undefined));
    const text = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text(fromApp)).toContain(talk.title);
    expect(text(fromApp)).toBe(text(fromCli));
    const faces = (file: string) => execFileSync('pdffonts', [file], { encoding: 'utf8' }).match(/\+\S+/g)?.sort();
    expect(faces(fromApp)).toEqual(faces(fromCli));
    await context.close();
  });
});
