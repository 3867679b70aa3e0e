import { Provider, inject } from '@angular/core';
import type { ScreenOrientationLock } from '../platform/orientation';
import { inPhoneShell } from '../platform/providers';
import type { ScreenAwake } from '../platform/screen-awake';
import { STORAGE } from '../platform/storage';
import { LazyVideoPlayer, VIDEO_PLAYER } from '../platform/video-player';

/**
 * The device video player is the app's own HTML5 player, on the web and in the shells alike,
 * fetched with the first video played. It keeps its resume points
 * in the app's store; in the shells, the web view's own video element plays what they can, the
 * screen-orientation plugin turns the phone's screen for it and keep-awake holds it on.
 */
export function provideVideoPlayer(): Provider {
  return {
    provide: VIDEO_PLAYER,
    useFactory: () => {
      const storage = inject(STORAGE);
      const native = inPhoneShell(window);
      return new LazyVideoPlayer(async () => {
        const [{ HtmlVideoPlayer }, screen, orientation] = await Promise.all([
          import('./video-player.web'),
          native ? keepAwake() : undefined,
          native ? screenOrientation() : undefined,
        ]);
        return new HtmlVideoPlayer(document, storage, { screen, orientation });
      });
    },
  };
}

function keepAwake(): Promise<ScreenAwake> {
  return import('../platform/screen-awake.native').then((m) => new m.KeepAwakeScreen());
}

function screenOrientation(): Promise<ScreenOrientationLock> {
  return import('../platform/orientation.native').then((m) => new m.NativeScreenOrientation());
}
