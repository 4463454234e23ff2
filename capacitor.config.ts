import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tv.vellora.app',
  appName: 'Vellora TV',
  webDir: 'dist/vellora-tv/browser',
  plugins: {
    // Called explicitly for the stream requests; patching fetch globally breaks hls.js segment loading.
    CapacitorHttp: { enabled: false },
    // Lets the native HTTP client and the web view share the stream cookies.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
