import type { CapacitorConfig } from '@capacitor/cli';

// A release shell unless told otherwise (`APP_ENV=development npx cap sync`): a development shell
// logs Capacitor's bridge calls and lets any debugger into the web view, where the tokens live.
const development = process.env['APP_ENV'] === 'development';

// Development shells only: the web view loads the app from the development service (for instance
// http://10.0.2.2:8100 from the Android emulator) instead of its bundled copy, so that app, API and
// streams share one origin as they do in a browser.
const developmentServer = development ? process.env['VELLORA_SHELL_SERVER_URL'] : undefined;

const config: CapacitorConfig = {
  appId: 'tv.vellora.app',
  appName: 'Vellora TV',
  webDir: 'dist/vellora-tv/browser',
  // 'debug': only debug builds of the native project log.
  loggingBehavior: development ? 'debug' : 'none',
  android: { webContentsDebuggingEnabled: development },
  ios: {
    webContentsDebuggingEnabled: development,
    // WKWebView gives cross-site cookies (the API's and the streams') only to App-Bound Domains,
    // which the sync writes into Info.plist from the API and stream settings.
    limitsNavigationsToAppBoundDomains: true,
  },
  ...(developmentServer ? { server: { url: developmentServer } } : {}),
  plugins: {
    // Called explicitly for the stream requests; patching fetch globally breaks hls.js segment loading.
    CapacitorHttp: { enabled: false },
    // Lets the native HTTP client and the web view share the stream cookies.
    CapacitorCookies: { enabled: true },
    // Google sign-in only: the other providers' native SDKs stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
    // The app takes the launch screen away once its first screen has been painted.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1b2c47',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Edge to edge on both: the web view runs under the bars and the screens keep clear of their
    // insets, which Capacitor also hands as CSS variables where Android's web view reports none.
    SystemBars: { insetsHandling: 'css' },
    // Overlaid, so iOS paints no band of its own over the screen's top; the bar's text follows each
    // screen (src/app/system-bars.ts). The colour is for Android 14 and older, which paint the bar.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#1b2c47' },
  },
};

export default config;
