/**
 * Reads a JPEG through to its end, the way a decoder does, without drawing it: every marker
 * segment in turn, and each scan's entropy-coded data decoded block by block with its Huffman
 * tables. A file passes only when every scan holds exactly its blocks and the end marker is its
 * last two bytes: a picture with a page appended, a page put inside its data before the end
 * marker, or a picture cut short and given an end marker again all fail, although their headers
 * read as a JPEG's. Sequential and progressive Huffman JPEGs are read (what cameras, canvases
 * and image editors write); arithmetic, lossless and hierarchical ones are refused.
 */

export interface JpegSize {
  width: number;
  height: number;
}

class Malformed extends Error {}

interface HuffmanTable {
  maxCode: Int32Array;
  minCode: Int32Array;
  firstIndex: Int32Array;
  values: Uint8Array;
}

interface Component {
  id: number;
  h: number;
  v: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** For progressive AC scans: which coefficients earlier scans made non-zero. */
  nonZero?: Uint8Array;
}

interface Frame extends JpegSize {
  progressive: boolean;
  components: Component[];
  maxH: number;
  maxV: number;
}

interface ScanPart {
  component: Component;
  dc: HuffmanTable | undefined;
  ac: HuffmanTable | undefined;
}

/** Huffman codes as JPEG's annex C builds them: by length, counting up. */
function huffmanTable(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(17).fill(-1);
  const minCode = new Int32Array(17);
  const firstIndex = new Int32Array(17);
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1] ?? 0;
    minCode[length] = code;
    firstIndex[length] = index;
    code += count;
    index += count;
    if (code > 1 << length) throw new Malformed('more codes than the length allows');
    if (count > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  return { maxCode, minCode, firstIndex, values };
}

/** The bits of a scan's data, with stuffed zero bytes dropped; a marker inside is an end. */
class BitReader {
  private byte = 0;
  private left = 0;

  constructor(
    private readonly data: Uint8Array,
    public pos: number,
  ) {}

  bit(): number {
    if (this.left === 0) {
      const byte = this.data[this.pos];
      if (byte === undefined) throw new Malformed('the file ends inside a scan');
      if (byte === 0xff) {
        // a marker where the data should go on: the scan was cut short
        if (this.data[this.pos + 1] !== 0x00) throw new Malformed('a scan ends too soon');
        this.pos += 2;
      } else {
        this.pos += 1;
      }
      this.byte = byte;
      this.left = 8;
    }
    this.left -= 1;
    return (this.byte >> this.left) & 1;
  }

  bits(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) value = (value << 1) | this.bit();
    return value;
  }

  decode(table: HuffmanTable): number {
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.bit();
      const max = table.maxCode[length] ?? -1;
      if (code <= max) {
        const value =
          table.values[(table.firstIndex[length] ?? 0) + code - (table.minCode[length] ?? 0)];
        if (value === undefined) throw new Malformed('a code with no value');
        return value;
      }
    }
    throw new Malformed('a code no table holds');
  }

  /** Drops the bits that pad the last byte of a scan or of a restart interval. */
  align(): void {
    this.left = 0;
  }

  /** Steps over the restart marker that must follow an interval: the `count`th, from RST0. */
  restart(count: number): void {
    this.align();
    if (this.data[this.pos] !== 0xff || this.data[this.pos + 1] !== 0xd0 + (count % 8)) {
      throw new Malformed('restart marker');
    }
    this.pos += 2;
  }
}

const uint16 = (data: Uint8Array, at: number): number =>
  ((data[at] ?? 0) << 8) | (data[at + 1] ?? 0);

function readFrame(
  segment: Uint8Array,
  progressive: boolean,
  extended: boolean,
  maxSide: number,
): Frame {
  const precision = segment[0];
  if (precision !== 8 && !(extended && precision === 12)) throw new Malformed('precision');
  const height = uint16(segment, 1);
  const width = uint16(segment, 3);
  const count = segment[5] ?? 0;
  if (width === 0 || height === 0 || width > maxSide || height > maxSide) {
    throw new Malformed('size');
  }
  if (count < 1 || count > 4 || segment.length !== 6 + count * 3) throw new Malformed('components');
  const parts: { id: number; h: number; v: number }[] = [];
  for (let i = 0; i < count; i++) {
    const id = segment[6 + i * 3] ?? 0;
    const sampling = segment[7 + i * 3] ?? 0;
    const h = sampling >> 4;
    const v = sampling & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4 || parts.some((part) => part.id === id)) {
      throw new Malformed('component');
    }
    parts.push({ id, h, v });
  }
  const maxH = Math.max(...parts.map((part) => part.h));
  const maxV = Math.max(...parts.map((part) => part.v));
  const components = parts.map((part) => ({
    ...part,
    blocksPerLine: Math.ceil(Math.ceil((width * part.h) / maxH) / 8),
    blocksPerColumn: Math.ceil(Math.ceil((height * part.v) / maxV) / 8),
  }));
  return { width, height, progressive, components, maxH, maxV };
}

