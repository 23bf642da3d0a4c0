// Where the saved real talk pages are for the tests that read them. They live beside the repository,
// never in it; tests skip without them, except where QUILLARY_REQUIRE_FIXTURES=1 (CI) makes that a failure.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The folder of real talk pages, or undefined when this machine has none. */
export function realTalksDir(): string | undefined {
  const candidates = [process.env.QUILLARY_FIXTURES_DIR, resolve(repoRoot, '../shared/fixtures/real-talks')];
  const found = candidates.find((dir): dir is string => !!dir && existsSync(dir));
  if (!found && process.env.QUILLARY_REQUIRE_FIXTURES === '1') {
    throw new Error('QUILLARY_REQUIRE_FIXTURES=1 but the real talk pages were not found (set QUILLARY_FIXTURES_DIR).');
  }
  return found;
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
