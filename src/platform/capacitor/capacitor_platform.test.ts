/*
 * Checks how the Android platform's adapter functions translate between the app's types and plugin
 * answers, with no device involved. The clipboard and PDF tests pass hand-made readers and plugins
 * straight to readClipboardText and sharePdf, so each answer or rejection is chosen by the test.
 * One group goes further and installs a platform globally, because saveTalkPdf is given no
 * platform as an argument; that installation has to be undone after each test. The last group
 * builds the real platform in Node, where the plugin is absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, MethodChannelError, PlatformCallError } from '../platform.ts';
import { testNodePlatform } from '../../testing/node_test_platform.ts';
import { PdfNotSavedError, saveTalkPdf } from '../../home/save_talk_pdf.ts';
import { capacitorPlatform, readClipboardText, sharePdf } from './capacitor_platform.ts';
import { CapacitorHttpClient } from './capacitor_http_client.ts';
import type { SharePdfOptions } from './quillary_plugin_definitions.ts';

describe('reading the clipboard through the clipboard plugin', () => {
  it.each([
    ['plain text', { type: 'text/plain', value: ' https://talks.example/t ' }, ' https://talks.example/t '],
    ['an empty text', { type: 'text/plain', value: '' }, undefined],
    ['an image as a data: URL', { type: 'image/png', value: 'data:image/png;base64,iVBOR' }, undefined],
    ['an answer without a value', { type: 'text/plain' }, undefined],
  ])('gives %s as the text or nothing', async (_, result, expected) => {
    expect(await readClipboardText(async () => result)).toBe(expected);
  });

  // The message must match the plugin's wording exactly: readClipboardText recognises an empty
  // clipboard by that text alone, and any other wording becomes a PlatformCallError.
  it('takes the rejection of an empty clipboard as no text', async () => {
    expect(await readClipboardText(async () => Promise.reject(new Error('There is no data on the clipboard')))).toBeUndefined();
  });

  it('turns any other failure into a PlatformCallError', async () => {
    const failure = readClipboardText(async () => Promise.reject(new Error('Unable to read clipboard from the given Context')));
    await expect(failure).rejects.toBeInstanceOf(PlatformCallError);
    await expect(failure).rejects.toThrow('Unable to read clipboard');
  });
});

describe('handing the PDF to our plugin', () => {
  afterEach(() => installPlatform(testNodePlatform()));

  // Each call is recorded before the answer is produced, so the options sent can be checked even
  // when the plugin rejects. The cast to never lets a test return answers that break the plugin's
  // declared result type.
  function recordingPlugin(answer: () => Promise<unknown>) {
    const sent: SharePdfOptions[] = [];
    return { sent, plugin: { sharePdf: async (options: SharePdfOptions) => (sent.push(options), answer()) as never } };
  }

  it('sends the bytes as base64 and the file name unchanged, and reads the answer', async () => {
    const { sent, plugin } = recordingPlugin(async () => ({ value: 1 }));
    // The ellipsis takes three bytes in UTF-8, so these 15 characters become 17 bytes and the
    // base64 must be made from bytes, not from characters.
    const bytes = new TextEncoder().encode('%PDF-1.7\n…%%EOF');
    const request = { bytes, fileName: 'Ὁ Λόγος – “Zion”.pdf', anchor: { left: -10, top: -10, width: 20, height: 20 } };
    expect(await sharePdf(plugin, request)).toBe(1);
    // Equality on the whole object also proves that the anchor stays behind: only data and
    // fileName cross the bridge.
    expect(sent).toEqual([{ data: Buffer.from(bytes).toString('base64'), fileName: 'Ὁ Λόγος – “Zion”.pdf' }]);
  });

  it.each([
    ['0, so saveTalkPdf fails with "The PDF was not saved."', { value: 0 }, PdfNotSavedError],
    ['1', { value: 1 }, undefined],
    ['nothing', {}, undefined],
  ])('lets the controller see an answer of %s', async (_, answer, error) => {
    const { plugin } = recordingPlugin(async () => answer);
    installPlatform({ ...testNodePlatform(), sharePdf: (request) => sharePdf(plugin, request) });
    const saving = saveTalkPdf(new Uint8Array([1, 2, 3]), 'Talk.pdf');
    if (error) await expect(saving).rejects.toBeInstanceOf(error);
    else await expect(saving).resolves.toBeUndefined();
  });

  it('passes a failure of the plugin through unchanged', async () => {
    const failure = new Error('no share sheet');
    const { plugin } = recordingPlugin(async () => Promise.reject(failure));
    // toBe asks for the same error object, since sharePdf does not wrap failures as
    // readClipboardText does.
    await expect(sharePdf(plugin, { bytes: new Uint8Array(1), fileName: 'a.pdf', anchor: { left: 0, top: 0, width: 0, height: 0 } })).rejects.toBe(failure);
  });
});

describe('capacitorPlatform outside the Android host', () => {
  it('builds, and its share channel reports the missing host', async () => {
    const platform = capacitorPlatform();
    const client = platform.newHttpClient();
    expect(client).toBeInstanceOf(CapacitorHttpClient);
    client.close();
    // A resolved call or an absent channel would leave a value that is no MethodChannelError, so
    // the next check fails in both cases.
    const error = await platform.shareChannel?.invoke('getInitialShare').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect((error as MethodChannelError).kind).toBe('missingHost');
  });
});
