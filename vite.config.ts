// Builds the web app (desktop browser and the Android WebView) from index.html into dist/.
// Hashed bundles go to dist/bundle so they never mix with the app's own files in dist/assets.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

/**
 * Marks each worker's bundle for V8 to compile whole as it loads, on the worker's own thread: the first
 * conversion then finds the PDF code compiled. (The screen's bundle is left to compile lazily: compiling
 * it whole delayed the first paint by more than it saved.)
 */
const compileWholeOnLoad: Plugin = {
  name: 'compile-whole-on-load',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      }
    },
  },
};

export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    emptyOutDir: true,
    target: 'es2022',
    // The bundles come from the local server or the APK, never over a slow network; the main one holds
    // the fetcher and the page parser besides React and MUI, the worker's the PDF code.
    chunkSizeWarningLimit: 1024,
  },
  worker: {
    format: 'es',
    plugins: () => [compileWholeOnLoad],
  },
});
