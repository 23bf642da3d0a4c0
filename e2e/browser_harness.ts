// The browser tests' describe block: runs with the system Chromium, skips or fails without one.
import { describe, it } from 'vitest';
import { chromiumPath } from './app_build.ts';

export { endAppTest, launchChromium, removeBuiltApp, serveBuiltApp } from './app_build.ts';

/**
 * A describe block that needs Chromium. Without one it is skipped with a clear line, unless
 * QUILLARY_REQUIRE_BROWSER=1 (CI), where the missing browser is a failure.
 */
export function describeInChromium(name: string, body: () => void): void {
  if (chromiumPath()) {
    describe(name, body);
  } else if (process.env.QUILLARY_REQUIRE_BROWSER === '1') {
    describe(name, () => {
      it('finds Chromium', () => {
        throw new Error('QUILLARY_REQUIRE_BROWSER=1 but no chromium was found on PATH (or set CHROMIUM_PATH).');
      });
    });
  } else {
    console.log(`Skipping the browser tests "${name}": no chromium on PATH (set CHROMIUM_PATH, or install chromium).`);
    describe.skip(name, body);
  }
}
