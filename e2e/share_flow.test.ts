// Text shared into the Android app, in real Chromium with the Capacitor host faked in the page: the
// launch share and a share while idle each fill the field and convert through CapacitorHttp (answered
// from Node, as the native side does, without CORS) to our plugin's sharePdf; a blank share is ignored.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeInChromium, endAppTest, launchChromium, serveBuiltApp } from './browser_harness.ts';
import { TalkSite } from './talk_site.ts';
import { talkPdfFileName } from '../src/pdf/talk_composition.ts';
import type { RunningAppServer } from '../src/server/quillary_server.ts';

/** What CapacitorHttp's native get answers: the body base64 for responseType "arraybuffer". */
interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: string;
  url: string;
}

/** The fake host's record, read back from the page. */
interface HostRecord {
  initialShareCalls: number;
  shared: { data: string; fileName: string }[];
  httpGets: { url: string; disableRedirects: unknown; responseType: unknown }[];
  unknownCalls: string[];
}

const launchTalk = { path: '/study/launch-talk', title: 'Faith: the Launch Talk?', speaker: 'Elder A. B. Launcher' };
const idleTalk = { path: '/talk', title: 'Shared While Idle', speaker: 'Sister C. D. Sharer' };
/** The shared link answers with a redirect, which CapacitorHttp hands back to our own following. */
const idleShortLink = '/s/idle';
/** Each wait for the page, well inside the test's limit so that a stuck step names itself. */
const waitLimit = 15_000;

function talkPage(talk: { title: string; speaker: string }, imageUrl: string): string {
  return (
    `<!doctype html><html><body><article data-uri="/general-conference/test"><h1>${talk.title}</h1>` +
    `<p class="author-name">By ${talk.speaker}</p><div class="body-block">` +
    `<p id="p1">The first paragraph of ${talk.title}, shared from another app.</p>` +
    `<img id="figure1" src="${imageUrl}" alt="A picture of the talk">` +
    `<p id="p2">The second paragraph.</p></div></article></body></html>`
  );
}

/** One GET without following redirects, as the native CapacitorHttp makes it with disableRedirects. */
function nativeGet(url: string, headers: Record<string, string>): Promise<NativeHttpAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answerHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers: answerHeaders, data: Buffer.concat(chunks).toString('base64'), url });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Fakes what the Android WebView provides before the app loads, through the same hooks: the bridge's
 * `Capacitor` object with its plugin headers and `nativePromise`/`nativeCallback` (Capacitor's core sends
 * every call of a plugin with a header there), and a custom platform name so that core reports a native
 * platform. Core does not read the custom platform's `plugins` map, so the plugins live in the bridge.
 */
