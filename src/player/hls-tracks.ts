import { AUTOMATIC, StreamTracks, TrackChoice, trackLabel } from './stream-tracks';

/** Languages to start with, as language tags; a stream without them starts with its defaults. */
export interface PreferredLanguages {
  audio?: string;
  subtitles?: string;
}

/** Plays an HLS address into a video element; the answer offers its tracks and stops it. */
export type HlsAttach = (
  video: HTMLVideoElement,
  address: string,
  onFatal: (error: unknown) => void,
  preferred?: PreferredLanguages,
) => StreamTracks;

/** Loads the HLS library; it is fetched only when an HLS address is first played. */
export type HlsLoader = () => Promise<HlsAttach | undefined>;

/** hls.js, where the browser has Media Source Extensions; undefined where it cannot play. */
export const loadHlsJs: HlsLoader = async () => {
  const { default: HlsJs } = await import('hls.js');
  if (!HlsJs.isSupported()) {
    return undefined;
  }
  return (video, address, onFatal, preferred = {}) => {
    // chosen by hls.js as it reads the playlists, before any segment of another track loads
    const hls = new HlsJs({
      audioPreference: preferred.audio ? { lang: preferred.audio } : undefined,
      subtitlePreference: preferred.subtitles ? { lang: preferred.subtitles } : undefined,
    });
    const tracks = new HlsTracks(hls);
    hls.on(HlsJs.Events.ERROR, (_event, data) => {
      if (data.fatal) {
        onFatal(data.error ?? new Error(data.details));
      }
    });
    for (const event of [
      HlsJs.Events.MANIFEST_PARSED,
      HlsJs.Events.LEVEL_SWITCHED,
      HlsJs.Events.AUDIO_TRACKS_UPDATED,
      HlsJs.Events.AUDIO_TRACK_SWITCHED,
      HlsJs.Events.SUBTITLE_TRACKS_UPDATED,
      HlsJs.Events.SUBTITLE_TRACK_SWITCH,
    ]) {
      hls.on(event, tracks.changed);
    }
    hls.loadSource(address);
    hls.attachMedia(video);
    return tracks;
  };
};

/** The part of hls.js this player drives; a test stands in for it. */
export interface HlsApi {
  readonly levels: readonly { height: number }[];
  currentLevel: number;
  readonly audioTracks: readonly HlsPlaylist[];
  audioTrack: number;
  readonly subtitleTracks: readonly HlsPlaylist[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
  destroy(): void;
}

interface HlsPlaylist {
  name: string;
  lang?: string;
}

/** A stream's renditions, sound tracks and subtitles as hls.js reads them from its playlists. */
export class HlsTracks implements StreamTracks {
  private readonly listeners: (() => void)[] = [];
  private chosenQuality = AUTOMATIC;
  readonly changed = (): void => this.listeners.forEach((listener) => listener());

  constructor(private readonly hls: HlsApi) {}

  qualities(): readonly TrackChoice[] {
    const levels = this.hls.levels.map((level, id) => ({ id, height: level.height }));
    // a rendition without a height is no choice a person can read
    if (levels.length < 2 || levels.some((level) => !level.height)) {
      return [];
    }
    return levels
      .sort((a, b) => b.height - a.height)
      .map(({ id, height }) => ({ id, label: `${height}p` }));
  }

  quality(): number {
    return this.chosenQuality;
  }

  setQuality(id: number): void {
    this.chosenQuality = id;
    // at once, from where the video is: the buffer of the other rendition is dropped
    this.hls.currentLevel = id;
    this.changed();
  }

  audioTracks(): readonly TrackChoice[] {
    const tracks = this.hls.audioTracks;
    return tracks.length < 2
      ? []
      : tracks.map((track, id) => ({
          id,
          label: trackLabel(track.name, track.lang, id),
          language: track.lang,
        }));
  }

  audioTrack(): number {
    return this.hls.audioTrack;
  }

  setAudioTrack(id: number): void {
    this.hls.audioTrack = id;
    this.changed();
  }

  textTracks(): readonly TrackChoice[] {
    return this.hls.subtitleTracks.map((track, id) => ({
      id,
      label: trackLabel(track.name, track.lang, id),
      language: track.lang,
    }));
  }

  textTrack(): number {
    return this.hls.subtitleTrack;
  }

  setTextTrack(id: number): void {
    this.hls.subtitleDisplay = true;
    this.hls.subtitleTrack = id;
    this.changed();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    this.listeners.length = 0;
    this.hls.destroy();
  }
}
