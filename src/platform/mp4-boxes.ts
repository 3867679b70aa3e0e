import { UnsupportedStream } from './hls-playlist';

/** Bytes over a plain ArrayBuffer, as fetch answers and file writers take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** One ISO-BMFF box inside a buffer: `start` is its header, `end` just past its last byte. */
export interface Box {
  type: string;
  start: number;
  /** Where the box's payload starts, past its size and type. */
  body: number;
  end: number;
}

/** The boxes lying one after the other between `from` and `to`. */
export function boxes(bytes: Bytes, from = 0, to = bytes.byteLength): Box[] {
  const view = viewOf(bytes);
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) {
      throw new UnsupportedStream('A segment holds a broken MP4 box');
    }
    found.push({
      type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)),
      start: at,
      body,
      end: at + size,
    });
    at += size;
  }
  return found;
}

export function childrenOf(bytes: Bytes, box: Box): Box[] {
  return boxes(bytes, box.body, box.end);
}

export function find(list: Box[], type: string): Box | undefined {
  return list.find((box) => box.type === type);
}

/** A new box of the type around the parts, in order. */
export function box(type: string, ...parts: Bytes[]): Bytes {
  const size = 8 + parts.reduce((sum, part) => sum + part.byteLength, 0);
  const out = new Uint8Array(size);
  viewOf(out).setUint32(0, size);
  out.set(
    [...type].map((char) => char.charCodeAt(0)),
    4,
  );
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** A copy of the box of its own; a Node Buffer's `slice` would share the bytes. */
export function copyOf(bytes: Bytes, part: Box): Bytes {
  return new Uint8Array(bytes.subarray(part.start, part.end));
}

export function viewOf(bytes: Bytes): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Writes the movie's length into an initialisation section: its movie header, each track's
 * header and media header, and the fragments' header. A fragmented file announces none (or
 * "endless"), and players and probes then guess it from the first fragment.
 */
export function withDuration(init: Bytes, seconds: number): Bytes {
  const out = new Uint8Array(init);
  const view = viewOf(out);
  const moov = find(boxes(out), 'moov');
  const mvhd = moov && find(childrenOf(out, moov), 'mvhd');
  if (!moov || !mvhd) {
    throw new UnsupportedStream('The stream has no MP4 movie header');
  }
  const wide = (header: Box): boolean => out[header.body] === 1;
  // mvhd and mdhd: the time scale, then the length in it
  const scaled = (header: Box): void => {
    const scale = view.getUint32(header.body + (wide(header) ? 20 : 12));
    setLength(view, header.body + (wide(header) ? 24 : 16), wide(header), seconds * scale);
  };
  const movieScale = view.getUint32(mvhd.body + (wide(mvhd) ? 20 : 12));
  scaled(mvhd);
  for (const part of childrenOf(out, moov)) {
    if (part.type === 'trak') {
      const inTrak = childrenOf(out, part);
      const tkhd = find(inTrak, 'tkhd');
      if (tkhd)
        setLength(view, tkhd.body + (wide(tkhd) ? 28 : 20), wide(tkhd), seconds * movieScale);
      const mdia = find(inTrak, 'mdia');
      const mdhd = mdia && find(childrenOf(out, mdia), 'mdhd');
      if (mdhd) scaled(mdhd);
    } else if (part.type === 'mvex') {
      const mehd = find(childrenOf(out, part), 'mehd');
      if (mehd) setLength(view, mehd.body + 4, wide(mehd), seconds * movieScale);
    }
  }
  return out;
}

function setLength(view: DataView, at: number, wide: boolean, ticks: number): void {
  if (wide) {
    view.setBigUint64(at, BigInt(Math.round(ticks)));
  } else {
    view.setUint32(at, Math.min(0xfffffffe, Math.round(ticks)));
  }
}

/** The `track_ID` a `tkhd`, `trex` or `tfhd` names, at its place in each. */
function trackIdAt(bytes: Bytes, header: Box): number {
  if (header.type === 'tkhd') {
    return header.body + (bytes[header.body] === 1 ? 20 : 12);
  }
  return header.body + 4;
}

/**
 * One initialisation section for a picture-only one and a sound-only one: the picture's
 * `moov` with the sound's track added under a track number of its own.
 */
export function mergeInits(video: Bytes, audio: Bytes, audioTrack: number): Bytes {
  const videoTop = boxes(video);
  const audioTop = boxes(audio);
  const videoMoov = find(videoTop, 'moov');
  const audioMoov = find(audioTop, 'moov');
  if (!videoMoov || !audioMoov) {
    throw new UnsupportedStream('A rendition has no MP4 initialisation section');
  }
  const videoParts = childrenOf(video, videoMoov);
  const audioParts = childrenOf(audio, audioMoov);
  const audioTrak = find(audioParts, 'trak');
  const audioMvex = find(audioParts, 'mvex');
  const audioTrex = audioMvex && find(childrenOf(audio, audioMvex), 'trex');
  if (!audioTrak || !audioTrex) {
    throw new UnsupportedStream('The sound rendition has no fragmented track');
  }
  const trak = renumbered(audio, audioTrak, audioTrack);
  const trex = renumbered(audio, audioTrex, audioTrack);
  const parts = videoParts.map((part) => {
    if (part.type === 'mvhd') {
      const mvhd = copyOf(video, part);
      // next_track_ID, the header's last field
      viewOf(mvhd).setUint32(mvhd.byteLength - 4, audioTrack + 1);
      return mvhd;
    }
    if (part.type === 'mvex') {
      return box('mvex', ...childrenOf(video, part).map((child) => copyOf(video, child)), trex);
    }
    return copyOf(video, part);
  });
  const lastTrak = videoParts.map((part) => part.type).lastIndexOf('trak');
  parts.splice(lastTrak + 1, 0, trak);
  const ftyp = find(videoTop, 'ftyp');
  return concat([...(ftyp ? [copyOf(video, ftyp)] : []), box('moov', ...parts)]);
}

/** A copy of a `trak`, `trex` or `moof` whose track headers name another track number. */
export function renumbered(bytes: Bytes, part: Box, track: number): Bytes {
  const out = copyOf(bytes, part);
  const view = viewOf(out);
  const visit = (list: Box[]): void => {
    for (const child of list) {
      if (child.type === 'tkhd' || child.type === 'trex' || child.type === 'tfhd') {
        view.setUint32(trackIdAt(out, child), track);
      } else if (['trak', 'moof', 'traf', 'mdia', 'minf', 'mvex'].includes(child.type)) {
        visit(childrenOf(out, child));
      }
    }
  };
  visit([{ type: part.type, start: 0, body: part.body - part.start, end: out.byteLength }]);
  return out;
}

/**
 * The fragments of a media segment, `moof` with its `mdat`, numbered on from `sequence`. Boxes
 * that index or describe one rendition's file (`styp`, `sidx`) are left out of the merged one.
 */
export function fragments(bytes: Bytes, sequence: { next: number }, track?: number): Bytes[] {
  const out: Bytes[] = [];
  for (const part of boxes(bytes)) {
    if (part.type === 'moof') {
      const moof = track === undefined ? copyOf(bytes, part) : renumbered(bytes, part, track);
      const mfhd = find(boxes(moof, 8), 'mfhd');
      if (mfhd) {
        viewOf(moof).setUint32(mfhd.body + 4, sequence.next++);
      }
      out.push(moof);
    } else if (part.type === 'mdat') {
      out.push(bytes.subarray(part.start, part.end));
    }
  }
  return out;
}

export function concat(parts: Bytes[]): Bytes {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
