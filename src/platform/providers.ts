import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ADS, NoInventoryAds } from './ads';
import { CAMERA } from './camera';
import { WebCamera } from './camera.web';
import { DEVICE, NativeDevice, WebDevice } from './device';
import { FACEBOOK } from './facebook';
import { WebFacebookLogin } from './facebook.web';
import { IMAGE_DRAWING } from './image-drawing';
import { CanvasImageDrawing } from './image-drawing.canvas';
import { OneSignalPush, PUSH_SDK, PushSdk } from './push';
import { NativeStorage, STORAGE, WebStorage } from './storage';
import { NativeSystemBars, SYSTEM_BARS, WebSystemBars } from './system-bars';

/**
 * Chooses each port's implementation for the platform the app runs on. Native stores and SDKs
 * are made ready before the app starts, since their readers are synchronous.
 */
export async function platformProviders(): Promise<Provider[]> {
  if (!Capacitor.isNativePlatform()) {
    return [
      { provide: STORAGE, useValue: new WebStorage(localStorage) },
      { provide: DEVICE, useValue: new WebDevice(window, showClosed) },
      { provide: SYSTEM_BARS, useValue: new WebSystemBars(document) },
      // push is initialised on iOS and Android only
      { provide: PUSH_SDK, useValue: null },
      { provide: FACEBOOK, useValue: new WebFacebookLogin(window) },
      { provide: CAMERA, useValue: new WebCamera(document) },
      { provide: IMAGE_DRAWING, useValue: new CanvasImageDrawing(document) },
      { provide: ADS, useValue: new NoInventoryAds() },
    ];
  }
  const storage = new NativeStorage();
  // the plugins' modules stay out of the web bundle
  const [, { NativeFacebookLogin }, { NativeCamera }] = await Promise.all([
    storage.load(),
    import('./facebook.native'),
    import('./camera.native'),
  ]);
  const device = new NativeDevice();
  let push: PushSdk | null = null;
  if (device.is('ios') || device.is('android')) {
    const { default: oneSignal } = await import('onesignal-cordova-plugin');
    push = new OneSignalPush(oneSignal);
  }
  return [
    { provide: STORAGE, useValue: storage },
    { provide: DEVICE, useValue: device },
    { provide: SYSTEM_BARS, useValue: new NativeSystemBars() },
    { provide: PUSH_SDK, useValue: push },
    { provide: FACEBOOK, useValue: new NativeFacebookLogin() },
    { provide: CAMERA, useValue: new NativeCamera() },
    // the native shells draw in their web view, which has a canvas
    { provide: IMAGE_DRAWING, useValue: new CanvasImageDrawing(document) },
    // no ad SDK is linked into the shells yet, so no interstitial is ever ready there either
    { provide: ADS, useValue: new NoInventoryAds() },
  ];
}

/** What a browser shows once the user leaves the app: only a reload brings it back. */
function showClosed(): void {
  const message = document.createElement('p');
  message.className = 'app-closed';
  message.textContent = 'Velmora foi fechado. Recarregue a página para abrir de novo.';
  document.body.replaceChildren(message);
}
