import { parsePat, parsePesTime, parsePmt, parseType } from 'mux.js/lib/m2ts/probe';
import { UnsupportedStream } from './hls-playlist';
import type { Bytes } from './mp4-boxes';

const TS_SYNC = 0x47;
const TS_PACKET = 188;
const H264 = 0x1b;
const AAC = 0x0f;
/** MPEG-TS stream types mux.js carries into MP4: H.264, AAC in ADTS, and timed ID3 metadata. */
const CARRIED = new Set([H264, AAC, 0x15]);
/** The 33-bit clock of MPEG-TS time stamps wraps around after this many 90 kHz ticks. */
const CLOCK_WRAP = 2 ** 33;
/** NAL unit types of a picture's slices: an IDR one, from which decoding can start, or another. */
const IDR_SLICE = 5;
const SLICE = 1;
/** NAL unit types of the sequence and picture parameter sets a decoder starts from. */
const SPS = 7;
const PPS = 8;
/** How far into a segment's first picture its slices are looked for. */
const FIRST_PICTURE_BYTES = 64 * 1024;

/** Where a segment's program puts its picture and its sound. */
export interface Program {
  video?: number;
  audio?: number;
}

/** A segment's first frame of the track its timeline follows (the picture, else the sound). */
export interface FirstFrame {
  /** Its decode time, in 90 kHz ticks of the segment's own 33-bit clock. */
  dts: number;
  /**
   * A decoder can start there: a sound frame always, a picture when it is an IDR one that
   * comes with its parameter sets.
   */
  independent: boolean;
}

/**
 * The segment's program, refused when it carries a stream an MP4 file written here cannot
 * hold, or none that it can.
 */
export function programOf(bytes: Bytes): Program {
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
      const streams = Object.entries(table).map(([pid, streamType]) => ({
        pid: Number(pid),
        streamType,
      }));
      const refused = streams.filter(({ streamType }) => !CARRIED.has(streamType));
      if (refused.length > 0) {
        const names = refused.map(({ streamType }) => `0x${streamType.toString(16)}`).join(', ');
        throw new UnsupportedStream(
          `The stream holds a codec an MP4 file here cannot hold (${names})`,
        );
      }
      const video = streams.find(({ streamType }) => streamType === H264)?.pid;
      const audio = streams.find(({ streamType }) => streamType === AAC)?.pid;
      if (video === undefined && audio === undefined) {
        throw new UnsupportedStream('The stream holds no H.264 picture or AAC sound');
      }
      return { video, audio };
    }
  }
  throw new UnsupportedStream('A segment carries no program table');
}

/** The segment's first frame of its leading track, or undefined when it holds none. */
export function firstFrame(bytes: Bytes, program: Program): FirstFrame | undefined {
  const pid = program.video ?? program.audio;
  let dts: number | undefined;
  const picture = new Uint8Array(FIRST_PICTURE_BYTES + TS_PACKET);
  let gathered = 0;
  let scanned = 0;
  const described = new Set<number>();
  for (let at = 0; at + TS_PACKET <= bytes.byteLength; at += TS_PACKET) {
    const packet = bytes.subarray(at, at + TS_PACKET);
    if (pidOf(packet) !== pid) continue;
    const starts = (packet[1] & 0x40) !== 0;
    let payload = payloadOf(packet);
    if (dts === undefined) {
      // what comes before the track's first PES header is the end of a frame cut off
      if (!starts) continue;
      const time = parsePesTime(packet);
      if (!time) continue;
      dts = time.dts;
      if (program.video === undefined) return { dts, independent: true };
      // the PES header: its fixed nine bytes and the optional fields they announce
      payload = payload.subarray(9 + payload[8]);
    } else if (starts) {
      break;
    }
    picture.set(payload, gathered);
    gathered += payload.byteLength;
    for (; scanned + 3 < gathered; scanned++) {
      if (picture[scanned] === 0 && picture[scanned + 1] === 0 && picture[scanned + 2] === 1) {
        const kind = picture[scanned + 3] & 0x1f;
        described.add(kind);
        if (kind === IDR_SLICE || kind === SLICE) {
          // a transmuxer that begins here describes the picture from the parameters it finds
          const independent = kind === IDR_SLICE && described.has(SPS) && described.has(PPS);
          return { dts, independent };
        }
      }
    }
    if (gathered > FIRST_PICTURE_BYTES) break;
  }
  return dts === undefined ? undefined : { dts, independent: false };
}

/** Ticks from one time stamp on to a later one, across a wrap of the clock in between. */
export function ticksBetween(from: number, to: number): number {
  return (((to - from) % CLOCK_WRAP) + CLOCK_WRAP) % CLOCK_WRAP;
}

function pidOf(packet: Bytes): number {
  return ((packet[1] & 0x1f) << 8) | packet[2];
}

function payloadOf(packet: Bytes): Bytes {
  // adaptation_field_control: 2 and 3 carry an adaptation field before the payload
  const adaptation = (packet[3] & 0x30) >> 4 > 1 ? packet[4] + 1 : 0;
  return packet.subarray(Math.min(TS_PACKET, 4 + adaptation));
}
