import { InjectionToken } from '@angular/core';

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
