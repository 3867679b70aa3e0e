import {
  type AdLoadInfo,
  type AdMobPlugin,
  type AdOptions,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { AdMobAds, TEST_INTERSTITIALS, interstitialUnit } from './ads.native';

const KEY = 'ca-app-pub-1234567890123456/1234567890';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function consent(canRequestAds: boolean, isConsentFormAvailable = false) {
  return { canRequestAds, isConsentFormAvailable };
}

/** The plugin as the SDK drives it: each load is settled by the test, as the network would. */
function fakeAdMob(consentInfo = consent(true), afterForm = consent(true)) {
  const calls: string[] = [];
  const loads: { options: AdOptions; fill: () => void; fail: () => void }[] = [];
  const listeners = new Map<string, () => void>();
  const plugin = {
    initialize: vi.fn<AdMobPlugin['initialize']>(async () => void calls.push('initialize')),
    requestConsentInfo: vi.fn(async () => {
      calls.push('consent info');
      return consentInfo;
    }),
    showConsentForm: vi.fn(async () => {
      calls.push('consent form');
      return afterForm;
    }),
    prepareInterstitial: vi.fn(
      (options: AdOptions) =>
        new Promise<AdLoadInfo>((resolve, reject) => {
          calls.push('load');
          loads.push({
            options,
            fill: () => resolve({ adUnitId: options.adId }),
            fail: () => reject(new Error('No fill')),
          });
        }),
    ),
    showInterstitial: vi.fn(async () => void calls.push('show')),
    addListener: async (event: InterstitialAdPluginEvents, listener: () => void) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    },
  };
  return { plugin, calls, loads, listeners };
}

describe('AdMobAds', () => {
  it('starts the SDK once, asks for consent, then loads an interstitial ahead', async () => {
    const { plugin, calls, loads } = fakeAdMob();
    const ads = new AdMobAds('android', plugin);
    ads.initInterstitial(KEY);
    ads.initInterstitial(KEY);
    await flush();
    expect(calls).toEqual(['initialize', 'consent info', 'load']);
    expect(loads[0]?.options).toEqual({ adId: KEY, isTesting: false });
  });

  it('a ready interstitial is shown, and once it is closed the next is loaded', async () => {
    const { plugin, calls, loads, listeners } = fakeAdMob();
    const ads = new AdMobAds('ios', plugin);
    ads.initInterstitial(KEY);
    await flush();
    loads[0]?.fill();
    await flush();
    ads.showInterstitial();
    ads.showInterstitial();
    await flush();
    expect(calls.filter((c) => c === 'show')).toHaveLength(1);
    listeners.get(InterstitialAdPluginEvents.Dismissed)?.();
    await flush();
    expect(calls.slice(-2)).toEqual(['show', 'load']);
  });

  it('with none ready, a show does nothing and returns at once', async () => {
    const { plugin, calls } = fakeAdMob();
    const ads = new AdMobAds('android', plugin);
    ads.initInterstitial(KEY);
    await flush();
    // the load is still under way: its promise is never settled here
    expect(ads.showInterstitial()).toBeUndefined();
    await flush();
    expect(calls).toEqual(['initialize', 'consent info', 'load']);
  });

  it('after a failed load the next show shows nothing but asks for a fresh interstitial', async () => {
    const { plugin, calls, loads } = fakeAdMob();
    const ads = new AdMobAds('android', plugin);
    ads.initInterstitial(KEY);
    await flush();
    loads[0]?.fail();
    await flush();
    ads.showInterstitial();
    await flush();
    expect(calls).toEqual(['initialize', 'consent info', 'load', 'load']);
    loads[1]?.fill();
    await flush();
    ads.showInterstitial();
    await flush();
    expect(calls.at(-1)).toBe('show');
  });

  it.each([
    ['the form is given and ads are allowed', consent(true), ['consent form', 'load']],
    ['the form is refused', consent(false), ['consent form']],
  ])(
    'where consent is needed the form comes before the first ad: %s',
    async (_c, afterForm, after) => {
      const { plugin, calls } = fakeAdMob(consent(false, true), afterForm);
      const ads = new AdMobAds('ios', plugin);
      ads.initInterstitial(KEY);
      await flush();
      ads.showInterstitial();
      await flush();
      expect(calls).toEqual(['initialize', 'consent info', ...after]);
    },
  );

  it('an SDK that fails to start shows nothing, and the next screen tries again', async () => {
    const { plugin, calls } = fakeAdMob();
    plugin.initialize.mockRejectedValueOnce(new Error('no Play services'));
    const ads = new AdMobAds('android', plugin);
    ads.initInterstitial(KEY);
    await flush();
    ads.showInterstitial();
    ads.initInterstitial(KEY);
    await flush();
    expect(calls).toEqual(['initialize', 'consent info', 'load']);
  });
});

describe('interstitialUnit', () => {
  const android = 'ca-app-pub-1234567890123456/1111111111';
  const ios = 'ca-app-pub-1234567890123456/2222222222';
  it.each([
    ['one unit for both', android, 'ios', { adId: android, isTesting: false }],
    [
      'two units, Android first',
      `${android}, ${ios}`,
      'android',
      { adId: android, isTesting: false },
    ],
    ['two units, iOS second', `${android},${ios}`, 'ios', { adId: ios, isTesting: false }],
    [
      'a key that names no unit',
      '3f9a6c1e8b2d4f7a0c5e9b1d3a6f8c2e4b7d9f1a3c5e7b90',
      'ios',
      { adId: TEST_INTERSTITIALS.ios, isTesting: true },
    ],
    [
      'an app id in place of a unit',
      'ca-app-pub-1234567890123456~1111111111',
      'android',
      {
        adId: TEST_INTERSTITIALS.android,
        isTesting: true,
      },
    ],
  ] as const)('%s', (_c, key, platform, unit) => {
    expect(interstitialUnit(key, platform)).toEqual(unit);
  });
});
