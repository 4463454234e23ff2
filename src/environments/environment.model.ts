/** The settings the app is built with; written by scripts/write-environment.mjs, never read at run time. */
export interface Environment {
  /** Build flavour: true only for deployment builds. */
  production: boolean;
  /** Base address of the service's REST API, without a trailing slash. */
  url: string;
  /** The service's test instance; nothing calls it. */
  testApi: string;
  /** Milliseconds a request may wait for its answer before it fails as unanswered. */
  requestTimeout: number;
  firebase: FirebaseSettings;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface GoogleOAuthSettings {
  /** Google's OAuth 2.0 token endpoint. */
  googleAuthUrl: string;
  client_id: string;
  client_secret: string;
  redirect_uri: string;
  /** The iOS OAuth client of the same Google project, for the phone plugin; null when not set. */
  iosClientId: string | null;
  /**
   * Address of the development service's account chooser. Set only in development builds, where it
   * stands in for Google's own sign-in so that no Google code is loaded.
   */
  chooserUrl: string | null;
}

export interface SiteAddresses {
  /** The service's website; the subscribe prompt opens its page /landing. */
  websiteUrl: string;
  /** The host of the plan cards' artwork. */
  assetHostUrl: string;
  /** Origins of the live streams: the stream screen fetches and plays nothing else. */
  streamOrigins: string[];
  /** The website's page where a viewer deletes the account, opened from the profile screen. */
  accountDeletionUrl: string;
  /** The privacy policy, linked from the profile screen. */
  privacyPolicyUrl: string;
}

export interface FacebookSettings {
  appId: string;
}
