import { parsePmt, parseType, parsePat } from 'mux.js/lib/m2ts/probe';
import { Transmuxer } from 'mux.js/lib/mp4/transmuxer';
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

/** Where the assembly reads a stream from: playlists as text, segments as bytes. */
export interface HlsSource {
  text(address: string): Promise<string>;
  bytes(part: MediaPart): Promise<Bytes>;
}

/** Where the MP4 file goes, one piece after the other, as each is ready. */
export interface Mp4Sink {
  write(bytes: Bytes): Promise<void>;
}

const TS_SYNC = 0x47;
const TS_PACKET = 188;
/** MPEG-TS stream types mux.js carries into MP4: H.264, AAC in ADTS, and timed ID3 metadata. */
const CARRIED = new Map([
  [0x1b, 'H.264'],
  [0x0f, 'AAC'],
  [0x15, 'ID3'],
]);

/**
 * Fetches an HLS stream segment by segment, at its best rendition with its default sound, and
 * writes it out as one MP4 file: MPEG-TS segments are transmuxed (never re-encoded) by mux.js,
 * fragmented-MP4 ones are joined box by box. Only one segment is held at a time. A stream that
 * cannot become an MP4 rejects with `UnsupportedStream` before its first byte is written.
 */
export async function assembleHls(
  address: string,
  source: HlsSource,
  sink: Mp4Sink,
  onProgress?: (progress: DownloadProgress) => void,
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
    await transmux(video.segments, duration, fetched, sink);
  }
}

async function mediaPlaylist(source: HlsSource, address: string): Promise<MediaPlaylist> {
  const playlist = parsePlaylist(await source.text(address), address);
  if (playlist.kind !== 'media') {
    throw new UnsupportedStream('A rendition names another master playlist');
  }
  return playlist;
}

async function transmux(
  segments: Segment[],
  duration: number,
  fetched: (segment: MediaPart) => Promise<Bytes>,
  sink: Mp4Sink,
): Promise<void> {
  let init: Bytes | undefined;
  let pieces: Bytes[] = [];
  // one transmuxer per stretch of continuous clock: after a discontinuity the segment's own
  // clock says nothing about where it belongs, so the next one starts where the last ended
  const transmuxerFrom = (seconds: number): Transmuxer => {
    const transmuxer = new Transmuxer({
      remux: true,
      keepOriginalTimestamps: false,
      baseMediaDecodeTime: Math.round(seconds * 90_000),
    });
    transmuxer.on('data', (segment) => {
      if (init === undefined) {
        init = segment.initSegment;
        pieces.push(withDuration(segment.initSegment, duration));
      } else if (!sameBytes(init, segment.initSegment)) {
        // one file has one description per track; a later one would be read with the first's
        throw new UnsupportedStream('The stream changes its picture or sound settings part-way');
      }
      pieces.push(segment.data);
    });
    return transmuxer;
  };
  let transmuxer = transmuxerFrom(0);
  let elapsed = 0;
  const next = aheadInOrder(segments, fetched);
  for (const [index, segment] of segments.entries()) {
    const bytes = await next();
    if (index === 0 || segment.discontinuity) {
      checkCodecs(bytes);
    }
    if (index > 0 && segment.discontinuity) {
      transmuxer = transmuxerFrom(elapsed);
    }
    transmuxer.push(bytes);
    transmuxer.flush();
    elapsed += segment.duration;
    for (const piece of pieces) {
      await sink.write(piece);
    }
    pieces = [];
  }
  if (init === undefined) {
    throw new UnsupportedStream('The stream holds no picture or sound');
  }
}

/** Refuses a segment whose program carries a stream an MP4 file written here cannot hold. */
function checkCodecs(bytes: Bytes): void {
  if (bytes[0] !== TS_SYNC || (bytes.byteLength > TS_PACKET && bytes[TS_PACKET] !== TS_SYNC)) {
    throw new UnsupportedStream('A segment is neither MPEG-TS nor fragmented MP4');
  }
  let pmtPid: number | undefined;
  for (let at = 0; at + TS_PACKET <= bytes.byteLength; at += TS_PACKET) {
    const packet = bytes.subarray(at, at + TS_PACKET);
    const type = parseType(packet, pmtPid);
    if (type === 'pat') {
      pmtPid = parsePat(packet);
    } else if (type === 'pmt') {
      const table = parsePmt(packet);
      if (table === undefined) continue;
      const types = Object.values(table);
      const refused = types.filter((streamType) => !CARRIED.has(streamType));
      if (refused.length > 0) {
        const names = refused.map((streamType) => `0x${streamType.toString(16)}`).join(', ');
        throw new UnsupportedStream(
          `The stream holds a codec an MP4 file here cannot hold (${names})`,
        );
      }
      if (!types.includes(0x1b) && !types.includes(0x0f)) {
        throw new UnsupportedStream('The stream holds no H.264 picture or AAC sound');
      }
      return;
    }
  }
  throw new UnsupportedStream('A segment carries no program table');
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

/** Segments fetched at once beyond the one being written: the network works while we do. */
const AHEAD = 4;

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
