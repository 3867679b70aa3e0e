import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar's style and the splash screen. */
export interface SystemBars {
  styleBlackOpaque(): void;
  styleDefault(): void;
  hideSplash(): void;
}

export const SYSTEM_BARS = new InjectionToken<SystemBars>('SystemBars');

type StatusBarApi = Pick<
  typeof StatusBar,
  'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'
>;
type SplashApi = Pick<typeof SplashScreen, 'hide'>;

export class NativeSystemBars implements SystemBars {
  constructor(
    private readonly statusBar: StatusBarApi = StatusBar,
    private readonly splash: SplashApi = SplashScreen,
  ) {}

  styleBlackOpaque(): void {
    // light text on an opaque black bar that the web view does not draw under
    void this.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    void this.statusBar.setBackgroundColor({ color: '#000000' }).catch(() => undefined);
    void this.statusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }

  styleDefault(): void {
    void this.statusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  hideSplash(): void {
    void this.splash.hide().catch(() => undefined);
  }
}

/** A browser has no status bar; its splash is the backdrop in index.html, removed here. */
export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document) {}

  styleBlackOpaque(): void {
    // nothing to style in a browser
  }

  styleDefault(): void {
    // nothing to style in a browser
  }

  hideSplash(): void {
    this.doc.getElementById('splash')?.remove();
  }
}