function readTables(segment: Uint8Array, dc: HuffmanTable[], ac: HuffmanTable[]): void {
  let at = 0;
  while (at < segment.length) {
    const kind = (segment[at] ?? 0) >> 4;
    const slot = (segment[at] ?? 0) & 15;
    if (kind > 1 || slot > 3 || at + 17 > segment.length) throw new Malformed('table');
    const counts = segment.subarray(at + 1, at + 17);
    const total = counts.reduce((sum, count) => sum + count, 0);
    const values = segment.subarray(at + 17, at + 17 + total);
    if (values.length !== total) throw new Malformed('table values');
    (kind === 0 ? dc : ac)[slot] = huffmanTable(counts, values);
    at += 17 + total;
  }
}

interface Scan {
  parts: ScanPart[];
  start: number;
  end: number;
  high: number;
}

function readScanHeader(
  segment: Uint8Array,
  frame: Frame,
  dc: HuffmanTable[],
  ac: HuffmanTable[],
): Scan {
  const count = segment[0] ?? 0;
  if (count < 1 || count > 4 || segment.length !== 4 + count * 2) throw new Malformed('scan');
  const parts: ScanPart[] = [];
  for (let i = 0; i < count; i++) {
    const id = segment[1 + i * 2];
    const tables = segment[2 + i * 2] ?? 0;
    const component = frame.components.find((c) => c.id === id);
    if (!component) throw new Malformed('scan component');
    parts.push({ component, dc: dc[tables >> 4], ac: ac[tables & 15] });
  }
  const start = segment[1 + count * 2] ?? 0;
  const end = segment[2 + count * 2] ?? 0;
  const approximation = segment[3 + count * 2] ?? 0;
  const high = approximation >> 4;
  const low = approximation & 15;
  if (frame.progressive) {
    const valid =
      start <= end &&
      end <= 63 &&
      (start === 0 ? end === 0 : count === 1) &&
      high <= 13 &&
      low <= 13;
    if (!valid) throw new Malformed('progressive scan');
  } else if (start !== 0 || end !== 63 || approximation !== 0) {
    throw new Malformed('sequential scan');
  }
  const needsDc = start === 0 && (!frame.progressive || high === 0);
  const needsAc = start > 0 || !frame.progressive;
  for (const part of parts) {
    if ((needsDc && !part.dc) || (needsAc && !part.ac)) throw new Malformed('missing table');
  }
  return { parts, start, end, high };
}

/** Decodes one scan's data from `reader.pos`; leaves it at the marker that follows. */
function decodeScan(reader: BitReader, frame: Frame, scan: Scan, restartInterval: number): void {
  const { parts, start, end, high } = scan;
  let eobRun = 0;

  const block = (part: ScanPart, index: number): void => {
    if (!frame.progressive) {
      const size = reader.decode(req(part.dc));
      if (size > 16) throw new Malformed('DC size');
      reader.bits(size);
      for (let k = 1; k < 64; k++) {
        const rs = reader.decode(req(part.ac));
        const run = rs >> 4;
        const size2 = rs & 15;
        if (size2 === 0) {
          if (run !== 15) return;
          k += 15;
          continue;
        }
        k += run;
        if (k > 63) throw new Malformed('coefficients past the block');
        reader.bits(size2);
      }
      return;
    }
    if (start === 0) {
      if (high === 0) {
        const size = reader.decode(req(part.dc));
        if (size > 16) throw new Malformed('DC size');
        reader.bits(size);
      } else {
        reader.bit();
      }
      return;
    }
    const component = part.component;
    component.nonZero ??= new Uint8Array(component.blocksPerLine * component.blocksPerColumn * 64);
    const flags = component.nonZero;
    const base = index * 64;
    let k = start;
    if (high === 0) {
      if (eobRun > 0) {
        eobRun -= 1;
        return;
      }
      while (k <= end) {
        const rs = reader.decode(req(part.ac));
        const run = rs >> 4;
        const size = rs & 15;
        if (size === 0) {
          if (run < 15) {
            eobRun = (1 << run) - 1 + (run > 0 ? reader.bits(run) : 0);
            return;
          }
          k += 16;
          continue;
        }
        k += run;
        if (k > end) throw new Malformed('coefficients past the band');
        reader.bits(size);
        flags[base + k] = 1;
        k += 1;
      }
      return;
    }
    // a refinement: one bit for each coefficient already non-zero, new ones of size 1
    if (eobRun === 0) {
      for (; k <= end; k++) {
        const rs = reader.decode(req(part.ac));
        let run = rs >> 4;
        const size = rs & 15;
        if (size !== 0) {
          if (size !== 1) throw new Malformed('refinement size');
          reader.bit();
        } else if (run !== 15) {
          eobRun = (1 << run) + (run > 0 ? reader.bits(run) : 0);
          break;
        }
        do {
          if (flags[base + k]) {
            reader.bit();
          } else {
            run -= 1;
            if (run < 0) break;
          }
          k += 1;
        } while (k <= end);
        if (size !== 0) {
          if (k > end) throw new Malformed('coefficients past the band');
          flags[base + k] = 1;
        }
      }
    }
    if (eobRun > 0) {
      for (; k <= end; k++) if (flags[base + k]) reader.bit();
      eobRun -= 1;
    }
  };

  const single = parts.length === 1;
  const only = parts[0];
  const mcusPerLine = Math.ceil(frame.width / (8 * frame.maxH));
  const mcus =
    single && only
      ? only.component.blocksPerLine * only.component.blocksPerColumn
      : mcusPerLine * Math.ceil(frame.height / (8 * frame.maxV));
  let restarts = 0;
  for (let mcu = 0; mcu < mcus; mcu++) {
    if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
      reader.restart(restarts);
      restarts += 1;
      eobRun = 0;
    }
    if (single && only) {
      block(only, mcu);
      continue;
    }
    for (const part of parts) {
      for (let i = 0; i < part.component.h * part.component.v; i++) block(part, 0);
    }
  }
  reader.align();
}

