// The contract of our own Capacitor plugin "Quillary" (android/app/src/main/java/app/quillary/notes/QuillaryPlugin.java):
// PDF delivery through the Android share sheet, the text shared into the app, and the system's fonts.
import type { PluginListenerHandle } from '@capacitor/core';

export interface SharePdfOptions {
  /** The whole PDF file, base64. */
  readonly data: string;
  /** The name under which the receiving app sees the file; the host reduces it to one safe path segment. */
  readonly fileName: string;
}

export interface SharePdfResult {
  /** 0: the PDF was not handed over (chooser closed without a pick, or no chooser); 1: handed over. */
  readonly value: number;
}

export interface SharedTextEvent {
  /** The text of one SEND text/plain share, unchanged. */
  readonly text: string;
}

export interface QuillaryPluginDefinitions {
  sharePdf(options: SharePdfOptions): Promise<SharePdfResult>;
  /** The text shared at launch, once; later calls and launches without a share give no value. */
  getInitialShare(): Promise<{ value?: string }>;
  /** The fonts of /system/fonts as a JSON array of SystemFont entries, each key the file's path. */
  listSystemFonts(): Promise<{ value: string }>;
  /** Every text shared while the app runs. */
  addListener(eventName: 'sharedText', listener: (event: SharedTextEvent) => void): Promise<PluginListenerHandle>;
}
