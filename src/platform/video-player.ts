import { InjectionToken } from '@angular/core';
import { onFirstUse } from './lazy';
import type { MessageBox } from './message-box';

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

/**
 * The options every screen plays an episode with: landscape, the player's controls, closing at
 * the end; an address that cannot be played is told in the device's message box.
 */
export function episodeOptions(messageBox: Pick<MessageBox, 'alert'>): PlayerOptions {
  return {
    orientation: 'landscape',
    controls: true,
    closeAtEnd: true,
    successCallback: () => console.log('Video played'),
    errorCallback: () => void messageBox.alert('Não foi possível executar o vídeo!'),
  };
}

/** Which episode plays, for a player that keeps per-episode state or names what plays. */
export interface PlayingEpisode {
  /** The title's `Id` and the episode's `Id`: the same episode whichever link plays it. */
  animeId: string;
  episodeId: string;
  /** The episode's and the title's names, and the title's cover, for the system's media controls. */
  episodeName?: string;
  animeName?: string;
  cover?: string;
}

/** The full-screen video player: plays a stream address and reports success or an error. */
export interface VideoPlayer {
  /**
   * Plays the address over the whole app. The answer comes once the player has closed, however
   * it closed (the end, the person, an error, another video), so that what waits for the screen
   * to be free can wait for it.
   */
  play(address: string, options: PlayerOptions, episode?: PlayingEpisode): Promise<void>;
  /**
   * Closes the player when it is open, as its own close control does, and tells whether it was:
   * a back press over the player is for the player alone.
   */
  closeIfOpen(): boolean;
  /**
   * Gets ready for a play that is likely to come, as when a person opens an episode's links:
   * what the first play would otherwise fetch after the tap is fetched now. Nothing shows.
   */
  prepare?(): void;
  /**
   * Settles once the video playing now shows its first picture, or at once when none is on its
   * way: what a screen beneath would redraw can wait for it, while the start has the thread.
   */
  started?(): Promise<void>;
}

export const VIDEO_PLAYER = new InjectionToken<VideoPlayer>('VideoPlayer');

/** A player whose code is fetched the first time something is played; plays keep their order. */
export class LazyVideoPlayer implements VideoPlayer {
  private readonly player: () => Promise<VideoPlayer>;
  /** The player once its code has come; until then nothing can be open. */
  private loaded?: VideoPlayer;

  constructor(load: () => Promise<VideoPlayer>) {
    this.player = onFirstUse(() =>
      load().then((player) => {
        this.loaded = player;
        return player;
      }),
    );
  }

  closeIfOpen(): boolean {
    return this.loaded?.closeIfOpen() ?? false;
  }

  prepare(): void {
    // a failed fetch is forgotten, and the play itself tries again and reports it
    this.player().catch(() => undefined);
  }

  started(): Promise<void> {
    return this.loaded?.started?.() ?? Promise.resolve();
  }

  play(address: string, options: PlayerOptions, episode?: PlayingEpisode): Promise<void> {
    return this.player().then(
      (player) => player.play(address, options, episode),
      (error: unknown) => options.errorCallback(error),
    );
  }
}
