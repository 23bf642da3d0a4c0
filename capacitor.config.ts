// The Capacitor configuration of the Android app. The share channel's name is appId + "/share".
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quillary.notes',
  appName: 'Quillary',
  webDir: 'dist',
  plugins: {
    // We call CapacitorHttp ourselves; its patched fetch and XMLHttpRequest stay off.
    CapacitorHttp: { enabled: false },
  },
  android: {
    // Every request to the talk site goes through native HTTP, so the page itself never loads http content.
    allowMixedContent: false,
  },
};

export default config;
