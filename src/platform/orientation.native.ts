import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { ScreenOrientationLock } from './orientation';

type PluginApi = Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;

/** Capacitor's Screen Orientation plugin: locks the app's own screen, even off full screen. */
export class NativeScreenOrientation implements ScreenOrientationLock {
  constructor(private readonly plugin: PluginApi = ScreenOrientation) {}

  lock(orientation: 'landscape'): Promise<void> {
    return this.plugin.lock({ orientation });
  }

  unlock(): Promise<void> {
    return this.plugin.unlock();
  }
}
