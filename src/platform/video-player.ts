import { InjectionToken } from '@angular/core';
import { onFirstUse } from './lazy';

/** What the details screen asks of the device video player, fixed for the screen's life. */
export interface PlayerOptions {
  orientation: 'landscape';
  controls: boolean;
  /** The player closes itself when the video ends. */
  closeAtEnd: boolean;
  /** Playback has started. */
  successCallback(): void;
  /** The address could not be played. */
  errorCallback(error: unknown): void;
}

/** The full-screen video player: plays a stream address and reports success or an error. */
export interface VideoPlayer {
  play(address: string, options: PlayerOptions): void;
}

export const VIDEO_PLAYER = new InjectionToken<VideoPlayer>('VideoPlayer');

/** A player whose code is fetched the first time something is played; plays keep their order. */
export class LazyVideoPlayer implements VideoPlayer {
  private readonly player: () => Promise<VideoPlayer>;

  constructor(load: () => Promise<VideoPlayer>) {
    this.player = onFirstUse(load);
  }

  play(address: string, options: PlayerOptions): void {
    this.player().then(
      (player) => player.play(address, options),
      (error: unknown) => options.errorCallback(error),
    );
  }
}
