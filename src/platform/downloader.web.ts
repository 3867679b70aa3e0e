import { assembleHls } from './hls-assembly';
import { MediaPart, isHlsAddress } from './hls-playlist';
import { DownloadOptions, DownloadProgress, Downloader, SavedDownload } from './downloader';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The origin's private file system, as `navigator.storage` gives it: the part used here. */
export interface PrivateFiles {
  getDirectory(): Promise<PrivateFolder>;
}

export interface PrivateFolder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<PrivateFolder>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<PrivateFile>;
  removeEntry(name: string): Promise<void>;
}

export interface PrivateFile {
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<PrivateWritable>;
}

/** Writes go to a copy of the file, which replaces it at `close` and is dropped by `abort`. */
export interface PrivateWritable {
  write(data: Uint8Array<ArrayBuffer> | string): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The folder of the origin's private file system that holds the app's own copies. */
export const LIBRARY_FOLDER = 'downloads';
const OPFS = 'opfs:';

/** The address the app reads a copy back by: the file's path in the private file system. */
export function opfsUri(name: string): string {
  return `${OPFS}${LIBRARY_FOLDER}/${name}`;
}

/** The file's name inside the library folder, for an address `opfsUri` made; else undefined. */
export function opfsName(uri: string): string | undefined {
  const prefix = opfsUri('');
  const name = uri.startsWith(prefix) ? uri.slice(prefix.length) : '';
  return /^[\w.-]+$/.test(name) ? name : undefined;
}

/** What a download that stopped part-way left beside its bytes, to go on from them. */
interface Partial {
  address: string;
  /** The file's ETag, or its Last-Modified date: a later part is asked for only of that file. */
  validator: string;
}

/**
 * Streams a download into the origin's private file system (OPFS) as its bytes arrive, so the
 * page holds a few megabytes at a time whatever the episode's size, then hands that file to the
 * browser as a download under the file name; the copy stays for the app to play. An HLS
 * stream is assembled into an MP4 on the way. A browser chooses its own downloads folder, so
 * `folder` names nothing here.
 */
export class WebDownloader implements Downloader {
  constructor(
    private readonly document: Document,
    private readonly fetch: Fetch,
    private readonly files: PrivateFiles,
  ) {}

  async download(
    address: string,
    _folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): Promise<SavedDownload> {
    const folder = await (
      await this.files.getDirectory()
    ).getDirectoryHandle(LIBRARY_FOLDER, {
      create: true,
    });
    const name = `${storedName(options?.key ?? fileName)}.mp4`;
    const handle = await folder.getFileHandle(name, { create: true });
    if (isHlsAddress(address)) {
      await this.assemble(address, handle, onProgress).catch(async (error: unknown) => {
        // a stream that could not become an MP4 leaves nothing behind to be taken for one
        await folder.removeEntry(name).catch(() => undefined);
        throw error;
      });
    } else {
      await this.stream(address, folder, name, handle, onProgress);
    }
    const file = await handle.getFile();
    this.save(file, fileName);
    return { uri: opfsUri(name), bytes: file.size };
  }

  /**
   * Fetches the address into the file. After a download that broke off, a `Range` request goes
   * on from the bytes kept, tied by `If-Range` to the file it began with; a server that answers
   * the whole file instead (no ranges, or the file has changed) starts it again.
   */
  private async stream(
    address: string,
    folder: PrivateFolder,
    name: string,
    handle: PrivateFile,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const partName = `${name}.part`;
    const partial = await readPartial(folder, partName);
    const size = (await handle.getFile()).size;
    const kept = partial?.address === address ? size : 0;
    // a finished copy from before stays until the new one is whole
    const earlierCopy = partial === undefined && size > 0;
    const response =
      partial && kept > 0
        ? await this.fetch(address, {
            headers: { Range: `bytes=${kept}-`, 'If-Range': partial.validator },
          })
        : await this.fetch(address);
    if (!response.ok || !response.body) {
      throw new Error(`The download answered ${response.status} ${response.statusText}`.trim());
    }
    const range = contentRange(response);
    const resumed = response.status === 206 && range?.start === kept;
    if (response.status === 206 && !resumed) {
      throw new Error(`The download answered another part of the file (${range?.start})`);
    }
    const length = Number(response.headers.get('Content-Length'));
    const total = resumed
      ? range?.size
      : Number.isFinite(length) && length > 0
        ? length
        : undefined;
    const validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
    if (validator) {
      await writeText(folder, partName, JSON.stringify({ address, validator }));
    } else {
      // nothing to tell the same file by: a later try starts again
      await folder.removeEntry(partName).catch(() => undefined);
    }
    const writable = await handle.createWritable({ keepExistingData: resumed });
    let loaded = resumed ? kept : 0;
    if (resumed) {
      await writable.seek(kept);
    }
    // the browser reads the network while the file system writes the piece before, and the
    // bytes reach the file in pieces of a few megabytes: each write costs the file system a
    // round trip, which a write per network chunk would pay thousands of times
    const piece = new Batch(PIECE_BYTES, (bytes) => writable.write(bytes));
    let told = loaded;
    const sink = new WritableStream<Uint8Array>(
      {
        write: async (chunk) => {
          await piece.add(chunk);
          loaded += chunk.byteLength;
          // progress once a megabyte: a line redrawn for every network chunk costs the page
          // more than the chunk
          if (loaded - told >= PROGRESS_BYTES) {
            told = loaded;
            onProgress?.({ loaded, total });
          }
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: PIECE_BYTES }),
    );
    try {
      // the pipe neither closes nor drops the file: what to keep is decided here
      await response.body.pipeTo(sink, { preventAbort: true, preventClose: true });
      await piece.flush();
      if (told !== loaded) onProgress?.({ loaded, total });
      if (total !== undefined && loaded !== total) {
        throw new Error(`The download ended after ${loaded} of ${total} bytes`);
      }
    } catch (error) {
      if (earlierCopy) {
        await writable.abort().catch(() => undefined);
        await folder.removeEntry(partName).catch(() => undefined);
      } else {
        // what arrived stays, for the next try to go on from
        await piece.flush().catch(() => undefined);
        await writable.close().catch(() => undefined);
      }
      throw error;
    }
    await writable.close();
    await folder.removeEntry(partName).catch(() => undefined);
  }