function fakeAndroidHost(initialShare: string | null): void {
  type Callback = (data: unknown, error?: unknown) => void;
  const record = { initialShareCalls: 0, shared: [] as unknown[], httpGets: [] as unknown[], unknownCalls: [] as string[] };
  const listeners = new Map<number, { eventName: string; callback: Callback }>();
  let nextCallbackId = 1;
  let launchText: string | null = initialShare;
  const promiseMethods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  const win = window as unknown as Record<string, unknown>;
  win.CapacitorCustomPlatform = { name: 'test-android', plugins: {} };
  win.quillaryHost = {
    record,
    /** Pushes a share as the plugin does for a SEND intent while the app runs. */
    share(text: unknown): number {
      let delivered = 0;
      for (const { eventName, callback } of listeners.values()) {
        if (eventName === 'sharedText') {
          callback({ text });
          delivered++;
        }
      }
      return delivered;
    },
  };
  win.Capacitor = {
    // The native bridge says so before core loads; core then answers from the custom platform's name.
    isNativePlatform: () => true,
    PluginHeaders: [
      {
        name: 'Quillary',
        methods: [...promiseMethods('sharePdf', 'getInitialShare', 'removeListener', 'removeAllListeners'), { name: 'addListener', rtype: 'callback' }],
      },
      { name: 'CapacitorHttp', methods: promiseMethods('request', 'get', 'post', 'put', 'patch', 'delete') },
      { name: 'Clipboard', methods: promiseMethods('read', 'write') },
    ],
    nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: Callback): number {
      if (plugin !== 'Quillary' || method !== 'addListener') {
        record.unknownCalls.push(`${plugin}.${method}`);
        return 0;
      }
      const id = nextCallbackId++;
      listeners.set(id, { eventName: String(options?.eventName), callback });
      return id;
    },
    async nativePromise(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
      switch (`${plugin}.${method}`) {
        case 'Quillary.getInitialShare': {
          record.initialShareCalls++;
          // The launch text once, as our plugin answers it.
          const text = launchText;
          launchText = null;
          return text === null ? {} : { value: text };
        }
        case 'Quillary.sharePdf':
          record.shared.push({ data: options.data, fileName: options.fileName });
          return { value: 1 };
        case 'Quillary.removeListener':
          listeners.delete(Number(options.callbackId));
          return undefined;
        case 'CapacitorHttp.get':
          record.httpGets.push({ url: options.url, disableRedirects: options.disableRedirects, responseType: options.responseType });
          return (win.quillaryNativeGet as (url: unknown, headers: unknown) => Promise<unknown>)(options.url, options.headers ?? {});
        default:
          record.unknownCalls.push(`${plugin}.${method}`);
          throw Object.assign(new Error(`${plugin}.${method} is not faked.`), { code: 'UNIMPLEMENTED' });
      }
    },
  };
  // Every text the banner shows, in order, however briefly.
  const seen: string[] = (win.bannerTexts = []) as string[];
  new MutationObserver(() => {
    const text = document.getElementById('statusBanner')?.textContent ?? '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

describeInChromium('text shared into the Android app, in Chromium', () => {
  let browser: Browser;
  let app: RunningAppServer;
  let scratch: string;
  const site = new TalkSite();

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-share-'));
    const origin = await site.start();
    const jpeg = path.join(scratch, 'picture.jpg');
    execFileSync('convert', ['-size', '240x160', 'gradient:#1f4b6e-#f3eee6', '-quality', '85', jpeg]);
    site
      .serve(launchTalk.path, { body: talkPage(launchTalk, `${origin}/imgs/launch.jpg`) })
      .serve(idleShortLink, { status: 302, headers: { location: `${idleTalk.path}?lang=eng` }, body: '' })
      .serve(idleTalk.path, { body: talkPage(idleTalk, `${origin}/imgs/idle.jpg`) })
      .servePrefix('/imgs/', { type: 'image/jpeg', body: readFileSync(jpeg) });
    [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
  });

  afterAll(() => endAppTest({ browser, app, site, scratch }));

  const hostRecord = (page: Page) => page.evaluate(() => (window as unknown as { quillaryHost: { record: HostRecord } }).quillaryHost.record);
  const bannerTexts = (page: Page) => page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
  const pushShare = (page: Page, text: string) =>
    page.evaluate((shared) => (window as unknown as { quillaryHost: { share(text: string): number } }).quillaryHost.share(shared), text);

  /** The text pdftotext reads from a PDF handed to sharePdf, white space runs as one space. */
  function sharedPdfText(data: string, fileName: string): string {
    const bytes = Buffer.from(data, 'base64');
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const file = path.join(scratch, fileName);
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  }

  it('converts the launch share once, ignores a blank share and converts a share arriving while idle', { timeout: 60_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('download', () => errors.push('a download: the PDF must go to the plugin, not the browser'));
    await page.exposeFunction('quillaryNativeGet', nativeGet);
    const launchText = `  Read this one: ${site.origin}${launchTalk.path}\n`;
    await page.addInitScript(fakeAndroidHost, launchText);
    await page.goto(app.url);
    // The app takes the Capacitor platform and asks the host for the launch share as its screen starts.
    const asked = () => (window as unknown as { quillaryHost: { record: HostRecord } }).quillaryHost.record.initialShareCalls > 0;
    await page.waitForFunction(asked, undefined, { timeout: waitLimit });

    const field = page.locator('#talkUrlField');
    const banner = page.locator('#statusBanner');
    const launchName = talkPdfFileName(launchTalk);
    expect(launchName).toBe('Faith the Launch Talk.pdf');
    await banner.filter({ hasText: `Created ${launchName}.` }).waitFor({ timeout: waitLimit });
    expect(await field.inputValue()).toBe(launchText.trim());
    let record = await hostRecord(page);
    expect(record.initialShareCalls).toBe(1);
    expect(record.shared.map((pdf) => pdf.fileName)).toEqual([launchName]);
    // Every request went through the native client, one hop each, bodies as base64.
    expect(record.httpGets.map((get) => get.url)).toEqual([`${site.origin}${launchTalk.path}`, `${site.origin}/imgs/launch.jpg`]);
    expect(record.httpGets.every((get) => get.disableRedirects === true && get.responseType === 'arraybuffer')).toBe(true);
    const launchPdf = sharedPdfText(record.shared[0].data, launchName);
    expect(launchPdf).toContain(launchTalk.title);
    expect(launchPdf).toContain(launchTalk.speaker);

    // A share of only white space leaves the field, the banner and the host alone.
    expect(await pushShare(page, ' \t\n\u00a0\ufeff ')).toBe(1);
    // A share reaches the screen on a microtask; two frames give React the time to show any change.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await field.inputValue()).toBe(launchText.trim());
    expect(await banner.textContent()).toBe(`Created ${launchName}.`);
    expect((await hostRecord(page)).httpGets).toHaveLength(2);

    const idleText = `Look at this talk: ${site.origin}${idleShortLink} !`;
    const bannerBefore = (await bannerTexts(page)).length;
    expect(await pushShare(page, `\n  ${idleText}  \n`)).toBe(1);
    const idleName = talkPdfFileName(idleTalk);
    await banner.filter({ hasText: `Created ${idleName}.` }).waitFor({ timeout: waitLimit });
    expect(await field.inputValue()).toBe(idleText);
    expect((await bannerTexts(page)).slice(bannerBefore)).toEqual(['Reading the talk…', 'Creating the PDF…', `Created ${idleName}.`]);
    record = await hostRecord(page);
    expect(record.initialShareCalls).toBe(1);
    expect(record.shared.map((pdf) => pdf.fileName)).toEqual([launchName, idleName]);
    expect(record.httpGets.slice(2).map((get) => get.url)).toEqual([
      `${site.origin}${idleShortLink}`,
      `${site.origin}${idleTalk.path}?lang=eng`,
      `${site.origin}/imgs/idle.jpg`,
    ]);
    const idlePdf = sharedPdfText(record.shared[1].data, idleName);
    expect(idlePdf).toContain(idleTalk.title);
    expect(idlePdf).toContain(`The first paragraph of ${idleTalk.title}`);
    expect(execFileSync('pdfimages', ['-list', path.join(scratch, idleName)], { encoding: 'utf8' })).toMatch(/\bjpeg\b/);

    expect(record.unknownCalls).toEqual([]);
    expect(errors).toEqual([]);
    // The site saw each page and picture once: no second conversion of the launch share.
    expect(site.requests).toEqual([launchTalk.path, '/imgs/launch.jpg', idleShortLink, `${idleTalk.path}?lang=eng`, '/imgs/idle.jpg']);
    await context.close();
  });
});
