// The system Chromium (never a downloaded one) and one production build of the app per process, served
// by the app's own server on a free port: shared by the browser tests and the screenshot script.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** The built app behind its server on a free loopback port; its relay reaches loopback, where the test talk site is. */
export async function serveBuiltApp(relay?: AppServerOptions['relay']): Promise<RunningAppServer> {
  return startAppServer({ root: await builtApp(), port: 0, relay: { allowPrivateHosts: true, ...relay } });
}

/** Ends what a browser test started: its browser, the app's server, its talk site, the build and its scratch folder. */
export async function endAppTest(parts: {
  browser?: Browser;
  app?: RunningAppServer;
  site: { close(): Promise<void> };
  scratch?: string;
}): Promise<void> {
  await parts.browser?.close();
  await parts.app?.close();
  await parts.site.close();
  await removeBuiltApp();
  if (parts.scratch) rmSync(parts.scratch, { recursive: true, force: true });
}
