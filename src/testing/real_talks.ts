// Where the saved real talk pages are for the tests that read them. They are the talk site's own pages,
// kept beside the repository, never in it: without them the tests that read them skip, except in CI
// (CI set, or QUILLARY_REQUIRE_FIXTURES=1), where that is a failure.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Where the pages are looked for when QUILLARY_FIXTURES_DIR names no folder: beside the clone. */
export const besideTheClone = resolve(repoRoot, '../shared/fixtures/real-talks');

/** Whether a run without the pages fails: in CI, or when asked. */
export function realTalksRequired(): boolean {
  const ci = process.env.CI;
  return process.env.QUILLARY_REQUIRE_FIXTURES === '1' || (ci !== undefined && ci !== '' && ci !== 'false' && ci !== '0');
}

/** The folder of real talk pages, or undefined when this machine has none. */
export function realTalksDir(): string | undefined {
  const candidates = [process.env.QUILLARY_FIXTURES_DIR, besideTheClone];
  const found = candidates.find((dir): dir is string => !!dir && existsSync(dir));
  if (!found && realTalksRequired()) throw new Error(missingRealTalks());
  return found;
}

/** Why a required run fails without the pages, and where to put them. */
export function missingRealTalks(): string {
  return `CI requires the saved real talk pages (CI is set, or QUILLARY_REQUIRE_FIXTURES=1), but they are not in ${besideTheClone}${
    process.env.QUILLARY_FIXTURES_DIR ? ` nor in QUILLARY_FIXTURES_DIR (${process.env.QUILLARY_FIXTURES_DIR})` : ''
  }: put them there, or set QUILLARY_FIXTURES_DIR to their folder.`;
}

/** The real talk pages' paths, sorted by name (empty without the folder). */
export function realTalkPages(): string[] {
  const dir = realTalksDir();
  if (!dir) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.html'))
    .sort()
    .map((name) => join(dir, name));
}
