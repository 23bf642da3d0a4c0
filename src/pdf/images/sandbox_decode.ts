// What a picture sandbox's worker does with one request: decode, reduce, and answer with pixels of
// their own (so they can be transferred) or with the reason it failed. It never throws.
import type { PictureDecodeRequest } from '../../platform/platform.ts';
import type { SandboxAnswer } from '../../platform/picture_sandbox.ts';
import { decodeReducedRgba } from './image_decode.ts';

export async function answerPictureRequest(request: PictureDecodeRequest): Promise<SandboxAnswer> {
  try {
    const { width, height, rgba } = await decodeReducedRgba(request, request);
    const own = rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength && rgba.buffer instanceof ArrayBuffer ? rgba : rgba.slice();
    return { ok: true, width, height, rgba: own };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
