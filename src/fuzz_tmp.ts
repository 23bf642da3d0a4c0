/*
 * Decodes sample images with a few randomly flipped bits in a sandbox limited to 2500 ms, to find
 * inputs that take too long. Files whose decoding fails with a "longer than" message are written
 * out for a closer look, and other failures are passed over.
 */
import { readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { nodePictureSandbox } from './platform/node/node_picture_sandbox.ts';
import { imageDecodeWorker } from './app/node_workers.ts';
import { readImageHeader } from './pdf/images/image_header.ts';
const dir = new URL('./pdf/images/fixtures/samples/', import.meta.url);
const files = readdirSync(dir).filter((f) => /\.(gif|exr|tif|webp|psd)$/.test(f));
const sandbox = nodePictureSandbox(imageDecodeWorker, { timeLimitMs: 2500 });
let seed = Number(process.argv[2] ?? 1);
/**
 * The seed argument fixes the sequence of choices, so a run over the same files can be repeated.
 */
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
let found = 0;
for (let round = 0; round < 4000 && found < 6; round++) {
  const name = files[Math.floor(rand() * files.length)];
  const bytes = new Uint8Array(readFileSync(new URL(name, dir)));
  const flips = 1 + Math.floor(rand() * 3);
  for (let i = 0; i < flips; i++) { const at = Math.floor(rand() * bytes.length); bytes[at] ^= 1 << Math.floor(rand() * 8); }
  const header = readImageHeader(bytes);
  // Skips unreadable headers and pictures above 40 million pixels.
  if (!header || header.width * header.height > 4e7 || header.width < 1 || header.height < 1) continue;
  try { await sandbox.decode({ bytes, format: header.format, maxWidth: 500, maxHeight: 500 }); }
  catch (e) { const m = (e as Error).message; if (/longer than/.test(m)) { found++; writeFileSync(`/tmp/fuzz/hang_${name}_${round}`, bytes); console.log('HANG', name, round); } }
}
sandbox.close();
console.log('done');
