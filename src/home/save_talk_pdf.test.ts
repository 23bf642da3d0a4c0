/*
 * Checks how saveTalkPdf hands a PDF to the platform's share sheet and turns the answer into
 * success or an error. Each test installs a fake platform first, and the real one is put back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentPlatform, installPlatform, type SharePdfRequest } from '../platform/platform.ts';
import { PdfNotSavedError, saveTalkPdf, ShareSheetUnavailableError } from './save_talk_pdf.ts';

/**
 * Read before any test replaces it, since the installed platform is shared state that would
 * otherwise carry over into the next test.
 */
const original = currentPlatform();
afterEach(() => installPlatform(original));

/** Installs a share sheet that answers `answer` and records what it was handed. */
function shareSheet(answer: () => Promise<number | undefined>): SharePdfRequest[] {
  const requests: SharePdfRequest[] = [];
  installPlatform({
    ...original,
    sharePdf: (request) => {
      // Recorded before answering, so a request is kept even when the answer rejects. The caller
      // holds this same array and sees it fill.
      requests.push(request);
      return answer();
    },
  });
  return requests;
}

describe('saveTalkPdf', () => {
  it.each([
    ['1', 1],
    ['another number', 7],
    ['no value', undefined],
  ])('completes when the host answers %s, with a copy of the bytes and the name unchanged', async (_case, answer) => {
    const requests = shareSheet(async () => answer);
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]); /* "%PDF-" */
    const fileName = 'Élder Uchtdorf — Ťhe Ünspeakable Gift.pdf';
    await expect(saveTalkPdf(bytes, fileName)).resolves.toBeUndefined();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.fileName).toBe(fileName);
    expect(request.bytes).toEqual(bytes);
    // Equal contents in a different buffer prove a copy, so a host that changes or detaches its
    // bytes leaves the caller's intact.
    expect(request.bytes.buffer).not.toBe(bytes.buffer);
    // A 20 by 20 square centred on the origin, used when the caller passes no anchor.
    expect(request.anchor).toEqual({ left: -10, top: -10, width: 20, height: 20 });
  });

  it('fails with "The PDF was not saved." when the host answers 0', async () => {
    shareSheet(async () => 0);
    const failure = saveTalkPdf(new Uint8Array(1), 'Faith.pdf');
    // Both assertions await one promise, so saveTalkPdf runs once.
    await expect(failure).rejects.toBeInstanceOf(PdfNotSavedError);
    await expect(failure).rejects.toThrow(/^The PDF was not saved\.$/);
  });

  it('passes a failure of the host through unchanged', async () => {
    const hostError = new Error('The activity is gone.');
    shareSheet(async () => Promise.reject(hostError));
    await expect(saveTalkPdf(new Uint8Array(1), 'Faith.pdf')).rejects.toBe(hostError);
  });

  it('fails as unavailable on a platform without a share sheet', async () => {
    // The explicit undefined comes after the spread and so overrides any share sheet in the
    // original.
    installPlatform({ ...original, sharePdf: undefined });
    await expect(saveTalkPdf(new Uint8Array(1), 'Faith.pdf')).rejects.toBeInstanceOf(ShareSheetUnavailableError);
  });
});
