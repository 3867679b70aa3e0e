import type { KeyValueStorage } from '../platform/storage';
import type { StoredKey } from '../platform/stored-keys';
import type { PlayingEpisode } from '../platform/video-player';

/** Where the player keeps what it remembers; sign-out clears it with the rest of the store. */
export const PLAYER_MEMORY_KEY: StoredKey = 'player';

/** Episodes remembered at once; the one watched longest ago is forgotten first. */
export const REMEMBERED_EPISODES = 500;

/** Below this many seconds nothing worth resuming was watched. */
export const RESUME_AFTER_SECONDS = 30;

/** Past this share of its length an episode counts as seen to the end. */
export const RESTART_PAST = 0.95;

/**
 * Where an episode left at `position` seconds starts again: there, when it lies between 30 s
 * and 95 % of the video's length; else from the beginning. A video of unknown or endless
 * length (NaN, Infinity) starts from the beginning, since there is no telling how much is left.
 */
export function resumeFrom(position: number | undefined, duration: number): number {
  if (position === undefined || !Number.isFinite(position) || !Number.isFinite(duration)) {
    return 0;
  }
  return position >= RESUME_AFTER_SECONDS && position <= RESTART_PAST * duration ? position : 0;
}

/** Subtitles turned off on purpose, as opposed to no choice made yet. */
export const SUBTITLES_OFF = 'off';

/** The rendition left to the stream, chosen on purpose, as opposed to no choice made yet. */
export const QUALITY_AUTOMATIC = 'auto';

interface Remembered {
  /** Most recent first: the title's `Id`, the episode's `Id` and the seconds watched. */
  episodes: [string, string, number][];
  speed?: number;
  /** A language tag, or SUBTITLES_OFF. */
  subtitles?: string;
  audio?: string;
  /** A rendition's label ("360p"), or QUALITY_AUTOMATIC. */
  quality?: string;
}

/**
 * What the player remembers on the device: how far each episode was watched, whichever link
 * played it, and the person's speed, quality and preferred languages. It holds ids, seconds and
 * language tags only: nothing of the session or the user.
 */
export class PlayerMemory {
  constructor(private readonly storage: KeyValueStorage) {}

  positionOf(episode: PlayingEpisode): number | undefined {
    return this.read().episodes.find(
      ([a, e]) => a === episode.animeId && e === episode.episodeId,
    )?.[2];
  }

  rememberPosition(episode: PlayingEpisode, seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) {
      return;
    }
    const memory = this.read();
    const others = memory.episodes.filter(
      ([a, e]) => a !== episode.animeId || e !== episode.episodeId,
    );
    const entry: [string, string, number] = [
      episode.animeId,
      episode.episodeId,
      Math.round(seconds * 10) / 10,
    ];
    memory.episodes = [entry, ...others].slice(0, REMEMBERED_EPISODES);
    this.write(memory);
  }

  speed(): number {
    return this.read().speed ?? 1;
  }

  rememberSpeed(speed: number): void {
    this.update({ speed });
  }

  subtitles(): string | undefined {
    return this.read().subtitles;
  }

  rememberSubtitles(language: string): void {
    this.update({ subtitles: language });
  }

  audio(): string | undefined {
    return this.read().audio;
  }

  rememberAudio(language: string): void {
    this.update({ audio: language });
  }

  quality(): string | undefined {
    return this.read().quality;
  }

  rememberQuality(label: string): void {
    this.update({ quality: label });
  }

  private update(change: Partial<Remembered>): void {
    this.write({ ...this.read(), ...change });
  }

  private write(memory: Remembered): void {
    try {
      this.storage.set(PLAYER_MEMORY_KEY, JSON.stringify(memory));
    } catch {
      // a full store loses a resume point, never the video
    }
  }

  /** What is stored, taking only the parts that have the expected shape. */
  private read(): Remembered {
    let stored: unknown;
    try {
      stored = JSON.parse(this.storage.get(PLAYER_MEMORY_KEY) ?? '{}');
    } catch {
      stored = {};
    }
    if (typeof stored !== 'object' || stored === null) {
      return { episodes: [] };
    }
    const episodes: unknown = Reflect.get(stored, 'episodes');
    const speed: unknown = Reflect.get(stored, 'speed');
    const subtitles: unknown = Reflect.get(stored, 'subtitles');
    const audio: unknown = Reflect.get(stored, 'audio');
    const quality: unknown = Reflect.get(stored, 'quality');
    return {
      episodes: Array.isArray(episodes) ? episodes.filter(isEntry) : [],
      speed: typeof speed === 'number' && speed > 0 && speed <= 4 ? speed : undefined,
      subtitles: typeof subtitles === 'string' ? subtitles : undefined,
      audio: typeof audio === 'string' ? audio : undefined,
      quality: typeof quality === 'string' ? quality : undefined,
    };
  }
}

function isEntry(entry: unknown): entry is [string, string, number] {
  return (
    Array.isArray(entry) &&
    entry.length === 3 &&
    typeof entry[0] === 'string' &&
    typeof entry[1] === 'string' &&
    typeof entry[2] === 'number'
  );
}
