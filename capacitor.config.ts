import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist/velmora/browser',
  // the web view's own colour, seen before the first screen is drawn
  backgroundColor: '#0c0a14',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0c0a14' },
  },
};

export default config;
