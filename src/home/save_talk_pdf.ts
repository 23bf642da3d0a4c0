// The last step of a conversion: the finished PDF goes to the system share sheet under its file name.
// The app keeps no copy; the host's answer says whether the document was handed over.
import { currentPlatform, type SharePdfRequest } from '../platform/platform.ts';

/** The host answered that the document was not handed over. */
export class PdfNotSavedError extends Error {
  override readonly name = 'PdfNotSavedError';
  constructor() {
    super('The PDF was not saved.');
  }
}

/** The platform has no share sheet. */
export class ShareSheetUnavailableError extends Error {
  override readonly name = 'ShareSheetUnavailableError';
  constructor() {
    super('Sharing a PDF is unavailable on this platform.');
  }
}

// A 20 × 20 square centred on the screen's top-left corner, for hosts that show a popover.
const popoverAnchor: SharePdfRequest['anchor'] = { left: -10, top: -10, width: 20, height: 20 };

export async function saveTalkPdf(bytes: Uint8Array, fileName: string): Promise<void> {
  const platform = currentPlatform();
  if (!platform.sharePdf) throw new ShareSheetUnavailableError();
  // A copy, so that the host may keep or transfer its bytes whatever the caller does with its own.
  const answer = await platform.sharePdf({ bytes: bytes.slice(), fileName, anchor: popoverAnchor });
  if (answer === 0 /* not handed over */) throw new PdfNotSavedError();
}
