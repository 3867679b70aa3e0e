import { HlsApi, HlsTracks } from './hls-tracks';
import {
  AUTOMATIC,
  ElementTracks,
  NO_SUBTITLES,
  languageName,
  sameLanguage,
  trackLabel,
} from './stream-tracks';

/** The part of hls.js the tracks read, as a stream with the given renditions would set it. */
function fakeHls(heights: number[]) {
  const state = { currentLevel: -1, audioTrack: 0, subtitleTrack: -1, subtitleDisplay: false };
  let destroyed = false;
  const hls: HlsApi & {
    audioTracks: HlsApi['audioTracks'];
    subtitleTracks: HlsApi['subtitleTracks'];
  } = {
    levels: heights.map((height) => ({ height })),
    get currentLevel() {
      return state.currentLevel;
    },
    set currentLevel(level) {
      state.currentLevel = level;
    },
    audioTracks: [],
    get audioTrack() {
      return state.audioTrack;
    },
    set audioTrack(id) {
      state.audioTrack = id;
    },
    subtitleTracks: [],
    get subtitleTrack() {
      return state.subtitleTrack;
    },
    set subtitleTrack(id) {
      state.subtitleTrack = id;
    },
    get subtitleDisplay() {
      return state.subtitleDisplay;
    },
    set subtitleDisplay(on) {
      state.subtitleDisplay = on;
    },
    destroy: () => void (destroyed = true),
  };
  return { hls, state, destroyed: () => destroyed };
}

describe('HlsTracks', () => {
  it('offers the renditions by height, highest first, and switches at once', () => {
    const { hls, state } = fakeHls([144, 360, 240]);
    const tracks = new HlsTracks(hls);
    const changes: string[] = [];
    tracks.onChange(() => changes.push('changed'));
    expect(tracks.qualities()).toEqual([
      { id: 1, label: '360p' },
      { id: 2, label: '240p' },
      { id: 0, label: '144p' },
    ]);
    expect(tracks.quality()).toBe(AUTOMATIC);
    tracks.setQuality(2);
    expect([state.currentLevel, tracks.quality()]).toEqual([2, 2]);
    tracks.setQuality(AUTOMATIC);
    expect(state.currentLevel).toBe(-1);
    expect(changes).toHaveLength(2);
  });

  it.each([
    ['one rendition', [720]],
    ['renditions without a height', [0, 0]],
  ])('offers no choice of quality for %s', (_case, heights) => {
    expect(new HlsTracks(fakeHls(heights).hls).qualities()).toEqual([]);
  });

  it('names the sound and subtitle tracks and shows the subtitles chosen', () => {
    const { hls, state, destroyed } = fakeHls([360, 240]);
    const playlist = (name: string, lang?: string) => ({ name, lang });
    hls.audioTracks = [playlist('Japonês', 'ja'), playlist('', 'pt-BR')];
    hls.subtitleTracks = [playlist('Português', 'pt-BR')];
    const tracks = new HlsTracks(hls);
    expect(tracks.audioTracks()).toEqual([
      { id: 0, label: 'Japonês', language: 'ja' },
      { id: 1, label: 'Português (Brasil)', language: 'pt-BR' },
    ]);
    tracks.setAudioTrack(1);
    expect(state.audioTrack).toBe(1);
    tracks.setTextTrack(0);
    expect(state).toMatchObject({ subtitleTrack: 0, subtitleDisplay: true });
    expect(tracks.textTrack()).toBe(0);
    tracks.destroy();
    expect(destroyed()).toBe(true);
  });
});

describe('ElementTracks', () => {
  it('lists the subtitles the browser found in the stream and shows one at a time', () => {
    const video = document.createElement('video');
    const track = (kind: string, label: string, language: string) => ({
      kind,
      label,
      language,
      mode: 'disabled',
    });
    const list = Object.assign(new EventTarget(), {
      0: track('subtitles', 'Português', 'pt-BR'),
      1: track('metadata', '', ''),
      2: track('captions', '', 'en'),
      length: 3,
    });
    Object.defineProperty(video, 'textTracks', { value: list });
    const tracks = new ElementTracks(video);
    let changes = 0;
    tracks.onChange(() => changes++);
    expect(tracks.textTracks()).toEqual([
      { id: 0, label: 'Português', language: 'pt-BR' },
      { id: 1, label: 'Inglês', language: 'en' },
    ]);
    tracks.setTextTrack(1);
    expect([list[0].mode, list[2].mode, list[1].mode]).toEqual(['disabled', 'showing', 'disabled']);
    expect(tracks.textTrack()).toBe(1);
    list.dispatchEvent(new Event('addtrack'));
    expect(changes).toBe(2);
    tracks.setTextTrack(NO_SUBTITLES);
    expect(tracks.textTrack()).toBe(NO_SUBTITLES);
    // the browser alone picks a rendition, and Chromium lists no sound tracks
    expect([tracks.qualities(), tracks.audioTracks()]).toEqual([[], []]);
  });
});

describe('track names', () => {
  it.each([
    ['Dublado', 'pt-BR', 'Dublado'],
    ['', 'ja', 'Japonês'],
    [undefined, 'pt', 'Português'],
    ['  ', undefined, 'Faixa 3'],
  ])('%j in %j reads %j', (name, language, label) => {
    expect(trackLabel(name, language, 2)).toBe(label);
  });

  it.each([
    ['pt', 'pt-BR', true],
    ['PT_br', 'pt-PT', true],
    ['ja', 'pt-BR', false],
    [undefined, 'pt', false],
  ])('%j and %j are the same language: %s', (a, b, same) => {
    expect(sameLanguage(a, b)).toBe(same);
  });

  it('leaves a tag it cannot name as it is', () => {
    expect(languageName('not a tag!')).toBe('not a tag!');
  });
});
