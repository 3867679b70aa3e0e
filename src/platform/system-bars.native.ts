import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemBars, titleBarColour } from './system-bars';

type StatusBarApi = Pick<
  typeof StatusBar,
  'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'
>;
type SplashApi = Pick<typeof SplashScreen, 'hide'>;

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
