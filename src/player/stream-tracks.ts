/** One choice of a list: a rendition, a sound track or a subtitle track. */
export interface TrackChoice {
  id: number;
  label: string;
  /** The track's language tag, when the stream names one. */
  language?: string;
}

/** The automatic choice of rendition, and no subtitles. */
export const AUTOMATIC = -1;
export const NO_SUBTITLES = -1;

/**
 * The choices a stream offers beyond its address: renditions, sound tracks and subtitles. Each
 * list is empty where the stream (or the browser) offers none to choose from.
 */
export interface StreamTracks {
  /** Renditions, highest first, labelled by height ("720p"). */
  qualities(): readonly TrackChoice[];
  /** The chosen rendition's id, or AUTOMATIC. */
  quality(): number;
  setQuality(id: number): void;
  audioTracks(): readonly TrackChoice[];
  audioTrack(): number;
  setAudioTrack(id: number): void;
  textTracks(): readonly TrackChoice[];
  /** The shown track's id, or NO_SUBTITLES. */
  textTrack(): number;
  setTextTrack(id: number): void;
  /** Called whenever a list or a choice changes. */
  onChange(listener: () => void): void;
  /** Stops the stream; nothing is called afterwards. */
  destroy(): void;
}

/** A language tag as a person reads it, in Portuguese: "pt-BR" gives "Português (Brasil)". */
export function languageName(tag: string): string {
  try {
    const name = new Intl.DisplayNames(['pt-BR'], { type: 'language' }).of(tag) ?? tag;
    return name.charAt(0).toLocaleUpperCase('pt-BR') + name.slice(1);
  } catch {
    return tag;
  }
}

/** The same language, whatever the region: "pt" matches "pt-BR". */
export function sameLanguage(a: string | undefined, b: string | undefined): boolean {
  const primary = (tag: string | undefined) => tag?.split(/[-_]/)[0]?.toLowerCase();
  return a !== undefined && b !== undefined && primary(a) === primary(b);
}

/** The label of a track: its name, else its language, else its place in the list. */
export function trackLabel(name: string | undefined, language: string | undefined, n: number) {
  return name?.trim() || (language ? languageName(language) : `Faixa ${n + 1}`);
}

/** The parts of a browser's AudioTrack this player uses; Safari has them, Chromium does not. */
interface AudioTrackLike {
  label: string;
  language: string;
  enabled: boolean;
}

/** The element's sound tracks and the list that reports their changes, where it has them. */
function audioTracksOf(video: HTMLVideoElement): {
  list?: EventTarget;
  tracks: AudioTrackLike[];
} {
  const list: unknown = Reflect.get(video, 'audioTracks');
  if (!(list instanceof EventTarget)) {
    return { list: undefined, tracks: [] };
  }
  const length: unknown = Reflect.get(list, 'length');
  const tracks = Array.from({ length: typeof length === 'number' ? length : 0 }, (_, i): unknown =>
    Reflect.get(list, i),
  ).filter(isAudioTrack);
  return { list, tracks };
}

function isAudioTrack(track: unknown): track is AudioTrackLike {
  return (
    typeof track === 'object' &&
    track !== null &&
    typeof Reflect.get(track, 'enabled') === 'boolean' &&
    typeof Reflect.get(track, 'language') === 'string'
  );
}

const SUBTITLE_KINDS = ['subtitles', 'captions'];
const TRACK_EVENTS = ['addtrack', 'removetrack', 'change'];

/**
 * The tracks a browser plays by itself: a plain file, or HLS where the browser plays it
 * natively (Safari lists a stream's subtitles and sound tracks on the element). Renditions are
 * the browser's own business there.
 */
export class ElementTracks implements StreamTracks {
  private readonly listeners: (() => void)[] = [];
  private readonly changed = () => this.listeners.forEach((listener) => listener());

  constructor(private readonly video: HTMLVideoElement) {
    for (const list of this.lists()) {
      for (const event of TRACK_EVENTS) list.addEventListener(event, this.changed);
    }
  }

  qualities(): readonly TrackChoice[] {
    return [];
  }

  quality(): number {
    return AUTOMATIC;
  }

  setQuality(): void {
    // the browser alone picks a rendition of a stream it plays itself
  }

  audioTracks(): readonly TrackChoice[] {
    const list = this.audioList();
    return list.length < 2
      ? []
      : list.map((track, id) => ({
          id,
          label: trackLabel(track.label, track.language, id),
          language: track.language || undefined,
        }));
  }

  audioTrack(): number {
    return this.audioList().findIndex((track) => track.enabled);
  }

  setAudioTrack(id: number): void {
    this.audioList().forEach((track, i) => (track.enabled = i === id));
    this.changed();
  }

  textTracks(): readonly TrackChoice[] {
    return this.subtitles().map((track, id) => ({
      id,
      label: trackLabel(track.label, track.language, id),
      language: track.language || undefined,
    }));
  }

  textTrack(): number {
    return this.subtitles().findIndex((track) => track.mode === 'showing');
  }

  setTextTrack(id: number): void {
    this.subtitles().forEach((track, i) => (track.mode = i === id ? 'showing' : 'disabled'));
    this.changed();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    this.listeners.length = 0;
    for (const list of this.lists()) {
      for (const event of TRACK_EVENTS) list.removeEventListener(event, this.changed);
    }
  }

  /** The lists that report their changes; a browser without track lists reports none. */
  private lists(): EventTarget[] {
    const text: unknown = this.video.textTracks;
    return [text, audioTracksOf(this.video).list].filter(
      (list): list is EventTarget => list instanceof EventTarget,
    );
  }

  private subtitles(): TextTrack[] {
    return Array.from(this.video.textTracks).filter((track) => SUBTITLE_KINDS.includes(track.kind));
  }

  private audioList(): AudioTrackLike[] {
    return audioTracksOf(this.video).tracks;
  }
}
