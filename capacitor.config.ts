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
    // Google sign-in only: the other providers' native SDKs stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
