import { InjectionToken } from '@angular/core';

/** The interstitial-ad SDK: initialised with the app's key, then asked to show an interstitial. */
export interface Ads {
  initInterstitial(appKey: string): void;
  /** Shows an interstitial when one is ready; otherwise nothing happens, and nobody waits. */
  showInterstitial(): void;
}

export const ADS = new InjectionToken<Ads>('Ads');

/** Where the ad network has no inventory (the web), an interstitial is never ready. */
export class NoInventoryAds implements Ads {
  initInterstitial(): void {
    // nothing to initialise: no interstitial will ever be ready
  }
  showInterstitial(): void {
    // no interstitial is ready, exactly as when the network has none to give
  }
}
