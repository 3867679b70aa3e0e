import type { DownloadProgress } from './downloader';
import {
  MediaPart,
  MediaPlaylist,
  Segment,
  UnsupportedStream,
  bestVariant,
  defaultAudio,
  parsePlaylist,
} from './hls-playlist';
import {
  Bytes,
  boxes,
  childrenOf,
  find,
  fragments,
  mergeInits,
  viewOf,
  withDuration,
} from './mp4-boxes';
import { firstFrame, programOf, ticksBetween } from './mpeg-ts';
import {
  TransmuxJob,
  TransmuxedRun,
  Transmuxers,
  inlineTransmuxers,
  workerTransmuxers,
} from './hls-transmux';

/** Where the assembly reads a stream from: playlists as text, segments as bytes. */
export interface HlsSource {
  text(address: string): Promise<string>;
  bytes(part: MediaPart): Promise<Bytes>;
}

/** Where the MP4 file goes, one piece after the other, as each is ready. */
export interface Mp4Sink {
  write(bytes: Bytes): Promise<void>;
}

/**
 * Fetches an HLS stream segment by segment, at its best rendition with its default sound, and
 * writes it out as one MP4 file: MPEG-TS segments are transmuxed (never re-encoded) by mux.js,
 * fragmented-MP4 ones are joined box by box. MPEG-TS is transmuxed in runs of a few segments,
 * side by side in workers where the page can start them (`options.transmuxers` gives others),
 * so only the segments fetched ahead and those of the runs under way are held. A stream that
 * cannot become an MP4 rejects with `UnsupportedStream` before its first byte is written.
 */
export async function assembleHls(
  address: string,
  source: HlsSource,
  sink: Mp4Sink,
  onProgress?: (progress: DownloadProgress) => void,
  options?: { transmuxers?: () => Transmuxers },
): Promise<void> {
  const playlist = parsePlaylist(await source.text(address), address);
  let video: MediaPlaylist;
  let audio: MediaPlaylist | undefined;
  if (playlist.kind === 'master') {
    const variant = bestVariant(playlist);
    video = await mediaPlaylist(source, variant.uri);
    const sound = defaultAudio(playlist, variant);
    audio = sound?.uri === undefined ? undefined : await mediaPlaylist(source, sound.uri);
  } else {
    video = playlist;
  }
  const total = video.segments.length + (audio?.segments.length ?? 0);
  const duration = video.segments.reduce((sum, segment) => sum + segment.duration, 0);
  let loaded = 0;
  const fetched = async (segment: MediaPart): Promise<Bytes> => {
    const bytes = await source.bytes(segment);
    onProgress?.({ loaded: ++loaded, total });
    return bytes;
  };
  if (video.segments[0].map) {
    await joinFragmented(video, audio, duration, source, fetched, sink);
  } else {
    if (audio) {
      throw new UnsupportedStream('MPEG-TS with its sound in a separate rendition');
    }
    const transmuxers = options?.transmuxers?.() ?? startTransmuxers();
    try {
      await transmux(video.segments, duration, fetched, sink, transmuxers);
    } finally {
      transmuxers.close();
    }
  }
}

async function mediaPlaylist(source: HlsSource, address: string): Promise<MediaPlaylist> {
  const playlist = parsePlaylist(await source.text(address), address);
  if (playlist.kind !== 'media') {
    throw new UnsupportedStream('A rendition names another master playlist');
  }
  return playlist;
}

/** The 90 kHz clock of MPEG-TS time stamps, and of mux.js's decode times. */
const CLOCK = 90_000;

/**
 * Workers beside the page where it can start them, a core or so left to the page itself;
 * elsewhere (a worker, a test's Node) the calling thread.
 */
function startTransmuxers(): Transmuxers {
  // inside a worker the bundler leaves a nested worker unbuilt: the caller there gives its own
  if (typeof Worker === 'undefined' || !('document' in globalThis)) {
    return inlineTransmuxers();
  }
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return workerTransmuxers(
    Math.max(1, Math.min(MAX_WORKERS, cores - 1)),
    () => new Worker(new URL('./hls-transmux.worker', import.meta.url), { type: 'module' }),
  );
}

const MAX_WORKERS = 4;

/** Segments a run of the transmuxers holds at least, where the stream lets it start one. */
const RUN_SEGMENTS = 2;

