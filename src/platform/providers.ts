import { Provider, isDevMode } from '@angular/core';
import { ADS, NoInventoryAds } from './ads';
import { CAMERA } from './camera';
import { WebCamera } from './camera.web';
import { DEVICE, WebDevice } from './device';
import { DOWNLOAD_FILES, LazyDownloadFiles } from './download-files';
import { DOWNLOADER, LazyDownloader } from './downloader';
import { FACEBOOK } from './facebook';
import { WebFacebookLogin } from './facebook.web';
import { IMAGE_DRAWING } from './image-drawing';
import { CanvasImageDrawing } from './image-drawing.canvas';
import { BrowserMessageBox, MESSAGE_BOX } from './message-box';
import { OneSignalPush, PUSH_SDK, PushSdk, oneSignalOf } from './push';
import { SHARE_SHEET, WebShareSheet } from './share-sheet';
import { NO_OFFLINE_SHELL, OFFLINE_SHELL, ServiceWorkerShell } from './offline-shell';
import { STORAGE, WebStorage } from './storage';
import type { NativeStorage } from './storage.native';
import { SYSTEM_BARS, WebSystemBars } from './system-bars';

/**
 * Whether the page runs in a phone shell: the shells' bridges stand in the page before any of
 * the app's scripts, as Capacitor itself tells. Asked here rather than through Capacitor, whose
 * code a browser then never fetches.
 */
export function inPhoneShell(win: object): boolean {
  if (Reflect.get(win, 'androidBridge')) return true;
  const webkit: unknown = Reflect.get(win, 'webkit');
  if (typeof webkit !== 'object' || webkit === null) return false;
  const handlers: unknown = Reflect.get(webkit, 'messageHandlers');
  return (
    typeof handlers === 'object' && handlers !== null && Boolean(Reflect.get(handlers, 'bridge'))
  );
}

/**
 * Chooses each port's implementation for the platform the app runs on. Native stores and SDKs
 * are made ready before the app starts, since their readers are synchronous; their code, and
 * Capacitor's, stays out of what a browser fetches. The video player's port is provided by the
 * player itself (src/player/), which stands on these.
 */
export async function platformProviders(): Promise<Provider[]> {
  if (!inPhoneShell(window)) {
    const storage = new WebStorage(localStorage);
    return [
      // keeps the app's files for starts without the network; a new build is fetched in the
      // background and takes over at the next start
      {
        provide: OFFLINE_SHELL,
        useValue: new ServiceWorkerShell(navigator, 'service-worker.js', !isDevMode(), () =>
          // only the visit that installs the worker needs it: kept out of the start-up bundle
          import('./code-cache').then((m) => m.warmCodeCache(m.webCodeCacheBrowser(window))),
        ),
      },
      { provide: STORAGE, useValue: storage },
      { provide: DEVICE, useValue: new WebDevice(window, showClosed) },
      { provide: SYSTEM_BARS, useValue: new WebSystemBars(document) },
      // push is initialised on iOS and Android only
      { provide: PUSH_SDK, useValue: null },
      { provide: FACEBOOK, useValue: new WebFacebookLogin(window) },
      { provide: CAMERA, useValue: new WebCamera(document) },
      { provide: IMAGE_DRAWING, useValue: new CanvasImageDrawing(document) },
      { provide: ADS, useValue: new NoInventoryAds() },
      {
        provide: DOWNLOADER,
        useValue: new LazyDownloader(() =>
          import('./downloader.web').then(
            (m) =>
              new m.WebDownloader(
                document,
                (url, init) => fetch(url, init),
                navigator.storage,
                m.startDownloadWorker,
                m.startTransmuxer,
                m.startCopyWriter,
              ),
          ),
        ),
      },
      {
        provide: DOWNLOAD_FILES,
        useValue: new LazyDownloadFiles(() =>
          import('./download-files.web').then(
            (m) => new m.WebDownloadFiles(navigator.storage, URL),
          ),
        ),
      },
      { provide: SHARE_SHEET, useValue: new WebShareSheet(navigator) },
      { provide: MESSAGE_BOX, useValue: new BrowserMessageBox(window) },
    ];
  }
  // the plugins' modules stay out of the web bundle
  const [
    storage,
    { NativeDevice },
    { NativeSystemBars },
    { NativeFacebookLogin },
    { NativeCamera },
    { NativeDownloader },
    { NativeShareSheet },
    { NativeMessageBox },
    { AdMobAds },
  ] = await Promise.all([
    loadNativeStorage(),
    import('./device.native'),
    import('./system-bars.native'),
    import('./facebook.native'),
    import('./camera.native'),
    import('./downloader.native'),
    import('./share-sheet.native'),
    import('./message-box.native'),
    import('./ads.native'),
  ]);
  const device = new NativeDevice();
  let push: PushSdk | null = null;
  if (device.is('ios') || device.is('android')) {
    const oneSignal = oneSignalOf(await import('onesignal-cordova-plugin'));
    push = oneSignal ? new OneSignalPush(oneSignal) : null;
  }
  return [
    // the phone shells carry the app's files themselves
    { provide: OFFLINE_SHELL, useValue: NO_OFFLINE_SHELL },
    { provide: STORAGE, useValue: storage },
    { provide: DEVICE, useValue: device },
    { provide: SYSTEM_BARS, useValue: new NativeSystemBars() },
    { provide: PUSH_SDK, useValue: push },
    { provide: FACEBOOK, useValue: new NativeFacebookLogin(device.is('ios')) },
    { provide: CAMERA, useValue: new NativeCamera() },
    // the native shells draw in their web view, which has a canvas
    { provide: IMAGE_DRAWING, useValue: new CanvasImageDrawing(document) },
    { provide: ADS, useValue: new AdMobAds(device.is('ios') ? 'ios' : 'android') },
    { provide: DOWNLOADER, useValue: new NativeDownloader(device.is('ios') ? 'ios' : 'android') },
    {
      provide: DOWNLOAD_FILES,
      useValue: new LazyDownloadFiles(() =>
        import('./download-files.native').then((m) => new m.NativeDownloadFiles()),
      ),
    },
    { provide: SHARE_SHEET, useValue: new NativeShareSheet() },
    { provide: MESSAGE_BOX, useValue: new NativeMessageBox() },
  ];
}

async function loadNativeStorage(): Promise<NativeStorage> {
  const [{ SecureStorage }, { NativeStorage }] = await Promise.all([
    import('@aparajita/capacitor-secure-storage'),
    import('./storage.native'),
  ]);
  const storage = new NativeStorage(SecureStorage);
  await storage.load();
  return storage;
}

/** What a browser shows once the user leaves the app: only a reload brings it back. */
function showClosed(): void {
  const message = document.createElement('p');
  message.className = 'app-closed';
  message.textContent = 'Velmora foi fechado. Recarregue a página para abrir de novo.';
  document.body.replaceChildren(message);
}