function req(table: HuffmanTable | undefined): HuffmanTable {
  if (!table) throw new Malformed('missing table');
  return table;
}

/** The picture's size when `bytes` read through as one whole JPEG; undefined otherwise. */
export function readWholeJpeg(bytes: Uint8Array, maxSide: number): JpegSize | undefined {
  try {
    return readJpeg(bytes, maxSide);
  } catch (error) {
    if (error instanceof Malformed) return undefined;
    throw error;
  }
}

function readJpeg(data: Uint8Array, maxSide: number): JpegSize {
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Malformed('no start marker');
  const dc: HuffmanTable[] = [];
  const ac: HuffmanTable[] = [];
  let frame: Frame | undefined;
  let restartInterval = 0;
  const scanned = new Set<number>();
  let pos = 2;
  for (;;) {
    if (data[pos] !== 0xff) throw new Malformed('bytes between segments');
    while (data[pos] === 0xff) pos += 1;
    const marker = data[pos];
    if (marker === undefined) throw new Malformed('no end marker');
    pos += 1;
    if (marker === 0xd9) {
      if (pos !== data.length) throw new Malformed('bytes after the end marker');
      if (!frame || frame.components.some((c) => !scanned.has(c.id))) {
        throw new Malformed('a component without data');
      }
      return { width: frame.width, height: frame.height };
    }
    // a restart marker after a scan's last interval carries nothing
    if (marker >= 0xd0 && marker <= 0xd7) continue;
    if (marker === 0x00 || marker === 0x01 || marker === 0xd8) throw new Malformed('marker');
    const length = uint16(data, pos);
    if (length < 2 || pos + length > data.length) throw new Malformed('segment length');
    const segment = data.subarray(pos + 2, pos + length);
    pos += length;
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (frame) throw new Malformed('a second frame');
      frame = readFrame(segment, marker === 0xc2, marker !== 0xc0, maxSide);
    } else if (marker === 0xc4) {
      readTables(segment, dc, ac);
    } else if (marker === 0xdd) {
      if (segment.length !== 2) throw new Malformed('restart interval');
      restartInterval = uint16(segment, 0);
    } else if (marker === 0xda) {
      if (!frame) throw new Malformed('a scan before the frame');
      const scan = readScanHeader(segment, frame, dc, ac);
      const reader = new BitReader(data, pos);
      decodeScan(reader, frame, scan, restartInterval);
      pos = reader.pos;
      const counts = !frame.progressive || (scan.start === 0 && scan.high === 0);
      if (counts) for (const part of scan.parts) scanned.add(part.component.id);
    } else if (marker >= 0xc3 && marker <= 0xcf) {
      // lossless, hierarchical and arithmetic-coded frames, and arithmetic tables
      throw new Malformed('a kind of JPEG not read');
    }
    // quantisation tables, application data (JFIF, Exif) and comments need no checking
  }
}
