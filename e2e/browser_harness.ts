// What the browser tests share: the system Chromium (never a downloaded one), one production build of
// the app per test file's process, served by the app's own server on a free port.
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { startAppServer, type AppServerOptions, type RunningAppServer } from '../src/server/quillary_server.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** CHROMIUM_PATH, else the first chromium on PATH; undefined when this machine has none. */
export function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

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

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No chromium on PATH.');
  return chromium.launch({ executablePath, ...options });
}

let built: Promise<string> | undefined;

/** The folder of a production build of the app, made once per process in a temporary folder. */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillary-e2e-app-'));
    await build({
      root: repoRoot,
      configFile: path.join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
    });
    return outDir;
  })();
  return built;
}

/** Removes this process's build; call after the last test of the file. */
export async function removeBuiltApp(): Promise<void> {
  const pending = built;
  built = undefined;
  if (pending) await rm(await pending, { recursive: true, force: true });
}

/** The built app behind its server on a free loopback port. */
export async function serveBuiltApp(relay?: AppServerOptions['relay']): Promise<RunningAppServer> {
  return startAppServer({ root: await builtApp(), port: 0, relay });
}
