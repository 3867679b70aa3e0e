import { Style } from '@capacitor/status-bar';
import { NativeSystemBars, WebSystemBars } from './system-bars';

describe('NativeSystemBars', () => {
  it('styles the bar black and opaque, or default, and hides the splash', async () => {
    const calls: unknown[] = [];
    const statusBar = {
      setStyle: async (o: unknown) => void calls.push(['style', o]),
      setBackgroundColor: async (o: unknown) => void calls.push(['background', o]),
      setOverlaysWebView: async (o: unknown) => void calls.push(['overlay', o]),
    };
    const splash = { hide: async () => void calls.push(['hide']) };
    const bars = new NativeSystemBars(statusBar, splash);
    bars.styleBlackOpaque();
    bars.styleDefault();
    bars.hideSplash();
    expect(calls).toEqual([
      ['overlay', { overlay: false }],
      ['background', { color: '#000000' }],
      ['style', { style: Style.Dark }],
      ['style', { style: Style.Default }],
      ['hide'],
    ]);
  });

  it('a plugin that fails does not break start-up', async () => {
    const failing = async () => Promise.reject(new Error('not implemented'));
    const bars = new NativeSystemBars(
      { setStyle: failing, setBackgroundColor: failing, setOverlaysWebView: failing },
      { hide: failing },
    );
    expect(() => {
      bars.styleBlackOpaque();
      bars.hideSplash();
    }).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('WebSystemBars', () => {
  it('removes the page’s boot backdrop as its splash', () => {
    document.body.innerHTML = '<div id="splash"></div><main></main>';
    new WebSystemBars(document).hideSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.querySelector('main')).not.toBeNull();
  });
});