  private async assemble(
    address: string,
    handle: PrivateFile,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const writable = await handle.createWritable({ keepExistingData: false });
    const source = {
      text: async (url: string) => (await this.answer(url)).text(),
      bytes: async ({ uri, range }: MediaPart) => {
        const headers = range && {
          Range: `bytes=${range.offset}-${range.offset + range.length - 1}`,
        };
        const response = await this.answer(uri, headers);
        const bytes = new Uint8Array(await response.arrayBuffer());
        // a server without ranges sends the whole file: the part is cut out of it here
        return range && response.status === 200
          ? bytes.subarray(range.offset, range.offset + range.length)
          : bytes;
      },
    };
    // the file system writes a few megabytes while the next segments are transmuxed
    const behind = new WriteBehind((bytes) => writable.write(bytes));
    const piece = new Batch(PIECE_BYTES, (bytes) => behind.add(bytes));
    try {
      await assembleHls(address, source, { write: (bytes) => piece.add(bytes) }, onProgress);
      await piece.flush();
      await behind.drain();
    } catch (error) {
      await behind.drain().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  private async answer(url: string, headers?: Record<string, string>): Promise<Response> {
    const response = await this.fetch(url, headers && { headers });
    if (!response.ok) {
      throw new Error(`The stream answered ${response.status} ${response.statusText}`.trim());
    }
    return response;
  }

  private save(file: Blob, fileName: string): void {
    const view = this.document.defaultView;
    if (!view) {
      throw new Error('No window to save the download from');
    }
    // the address reads the file from the private file system, never from the page's memory
    const address = view.URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // the browser reads the address after the click has returned
    view.setTimeout(() => view.URL.revokeObjectURL(address), 60_000);
  }
}

const PROGRESS_BYTES = 1024 * 1024;
const PIECE_BYTES = 4 * PROGRESS_BYTES;

/** Gathers chunks into pieces of `size` bytes, handing each full piece on. */
class Batch {
  private piece: Uint8Array<ArrayBuffer>;
  private filled = 0;

  constructor(
    private readonly size: number,
    private readonly write: (bytes: Uint8Array<ArrayBuffer>) => Promise<void>,
  ) {
    this.piece = new Uint8Array(size);
  }

  async add(chunk: Uint8Array): Promise<void> {
    let at = 0;
    while (at < chunk.byteLength) {
      const taken = Math.min(this.size - this.filled, chunk.byteLength - at);
      this.piece.set(chunk.subarray(at, at + taken), this.filled);
      this.filled += taken;
      at += taken;
      if (this.filled === this.size) await this.flush();
    }
  }

  /** Hands on what is gathered so far, if anything. */
  async flush(): Promise<void> {
    if (this.filled === 0) return;
    const full = this.piece.subarray(0, this.filled);
    this.piece = new Uint8Array(this.size);
    this.filled = 0;
    await this.write(full);
  }
}

/**
 * Hands each piece on in order without waiting for it to be written: the caller goes on making
 * the next one, and waits only when the write before is still under way.
 */
class WriteBehind {
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly write: (bytes: Uint8Array<ArrayBuffer>) => Promise<void>) {}

  async add(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await this.pending;
    const writing = this.write(bytes);
    // a failed write is told by the next `add` or by `drain`
    writing.catch(() => undefined);
    this.pending = writing;
  }

  /** Settles once every piece is written, rejecting if one could not be. */
  async drain(): Promise<void> {
    await this.pending;
  }
}

/** A key made into a name the private file system takes, short and of safe characters only. */
function storedName(key: string): string {
  return key.replace(/[^\w-]/g, '_').slice(0, 120) || 'download';
}

function contentRange(response: Response): { start: number; size?: number } | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
  return match
    ? { start: Number(match[1]), size: match[2] === '*' ? undefined : Number(match[2]) }
    : undefined;
}

async function readPartial(folder: PrivateFolder, name: string): Promise<Partial | undefined> {
  try {
    const record: unknown = JSON.parse(
      await (await (await folder.getFileHandle(name)).getFile()).text(),
    );
    if (
      typeof record === 'object' &&
      record !== null &&
      'address' in record &&
      'validator' in record &&
      typeof record.address === 'string' &&
      typeof record.validator === 'string'
    ) {
      return { address: record.address, validator: record.validator };
    }
    return undefined;
  } catch {
    return undefined;
  }
}

async function writeText(folder: PrivateFolder, name: string, text: string): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}
