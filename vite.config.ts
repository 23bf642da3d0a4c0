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
    // the whole conversion core (parser, fetcher, PDF composition) besides React and MUI.
    chunkSizeWarningLimit: 2048,
  },
  worker: {
    format: 'es',
  },
});
