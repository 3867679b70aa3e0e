/**
 * Settings compiled into the app. `npm run build` (scripts/build.mjs) replaces any of them from
 * the environment variables VELMORA_SERVICE_BASE_URL, VELMORA_AD_APP_KEY, VELMORA_PUSH_APP_ID,
 * VELMORA_FACEBOOK_APP_ID and VELMORA_PRIVACY_ADS_URL, handed to the bundler as one define.
 */
declare const VELMORA_SETTINGS: Readonly<Record<string, string>> | undefined;

export interface Settings {
  /** Base URL of the catalogue service; always ends with "/". */
  readonly serviceBaseUrl: string;
  /**
   * The interstitial-ad key the screens hand to the ad SDK. The shells' SDK knows the app by the
   * id in the native projects, so this names the interstitial unit (one for both shells, or
   * Android's and iOS's separated by a comma); the default, like any key that names no unit,
   * brings the SDK's test ads.
   */
  readonly adAppKey: string;
  /** The push service's application id, in UUID form. */
  readonly pushAppId: string;
  /** Numeric Facebook application id. */
  readonly facebookAppId: number;
  readonly facebookGraphVersion: 'v2.10';
  /** The ad network's privacy page: the one link of the privacy policy. */
  readonly privacyAdsUrl: string;
}

const overrides: Readonly<Record<string, string>> =
  typeof VELMORA_SETTINGS === 'undefined' ? {} : VELMORA_SETTINGS;

function override(name: string): string | undefined {
  const value = overrides[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The web build talks to the service on the page's own origin, wherever it is served from. */
function defaultServiceBaseUrl(): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  return new URL('/api/', origin).href;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings: Settings = {
  serviceBaseUrl: withTrailingSlash(override('serviceBaseUrl') ?? defaultServiceBaseUrl()),
  adAppKey: override('adAppKey') ?? '3f9a6c1e8b2d4f7a0c5e9b1d3a6f8c2e4b7d9f1a3c5e7b90',
  pushAppId: override('pushAppId') ?? '7d2f4a9c-1b3e-4c5d-8e6f-0a1b2c3d4e5f',
  facebookAppId: Number(override('facebookAppId') ?? '1234567890123456'),
  facebookGraphVersion: 'v2.10',
  privacyAdsUrl: override('privacyAdsUrl') ?? 'https://policies.google.com/technologies/ads',
};