async function transmux(
  segments: Segment[],
  duration: number,
  fetched: (segment: MediaPart) => Promise<Bytes>,
  sink: Mp4Sink,
  transmuxers: Transmuxers,
): Promise<void> {
  let init: Bytes | undefined;
  const sequence = { next: 1 };
  const write = async (run: TransmuxedRun): Promise<void> => {
    if (!run.init) return;
    if (init === undefined) {
      init = run.init;
      await sink.write(withDuration(run.init, duration));
    } else if (!sameBytes(init, run.init)) {
      // one file has one description per track; a later one would be read with the first's
      throw new UnsupportedStream('The stream changes its picture or sound settings part-way');
    }
    for (const data of run.fragments) {
      for (const piece of fragments(data, sequence)) await sink.write(piece);
    }
  };
  // the runs are transmuxed side by side and written in their order as each is ready, while
  // the next segments are fetched: a few runs at most are under way
  const underWay: Promise<void>[] = [];
  let written = Promise.resolve();
  const start = (job: TransmuxJob): void => {
    const running = transmuxers.transmux(job);
    written = Promise.all([running, written]).then(([run]) => write(run));
    // one that fails is reported when its turn comes, or not at all once the assembly stopped
    written.catch(() => undefined);
    underWay.push(written);
  };
  const writeUntil = async (left: number): Promise<void> => {
    while (underWay.length > left) await underWay.shift();
  };
  // a run starts at a frame decoders can start from, and places its clock from there: after
  // a discontinuity the segment's own clock says nothing about where it belongs, so the
  // stretch it starts goes on where the last one ended, by the playlist's durations
  let stretch: { base: number; origin?: number } = { base: 0 };
  let run: TransmuxJob | undefined;
  let elapsed = 0;
  const read = async (): Promise<void> => {
    const next = aheadInOrder(segments, fetched);
    for (const [index, segment] of segments.entries()) {
      const bytes = await next();
      const first = firstFrame(bytes, programOf(bytes));
      if (index === 0 || segment.discontinuity) {
        stretch = { base: Math.round(elapsed * CLOCK), origin: first?.dts };
        if (run) start(run);
        run = { segments: [], baseMediaDecodeTime: stretch.base };
      } else if (
        run &&
        run.segments.length >= RUN_SEGMENTS &&
        first?.independent &&
        stretch.origin !== undefined
      ) {
        start(run);
        run = {
          segments: [],
          baseMediaDecodeTime: stretch.base + ticksBetween(stretch.origin, first.dts),
        };
      }
      run?.segments.push(bytes);
      elapsed += segment.duration;
      await writeUntil(transmuxers.size);
    }
    if (run) start(run);
    await writeUntil(0);
  };
  try {
    await read();
  } catch (error) {
    // the writes already under way end before the caller closes the file
    await Promise.allSettled(underWay);
    throw error;
  }
  if (init === undefined) {
    throw new UnsupportedStream('The stream holds no picture or sound');
  }
}

async function joinFragmented(
  video: MediaPlaylist,
  audio: MediaPlaylist | undefined,
  duration: number,
  source: HlsSource,
  fetched: (segment: MediaPart) => Promise<Bytes>,
  sink: Mp4Sink,
): Promise<void> {
  const videoInit = await initOf(video, source);
  const audioInit = audio && (await initOf(audio, source));
  const audioTrack = audioInit && lastTrack(videoInit) + 1;
  const init = audioInit && audioTrack ? mergeInits(videoInit, audioInit, audioTrack) : videoInit;
  await sink.write(withDuration(init, duration));
  const sequence = { next: 1 };
  // a picture segment and the sound of the same stretch lie side by side in the file
  const parts: { part: MediaPart; track?: number }[] = [];
  const count = Math.max(video.segments.length, audio?.segments.length ?? 0);
  for (let i = 0; i < count; i++) {
    const picture = video.segments.at(i);
    if (picture) parts.push({ part: picture });
    const sound = audio?.segments.at(i);
    if (sound) parts.push({ part: sound, track: audioTrack });
  }
  const next = aheadInOrder(
    parts.map(({ part }) => part),
    fetched,
  );
  for (const { track } of parts) {
    for (const piece of fragments(await next(), sequence, track)) await sink.write(piece);
  }
}

/**
 * Segments fetched at once beyond the one being worked on: the network works while we do.
 * One response at a time leaves the browser's fetch the slowest step (measured on loopback:
 * a hundred 650 kB segments take 1.5 s one by one, 0.9 s six at a time).
 */
const AHEAD = 8;

/**
 * The parts' bytes in their order, each call the next, with a few fetches under way ahead of
 * it, so that a segment's round trip overlaps the work on the one before. Only those few are
 * ever held.
 */
function aheadInOrder(
  parts: MediaPart[],
  fetch: (part: MediaPart) => Promise<Bytes>,
): () => Promise<Bytes> {
  const pending: Promise<Bytes>[] = [];
  let started = 0;
  const fill = (): void => {
    while (pending.length <= AHEAD && started < parts.length) {
      const fetching = fetch(parts[started++]);
      // one that fails is reported when its turn comes, or not at all once the assembly stopped
      fetching.catch(() => undefined);
      pending.push(fetching);
    }
  };
  return () => {
    fill();
    const fetching = pending.shift();
    fill();
    return fetching ?? Promise.reject(new UnsupportedStream('The stream ended early'));
  };
}

/** The one initialisation section of a rendition; a rendition that changes it is refused. */
async function initOf(playlist: MediaPlaylist, source: HlsSource): Promise<Bytes> {
  const [first, ...others] = playlist.segments;
  const map = first.map;
  if (!map || others.some((segment) => !sameMap(segment.map, map))) {
    throw new UnsupportedStream('The stream changes its MP4 initialisation part-way');
  }
  const init = await source.bytes(map);
  const text = new TextDecoder('latin1').decode(init);
  if (/encv|enca|pssh/.test(text)) {
    throw new UnsupportedStream('The stream is encrypted');
  }
  return init;
}

function lastTrack(init: Bytes): number {
  const moov = find(boxes(init), 'moov');
  const mvex = moov && find(childrenOf(init, moov), 'mvex');
  const ids = (mvex ? childrenOf(init, mvex) : [])
    .filter((part) => part.type === 'trex')
    .map((trex) => viewOf(init).getUint32(trex.body + 4));
  return Math.max(1, ...ids);
}

function sameMap(a: MediaPart | undefined, b: MediaPart): boolean {
  return (
    a?.uri === b.uri && a.range?.offset === b.range?.offset && a.range?.length === b.range?.length
  );
}

function sameBytes(a: Bytes, b: Bytes): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}
