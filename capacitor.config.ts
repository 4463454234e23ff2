import type { CapacitorConfig } from '@capacitor/cli';

// A release shell unless told otherwise (`APP_ENV=development npx cap sync`): a development shell
// logs Capacitor's bridge calls and lets any debugger into the web view, where the tokens live.
const development = process.env['APP_ENV'] === 'development';

const config: CapacitorConfig = {
  appId: 'tv.vellora.app',
  appName: 'Vellora TV',
  webDir: 'dist/vellora-tv/browser',
  // 'debug': only debug builds of the native project log.
  loggingBehavior: development ? 'debug' : 'none',
  android: { webContentsDebuggingEnabled: development },
  ios: { webContentsDebuggingEnabled: development },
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
