import type { PlayingEpisode } from '../platform/video-player';

/** How far the lock screen's and the headset's seek buttons move, as the player's own do. */
export const SEEK_STEP_SECONDS = 10;

type Metadata = (init: MediaMetadataInit) => MediaMetadata;

/** The parts of the browser's Media Session this player uses. */
export type SystemMediaSession = Pick<
  MediaSession,
  'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'
>;

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'];

/**
 * Names what plays to the system (lock screen, notification, headset) and answers its controls
 * for as long as the player is open. A browser without the Media Session API loses nothing
 * else.
 */
export class MediaSessionLink {
  constructor(
    private readonly session: SystemMediaSession | undefined,
    private readonly metadata: Metadata | undefined,
  ) {}

  open(video: HTMLVideoElement, episode: PlayingEpisode | undefined): void {
    const session = this.session;
    if (!session) {
      return;
    }
    if (episode && this.metadata) {
      session.metadata = this.metadata({
        title: episode.episodeName ?? '',
        artist: episode.animeName ?? '',
        album: episode.animeName ?? '',
        artwork: episode.cover ? [{ src: episode.cover }] : [],
      });
    }
    const seekBy = (seconds: number) => {
      video.currentTime = Math.max(0, Math.min(video.currentTime + seconds, video.duration || 0));
    };
    this.handle('play', () => void video.play()?.catch(() => undefined));
    this.handle('pause', () => video.pause());
    this.handle('seekbackward', (details) => seekBy(-(details.seekOffset ?? SEEK_STEP_SECONDS)));
    this.handle('seekforward', (details) => seekBy(details.seekOffset ?? SEEK_STEP_SECONDS));
    this.handle('seekto', (details) => {
      if (details.seekTime !== undefined) {
        video.currentTime = details.seekTime;
      }
    });
  }

  /** What the system shows: playing or paused, and where in how long a video. */
  update(video: HTMLVideoElement): void {
    const session = this.session;
    if (!session) {
      return;
    }
    session.playbackState = video.paused ? 'paused' : 'playing';
    const duration = video.duration;
    if (
      Number.isFinite(duration) &&
      duration > 0 &&
      typeof session.setPositionState === 'function'
    ) {
      try {
        session.setPositionState({
          duration,
          playbackRate: video.playbackRate || 1,
          position: Math.min(Math.max(0, video.currentTime), duration),
        });
      } catch {
        // a state the browser finds inconsistent for a moment (a rate of 0 while seeking)
      }
    }
  }

  close(): void {
    const session = this.session;
    if (!session) {
      return;
    }
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of ACTIONS) {
      this.handle(action, null);
    }
  }

  private handle(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // an action this browser does not know
    }
  }
}
