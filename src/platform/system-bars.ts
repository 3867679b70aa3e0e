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

/** A status bar with no theme to follow is black, as the bar's own default is. */
const BLACK = '#000000';

/**
 * The title bars' colour as the app's theme sets it, for the status bar to wear the same: the
 * two then never drift apart. The plugin takes "#RRGGBB" alone; anything else gives black.
 */
export function titleBarColour(doc: Document): string {
  const root = doc.documentElement;
  const value = doc.defaultView
    ?.getComputedStyle(root)
    .getPropertyValue('--ion-toolbar-background');
  const colour = value?.trim() ?? '';
  return /^#[0-9a-f]{6}$/i.test(colour) ? colour : BLACK;
}

export class NativeSystemBars implements SystemBars {
  constructor(
    private readonly statusBar: StatusBarApi = StatusBar,
    private readonly splash: SplashApi = SplashScreen,
    private readonly colour: () => string = () => titleBarColour(document),
    private readonly doc: Pick<Document, 'getElementById'> = document,
  ) {}

  styleBlackOpaque(): void {
    // light text on an opaque bar of the title bars' near-black, which the web view does not draw
    // under; where Android no longer lets an app choose (apps targeting Android 16), the web view
    // is drawn under the bar and the title bar itself shows behind its text
    void this.statusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    void this.statusBar.setBackgroundColor({ color: this.colour() }).catch(() => undefined);
    void this.statusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }

  styleDefault(): void {
    void this.statusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    // the web view draws under the bar here, so the title bar is what shows behind its text; with
    // the default style, iOS 17 and later choose that text's shade from this colour
    void this.statusBar.setBackgroundColor({ color: this.colour() }).catch(() => undefined);
  }

  hideSplash(): void {
    void this.splash.hide().catch(() => undefined);
    // the page's own boot backdrop lies over the web view in the shells too, above every tap
    this.doc.getElementById('splash')?.remove();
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
