// Builds the web app (desktop browser and the Android WebView) from index.html into dist/.
// Hashed bundles go to dist/bundle so they never mix with the app's own files in dist/assets.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  },
});
