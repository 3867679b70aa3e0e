import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device, PlatformName } from './device';

type AppApi = Pick<typeof App, 'addListener' | 'exitApp'>;

export class NativeDevice implements Device {
  constructor(
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly app: AppApi = App,
  ) {}

  is(platform: PlatformName): boolean {
    return this.platform === platform;
  }

  ready(): Promise<void> {
    // the Capacitor bridge is up before the app's bundle runs
    return Promise.resolve();
  }

  onBackButton(handler: () => void): void {
    void this.app.addListener('backButton', () => handler());
  }

  exitApp(): void {
    void this.app.exitApp();
  }
}
