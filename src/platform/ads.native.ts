import {
  AdMob,
  type AdMobPlugin,
  type AdmobConsentInfo,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { Ads } from './ads';

type ConsentAnswer = Pick<AdmobConsentInfo, 'canRequestAds' | 'isConsentFormAvailable'>;

/** What this class uses of the plugin, so that a test can stand in for it. */
export interface AdMobApi extends Pick<
  AdMobPlugin,
  'initialize' | 'prepareInterstitial' | 'showInterstitial'
> {
  requestConsentInfo(): Promise<ConsentAnswer>;
  showConsentForm(): Promise<ConsentAnswer>;
  addListener(
    event: InterstitialAdPluginEvents.Dismissed | InterstitialAdPluginEvents.FailedToShow,
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}

/** Google's published sample interstitial units: they always answer with a test ad. */
export const TEST_INTERSTITIALS = {
  android: 'ca-app-pub-3940256099942544/1033173712',
  ios: 'ca-app-pub-3940256099942544/4411468910',
} as const;

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The interstitial unit that an app key names for this platform. AdMob knows the app itself by
 * the id in the native projects; the key the screens hand over names the ad unit: one unit for
 * both shells, or two separated by a comma, Android's first. Any other key (the built-in
 * default among them) asks for Google's test ads, so a build without a real key never shows a
 * real ad.
 */
export function interstitialUnit(
  appKey: string,
  platform: 'android' | 'ios',
): { adId: string; isTesting: boolean } {
  const units = appKey.split(',').map((unit) => unit.trim());
  const unit = units.length === 2 ? units[platform === 'android' ? 0 : 1] : units[0];
  return unit !== undefined && AD_UNIT.test(unit)
    ? { adId: unit, isTesting: false }
    : { adId: TEST_INTERSTITIALS[platform], isTesting: true };
}

/**
 * Interstitials through Google's AdMob SDK. An interstitial is loaded ahead, so that showing one
 * is immediate when it is ready; when it is not, a show does nothing and nobody waits for it.
 * Before the first ad the SDK's consent form is shown wherever Google's consent rules (the EEA,
 * the UK) ask for it; with no consent to ask for ads, no ad is ever loaded.
 */
export class AdMobAds implements Ads {
  private unit?: { adId: string; isTesting: boolean };
  /** Resolves true once the SDK runs and may request ads; a failed start is tried again. */
  private started?: Promise<boolean>;
  private interstitial: 'none' | 'loading' | 'ready' = 'none';

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly plugin: AdMobApi = AdMob,
  ) {}

  /** Every screen that shows ads initialises them; the SDK is started once per run. */
  initInterstitial(appKey: string): void {
    this.unit ??= interstitialUnit(appKey, this.platform);
    this.started ??= this.start();
    void this.loadWhenAllowed();
  }

  showInterstitial(): void {
    if (this.interstitial !== 'ready') {
      // nothing to show now; after a failed load, this is when a fresh one is asked for
      if (this.interstitial === 'none') void this.loadWhenAllowed();
      return;
    }
    this.interstitial = 'none';
    void this.plugin.showInterstitial().catch(() => undefined);
  }

  private async start(): Promise<boolean> {
    try {
      // test ads come from Google's sample units, not from registering test devices
      await this.plugin.initialize();
      // the next interstitial is loaded once the shown one has gone, or could not be shown
      const next = () => void this.load();
      await this.plugin.addListener(InterstitialAdPluginEvents.Dismissed, next);
      await this.plugin.addListener(InterstitialAdPluginEvents.FailedToShow, next);
      let consent = await this.plugin.requestConsentInfo();
      if (!consent.canRequestAds && consent.isConsentFormAvailable) {
        consent = await this.plugin.showConsentForm();
      }
      return consent.canRequestAds;
    } catch {
      this.started = undefined;
      return false;
    }
  }

  private async loadWhenAllowed(): Promise<void> {
    if (this.started && (await this.started)) await this.load();
  }

  private async load(): Promise<void> {
    if (this.interstitial !== 'none' || !this.unit) return;
    this.interstitial = 'loading';
    try {
      await this.plugin.prepareInterstitial(this.unit);
      this.interstitial = 'ready';
    } catch {
      // no fill, no network: the next show asks for a fresh one
      this.interstitial = 'none';
    }
  }
}
