import { Style } from '@capacitor/status-bar';
import { WebSystemBars, titleBarColour } from './system-bars';
import { NativeSystemBars } from './system-bars.native';

describe('NativeSystemBars', () => {
  function record() {
    const calls: unknown[] = [];
    const statusBar = {
      setStyle: async (o: unknown) => void calls.push(['style', o]),
      setBackgroundColor: async (o: unknown) => void calls.push(['background', o]),
      setOverlaysWebView: async (o: unknown) => void calls.push(['overlay', o]),
    };
    const splash = { hide: async () => void calls.push(['hide']) };
    return { calls, bars: new NativeSystemBars(statusBar, splash, () => '#151022') };
  }

  it('styles the bar opaque with light text on the title bars’ colour', () => {
    const { calls, bars } = record();
    bars.styleBlackOpaque();
    expect(calls).toEqual([
      ['overlay', { overlay: false }],
      ['background', { color: '#151022' }],
      ['style', { style: Style.Dark }],
    ]);
  });

  it('keeps the default style, told the title bars’ colour beneath it, and hides the splash', () => {
    const { calls, bars } = record();
    bars.styleDefault();
    bars.hideSplash();
    expect(calls).toEqual([
      ['style', { style: Style.Default }],
      ['background', { color: '#151022' }],
      ['hide'],
    ]);
  });

  it('hiding the splash also removes the page’s boot backdrop, which would take every tap', () => {
    document.body.innerHTML = '<div id="splash"></div><main></main>';
    record().bars.hideSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.querySelector('main')).not.toBeNull();
  });

  it('a plugin that fails does not break start-up', async () => {
    const failing = async () => Promise.reject(new Error('not implemented'));
    const bars = new NativeSystemBars(
      { setStyle: failing, setBackgroundColor: failing, setOverlaysWebView: failing },
      { hide: failing },
      () => '#000000',
    );
    expect(() => {
      bars.styleBlackOpaque();
      bars.styleDefault();
      bars.hideSplash();
    }).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('titleBarColour', () => {
  afterEach(() => document.documentElement.style.removeProperty('--ion-toolbar-background'));

  it.each([
    ['the theme’s colour', ' #151022', '#151022'],
    ['black for a colour the plugin cannot take', 'rgb(21, 16, 34)', '#000000'],
    ['black for a short hex', '#123', '#000000'],
    ['black when the theme sets none', '', '#000000'],
  ])('gives %s', (_c, value, colour) => {
    if (value !== '') {
      document.documentElement.style.setProperty('--ion-toolbar-background', value);
    }
    expect(titleBarColour(document)).toBe(colour);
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
