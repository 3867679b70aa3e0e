import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenAwake } from './screen-awake';

type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** The shells' keep-awake plugin: the window's keep-screen-on flag, the idle timer on iOS. */
export class KeepAwakeScreen implements ScreenAwake {
  constructor(private readonly plugin: KeepAwakeApi = KeepAwake) {}

  keepOn(): Promise<void> {
    return this.plugin.keepAwake().catch(() => undefined);
  }

  allowOff(): Promise<void> {
    return this.plugin.allowSleep().catch(() => undefined);
  }
}
