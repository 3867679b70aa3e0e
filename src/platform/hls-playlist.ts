/** A part of a file: `length` bytes from `offset`. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** One address, whole or in part, as a playlist names a segment or an initialisation section. */
export interface MediaPart {
  uri: string;
  range?: ByteRange;
}

export interface Segment extends MediaPart {
  /** Seconds, as the playlist announces them. */
  duration: number;
  /** The segment starts a new timeline: its clock need not follow the one before. */
  discontinuity: boolean;
  /** The fragmented-MP4 initialisation section that applies to this segment. */
  map?: MediaPart;
}

export interface MediaPlaylist {
  kind: 'media';
  segments: Segment[];
}

export interface Variant {
  uri: string;
  bandwidth: number;
  /** The group of alternative sound tracks this variant plays with. */
  audio?: string;
}

export interface AlternativeAudio {
  group: string;
  /** Undefined: the sound is inside the variant's own segments. */
  uri?: string;
  isDefault: boolean;
}

export interface MasterPlaylist {
  kind: 'master';
  variants: Variant[];
  audio: AlternativeAudio[];
}

export type Playlist = MediaPlaylist | MasterPlaylist;

/** A stream the app cannot turn into one MP4 file: the download fails with this. */
export class UnsupportedStream extends Error {
  override readonly name = 'UnsupportedStream';
}

/** Tells an HLS playlist from any other answer, by its address or its first line. */
export function isHlsAddress(address: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(address);
}

/**
 * Reads a playlist, resolving every address against the playlist's own. A stream whose
 * segments are encrypted is refused here, before anything is fetched.
 */
export function parsePlaylist(text: string, base: string): Playlist {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines[0] !== '#EXTM3U') {
    throw new UnsupportedStream('The answer is not an HLS playlist');
  }
  const resolve = (uri: string): string => new URL(uri, base).href;
  if (lines.some((line) => line.startsWith('#EXT-X-STREAM-INF:'))) {
    return parseMaster(lines, resolve);
  }
  return parseMedia(lines, resolve);
}

function parseMaster(lines: string[], resolve: (uri: string) => string): MasterPlaylist {
  const variants: Variant[] = [];
  const audio: AlternativeAudio[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('#EXT-X-SESSION-KEY:')) {
      refuseKey(attributes(line));
    } else if (line.startsWith('#EXT-X-MEDIA:')) {
      const media = attributes(line);
      if (media['TYPE'] === 'AUDIO' && media['GROUP-ID'] !== undefined) {
        audio.push({
          group: media['GROUP-ID'],
          uri: media['URI'] === undefined ? undefined : resolve(media['URI']),
          isDefault: media['DEFAULT'] === 'YES',
        });
      }
    } else if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const info = attributes(line);
      const uri = lines[i + 1];
      if (uri !== undefined && !uri.startsWith('#')) {
        variants.push({
          uri: resolve(uri),
          bandwidth: Number(info['BANDWIDTH']) || 0,
          audio: info['AUDIO'],
        });
        i++;
      }
    }
  }
  return { kind: 'master', variants, audio };
}

function parseMedia(lines: string[], resolve: (uri: string) => string): MediaPlaylist {
  const segments: Segment[] = [];
  let duration = 0;
  let discontinuity = false;
  let range: ByteRange | undefined;
  let map: MediaPart | undefined;
  // a byte range without an offset goes on from where the last one of the same file ended
  const ends = new Map<string, number>();
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length)) || 0;
    } else if (line === '#EXT-X-DISCONTINUITY') {
      discontinuity = true;
    } else if (line.startsWith('#EXT-X-KEY:')) {
      refuseKey(attributes(line));
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      range = byteRange(line.slice('#EXT-X-BYTERANGE:'.length));
    } else if (line.startsWith('#EXT-X-MAP:')) {
      const section = attributes(line);
      if (section['URI'] !== undefined) {
        const byterange = section['BYTERANGE'];
        map = {
          uri: resolve(section['URI']),
          range: byterange === undefined ? undefined : byteRange(byterange, 0),
        };
      }
    } else if (!line.startsWith('#')) {
      const uri = resolve(line);
      const part = range && {
        offset: range.offset < 0 ? (ends.get(uri) ?? 0) : range.offset,
        length: range.length,
      };
      if (part) {
        ends.set(uri, part.offset + part.length);
      }
      segments.push({ uri, range: part, duration, discontinuity, map });
      duration = 0;
      discontinuity = false;
      range = undefined;
    }
  }
  if (segments.length === 0) {
    throw new UnsupportedStream('The playlist lists no segment');
  }
  return { kind: 'media', segments };
}

function refuseKey(key: Record<string, string>): void {
  if (key['METHOD'] !== undefined && key['METHOD'] !== 'NONE') {
    throw new UnsupportedStream(`The stream is encrypted (${key['METHOD']})`);
  }
}

/** "length[@offset]"; an offset of -1 stands for "where the last range ended". */
function byteRange(text: string, fallbackOffset = -1): ByteRange {
  const [length, offset] = text.split('@');
  const range = {
    length: Number(length),
    offset: offset === undefined ? fallbackOffset : Number(offset),
  };
  if (
    !Number.isSafeInteger(range.length) ||
    !Number.isSafeInteger(range.offset) ||
    range.length <= 0
  ) {
    throw new UnsupportedStream(`The playlist names a broken byte range "${text}"`);
  }
  return range;
}

/** An attribute list, `NAME=value,NAME="quoted, value"`, after the tag's colon. */
function attributes(line: string): Record<string, string> {
  const list: Record<string, string> = {};
  const body = line.slice(line.indexOf(':') + 1);
  for (const match of body.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    const value = match[2];
    list[match[1]] = value.startsWith('"') ? value.slice(1, -1) : value;
  }
  return list;
}

/** The best variant: the one of most bandwidth; the first of them when several are equal. */
export function bestVariant(master: MasterPlaylist): Variant {
  const [first, ...others] = master.variants;
  if (first === undefined) {
    throw new UnsupportedStream('The playlist lists no rendition');
  }
  return others.reduce(
    (best, variant) => (variant.bandwidth > best.bandwidth ? variant : best),
    first,
  );
}

/** The sound track a player would pick for the variant: the default of its group, else the first. */
export function defaultAudio(
  master: MasterPlaylist,
  variant: Variant,
): AlternativeAudio | undefined {
  const group = master.audio.filter((track) => track.group === variant.audio);
  return group.find((track) => track.isDefault) ?? group[0];
}
