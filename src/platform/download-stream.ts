import type { DownloadProgress } from './downloader';
import { assembleCopy } from './hls-copy';
import {
  PortTransmuxWorker,
  Transmuxers,
  inlineTransmuxers,
  portTransmuxWorker,
  workerTransmuxers,
} from './hls-transmux';
import { Hold, WriterPort, localHold, remoteHold } from './copy-writer';
import { PrivateFile, PrivateFolder, PrivateWritable, sideFiles } from './private-files';

// Runs in the page and in the download worker alike: it names nothing only one of them has.

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** One download's bytes on their way into its copy. */
export interface CopyWriter {
  /** Before the first write: the bytes after `at` go, those before it stay. */
  start(at: number): Promise<void>;
  /** The chunk may be handed on without a copy: its length is to be read before. */
  write(chunk: Uint8Array<ArrayBuffer>): void | Promise<void>;
  /** The copy is whole: it takes its name, replacing any copy from before. */
  commit(): Promise<void>;
  /**
   * After `commit`, once the copy has been handed on: lets go of the file, and frees the copy
   * it replaced. Neither is needed to read the copy, and both cost time the person would wait.
   */
  tidy?(): Promise<void>;
  /**
   * The download broke off: what arrived stays, for the next try to go on from; with `length`,
   * only that much of it, the part without a gap.
   */
  keep(length?: number): Promise<void>;
  /**
   * Where the copy takes bytes at any place, as they come: two parts of a file at once. The
   * chunk may be handed on without a copy: its length is to be read before.
   */
  writeAt?(chunk: Uint8Array<ArrayBuffer>, at: number): void | Promise<void>;
  /** The download broke off: what arrived goes, and a copy from before stays as it was. */
  drop(): Promise<void>;
}

/**
 * Opens the copy `name` for writing. `replacing` when a finished copy from before must stay
 * whole until the new one is.
 */
export type OpenCopy = (
  folder: PrivateFolder,
  name: string,
  replacing: boolean,
) => Promise<CopyWriter>;

const PROGRESS_BYTES = 1024 * 1024;
const PROGRESS_MS = 200;
export const PIECE_BYTES = 4 * PROGRESS_BYTES;

/** What a download that stopped part-way left beside its bytes, to go on from them. */
interface Partial {
  address: string;
  /** The file's ETag, or its Last-Modified date: a later part is asked for only of that file. */
  validator: string;
}

/**
 * Fetches the address into the copy `name` of the folder. After a download that broke off, a
 * `Range` request goes on from the bytes kept, tied by `If-Range` to the file it began with; a
 * server that answers the whole file instead (no ranges, or the file has changed) starts it
 * again.
 */
export async function streamDownload(
  fetch: Fetch,
  folder: PrivateFolder,
  name: string,
  address: string,
  open: OpenCopy,
  onProgress?: (progress: DownloadProgress) => void,
  onWhole?: () => Promise<void>,
): Promise<void> {
  const { record } = sideFiles(name);
  const handle = await folder.getFileHandle(name, { create: true });
  const [partial, size] = await Promise.all([
    readPartial(folder, record),
    handle.getFile().then((file) => file.size),
  ]);
  const kept = partial?.address === address ? size : 0;
  // a finished copy from before stays until the new one is whole
  const replacing = partial === undefined && size > 0;
  // the copy opens while the request is on its way
  const opening = open(folder, name, replacing);
  opening.catch(() => undefined);
  let response: Response;
  let copy: CopyWriter;
  try {
    [response, copy] = await Promise.all([
      partial && kept > 0
        ? fetch(address, {
            headers: { Range: `bytes=${kept}-`, 'If-Range': partial.validator },
          })
        : fetch(address),
      opening,
    ]);
  } catch (error) {
    // nothing was written yet: the copy is left as it was
    await opening.then((copy) => (replacing ? copy.drop() : copy.keep())).catch(() => undefined);
    throw error;
  }
  const range = contentRange(response);
  const resumed = response.status === 206 && range?.start === kept;
  if (!response.ok || !response.body || (response.status === 206 && !resumed)) {
    await (replacing ? copy.drop() : copy.keep()).catch(() => undefined);
    throw new Error(
      response.status === 206
        ? `The download answered another part of the file (${range?.start})`
        : `The download answered ${response.status} ${response.statusText}`.trim(),
    );
  }
  const body = response.body;
  const length = Number(response.headers.get('Content-Length'));
  const total = resumed ? range?.size : Number.isFinite(length) && length > 0 ? length : undefined;
  const validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
  // the record is written while the first bytes come in, not before them: it is only read
  // after this download has settled; without it, a later try starts again. A copy that
  // replaces one from before keeps nothing when it breaks off, so it leaves no record
  const recorded = replacing
    ? Promise.resolve()
    : (validator
        ? writeText(folder, record, JSON.stringify({ address, validator }))
        : // nothing to tell the same file by
          folder.removeEntry(record)
      ).catch(() => undefined);
  let loaded = resumed ? kept : 0;
  let told = loaded;
  let toldAt = Date.now();
  const tell = (): void => {
    // a few times a second, and not for less than a megabyte: each line is a message to the
    // page and a redrawn overlay, which a fast network would otherwise ask for hundreds of
    // times a second
    if (loaded - told >= PROGRESS_BYTES && Date.now() - toldAt >= PROGRESS_MS) {
      told = loaded;
      toldAt = Date.now();
      onProgress?.({ loaded, total });
    }
  };
  const writeAt = copy.writeAt?.bind(copy);
  if (writeAt && !resumed && validator && total !== undefined && total >= TWO_PARTS_BYTES) {
    const parts = inTwoParts(fetch, address, validator, body, total, writeAt, (bytes) => {
      loaded += bytes;
      tell();
    });
    try {
      await copy.start(0);
      await parts.done;
      if (told !== loaded) onProgress?.({ loaded, total });
      await recorded;
    } catch (error) {
      await recorded;
      await (replacing ? copy.drop() : copy.keep(parts.whole())).catch(() => undefined);
      throw error;
    }
    await handOn(copy, folder, record, onWhole);
    return;
  }
  const sink = new WritableStream<Uint8Array<ArrayBuffer>>(
    {
      write: async (chunk) => {
        const length = chunk.byteLength;
        await copy.write(chunk);
        loaded += length;
        tell();
      },
    },
    // the browser reads the network while the copy writes what came before
    new ByteLengthQueuingStrategy({ highWaterMark: PIECE_BYTES }),
  );
  try {
    await copy.start(loaded);
    // the pipe neither closes nor drops the copy: what to keep is decided here
    await body.pipeTo(sink, { preventAbort: true, preventClose: true });
    if (told !== loaded) onProgress?.({ loaded, total });
    if (total !== undefined && loaded !== total) {
      throw new Error(`The download ended after ${loaded} of ${total} bytes`);
    }
    await recorded;
  } catch (error) {
    await recorded;
    await (replacing ? copy.drop() : copy.keep()).catch(() => undefined);
    throw error;
  }
  await handOn(copy, folder, record, onWhole);
}

/**
 * Puts the whole copy in place and hands it on, then lets go of what it no longer needs: its
 * record, its hold on the file, the copy it replaced.
 */
async function handOn(
  copy: CopyWriter,
  folder: PrivateFolder,
  record: string,
  onWhole?: () => Promise<void>,
): Promise<void> {
  await copy.commit();
  await onWhole?.();
  await Promise.all([
    copy.tidy?.().catch(() => undefined),
    folder.removeEntry(record).catch(() => undefined),
  ]);
}

/** From this size on, a copy that takes bytes at any place is fetched in two parts at once. */
const TWO_PARTS_BYTES = 32 * PROGRESS_BYTES;

/**
 * The file's second half is asked for beside the first answer, tied by `If-Range` to the same
 * file, and both stream into the copy at once: one answer runs at what the browser's network
 * thread moves for a single request, measured well below what a second beside it adds. Where
 * the server answers the second part with anything but that part, the first answer goes on
 * alone to the end. `whole()` is how much of the copy from its start has no gap.
 */
function inTwoParts(
  fetch: Fetch,
  address: string,
  validator: string,
  first: ReadableStream<Uint8Array<ArrayBuffer>>,
  total: number,
  writeAt: (chunk: Uint8Array<ArrayBuffer>, at: number) => void | Promise<void>,
  onBytes: (bytes: number) => void,
): { done: Promise<void>; whole: () => number } {
  const middle = Math.floor(total / 2);
  let head = 0;
  let tail = middle;
  let split = false;
  const stop = new AbortController();
  const second = fetch(address, {
    headers: { Range: `bytes=${middle}-`, 'If-Range': validator },
    signal: stop.signal,
  }).then(
    (answer) => {
      const range = contentRange(answer);
      if (answer.status === 206 && range?.start === middle && range.size === total) {
        return answer.body ?? undefined;
      }
      void answer.body?.cancel().catch(() => undefined);
      return undefined;
    },
    () => undefined,
  );
  const pump = async (
    body: ReadableStream<Uint8Array<ArrayBuffer>>,
    at: number,
    onChunk: (chunk: Uint8Array<ArrayBuffer>, at: number) => Promise<boolean>,
  ): Promise<number> => {
    const reader = body.getReader();
    stop.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return at;
      const length = value.byteLength;
      if (!(await onChunk(value, at))) {
        await reader.cancel().catch(() => undefined);
        return at + length;
      }
      at += length;
    }
  };
  const firstHalf = pump(first, 0, async (chunk, at) => {
    let bytes = chunk;
    const end = at + chunk.byteLength;
    // the first answer stops at the middle once the second is known to bring the rest
    const stopsHere = end >= middle && (split || (await second) !== undefined);
    if (stopsHere) bytes = chunk.subarray(0, middle - at);
    const length = bytes.byteLength;
    await writeAt(bytes, at);
    head = at + length;
    onBytes(length);
    return !stopsHere;
  });
  const secondHalf = second.then(async (body) => {
    if (!body) return;
    split = true;
    await pump(body, middle, async (chunk, at) => {
      const length = chunk.byteLength;
      await writeAt(chunk, at);
      tail = at + length;
      onBytes(length);
      return true;
    });
  });
  const done = Promise.all([firstHalf, secondHalf]).then(
    () => {
      const end = split ? tail : head;
      if ((split && head !== middle) || end !== total) {
        throw new Error(`The download ended after ${end} of ${total} bytes`);
      }
    },
    (error: unknown) => {
      // one part broke off: the other stops as well
      stop.abort();
      throw error;
    },
  );
  done.catch(() => stop.abort());
  return { done, whole: () => (split && head === middle ? tail : head) };
}

/**
 * The copy written through the file system's writable stream, which puts it in place only at
 * `close`. The bytes reach it in pieces of a few megabytes: each write costs the file system a
 * round trip, which a write per network chunk would pay thousands of times.
 */
export const writableCopy: OpenCopy = async (folder, name) => {
  const handle = await folder.getFileHandle(name, { create: true });
  let writable: PrivateWritable | undefined;
  let behind: WriteBehind | undefined;
  let piece: Batch | undefined;
  const close = async (): Promise<void> => {
    await piece?.flush();
    await behind?.drain();
    await writable?.close();
  };
  return {
    start: async (at) => {
      const opened = await handle.createWritable({ keepExistingData: at > 0 });
      writable = opened;
      if (at > 0) await opened.seek(at);
      // the file system writes one piece while the next is fetched or transmuxed
      const writer = new WriteBehind((bytes) => opened.write(bytes));
      behind = writer;
      piece = new Batch(PIECE_BYTES, (bytes) => writer.add(bytes));
    },
    write: (chunk) => {
      if (!piece) throw new Error('The copy was not started');
      return piece.add(chunk);
    },
    commit: close,
    keep: close,
    drop: async () => {
      await behind?.drain().catch(() => undefined);
      await writable?.abort();
    },
  };
};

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

/** A hold on the copy's file, given its handle; undefined where none can be had. */
type OpenHold = (target: string, handle: PrivateFile) => Promise<Hold | undefined>;

/**
 * The copy written in place through a worker's own hold on the file: each chunk goes to disk
 * as it arrives, without a round trip or a copy of its own, and what arrived is kept even if
 * the page closes mid-way. A copy that replaces one from before is written beside it and
 * takes its name once whole, the one from before stepping aside to be removed after the hand
 * over: renaming over a file removes it on the spot, some 60 ms for 100 MB. Where the browser
 * offers no such hold, or no renaming, the writable stream does the job.
 */
function heldCopy(openHold: OpenHold): OpenCopy {
  return async (folder, name, replacing) => {
    const { incoming, replaced } = sideFiles(name);
    const target = replacing ? incoming : name;
    const handle = await folder.getFileHandle(target, { create: true });
    const move = handle.move?.bind(handle);
    const hold = replacing && !move ? undefined : await openHold(target, handle);
    if (!hold) {
      if (replacing) await folder.removeEntry(target).catch(() => undefined);
      return writableCopy(folder, name, replacing);
    }
    // one that stepped aside before and was not removed, the page having closed meanwhile
    if (replacing) await folder.removeEntry(replaced).catch(() => undefined);
    let at = 0;
    return {
      start: async (from) => {
        hold.truncate(from);
        at = from;
      },
      write: (chunk) => {
        const offset = at;
        at += chunk.byteLength;
        return hold.write(chunk, offset);
      },
      // a whole copy is not forced to disk: that cost some 200 ms for 100 MB, between the last
      // byte and the file handed to the browser, and the system writes it out anyway. A copy in
      // its place stays held until `tidy`: the file read from it meanwhile is the whole one, and
      // letting go costs the hand-over up to some 20 ms on a busy machine
      commit: async () => {
        try {
          await hold.written();
        } catch (error) {
          // a writer's failed write is told only here: the copy is let go of, keeping nothing,
          // and one that was to replace a copy from before goes
          await hold.close(true).catch(() => undefined);
          if (replacing) await folder.removeEntry(target).catch(() => undefined);
          throw error;
        }
        if (!replacing || !move) return;
        // a held file cannot be renamed
        await hold.close(false);
        const before = await folder.getFileHandle(name);
        if (!before.move) throw new Error('The copy from before cannot be renamed');
        await before.move(replaced);
        try {
          await move(name);
        } catch (error) {
          await before.move(name).catch(() => undefined);
          throw error;
        }
      },
      tidy: async () => {
        await hold.close(false);
        if (replacing) await folder.removeEntry(replaced);
      },
      writeAt: (chunk, offset) => hold.write(chunk, offset),
      // the next try goes on after what is on disk, so that much must really be there
      keep: (length) =>
        hold.close(true, length).catch(async (error: unknown) => {
          // a writer that broke could not cut the copy: parts of a file written at once may
          // have left bytes past a gap, which the next try would take for the file's
          if (length === undefined || !handle.createSyncAccessHandle) throw error;
          const size = (await handle.getFile()).size;
          const access = await handle.createSyncAccessHandle();
          await localHold(access).close(true, Math.min(length, size, hold.landed?.() ?? 0));
        }),
      drop: async () => {
        await hold.close(false);
        if (replacing) await folder.removeEntry(target);
      },
    };
  };
}

/** This thread's own hold on the file, where the browser offers one. */
const ownHold: OpenHold = async (_target, handle) =>
  handle.createSyncAccessHandle ? localHold(await handle.createSyncAccessHandle()) : undefined;

/** The copy written by the worker's own thread. */
export const syncCopy: OpenCopy = heldCopy(ownHold);

/**
 * The copy written by the writing worker at the end of `port`, while this thread reads the
 * network; by this thread where the writer cannot hold the file. `failed` is told of a writer
 * that broke.
 */
export function writerCopy(port: WriterPort): { open: OpenCopy; fail: (message: string) => void } {
  let failHold: ((message: string) => void) | undefined;
  let failed: string | undefined;
  const open = heldCopy(async (target, handle) => {
    if (failed === undefined) {
      const remote = await remoteHold(port, target);
      failHold = remote.fail;
      if (failed !== undefined) remote.fail(failed);
      if (remote.hold) return remote.hold;
    }
    return ownHold(target, handle);
  });
  return {
    open,
    fail: (message) => {
      failed ??= message;
      failHold?.(message);
    },
  };
}

/** Gathers chunks into pieces of `size` bytes, handing each full piece on. */
export class Batch {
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

/** What the page asks of the download worker. */
export interface DownloadOrder {
  id: number;
  address: string;
  /** The copy's name in the library folder. */
  name: string;
  /** An HLS stream, assembled into one MP4 on the way. */
  hls?: boolean;
  /** Ports to transmuxing workers the page started for this stream; none: the worker's own thread. */
  transmuxers?: MessagePort[];
  /** A port to the writing worker the page started for a file; none: the worker's own thread. */
  writer?: MessagePort;
}

/** The page tells the worker that a transmuxing worker it started for an order broke. */
export interface TransmuxerFailed {
  id: number;
  transmuxerFailed: string;
}

/** The page tells the worker that the writing worker of an order broke. */
export interface WriterFailed {
  id: number;
  writerFailed: string;
}

/** Whatever the page tells the download worker. */
export type DownloadMessage = DownloadOrder | TransmuxerFailed | WriterFailed;

/** What the download worker tells the page: first that it runs, then of each order. */
export type DownloadReport =
  | { ready: true }
  | { id: number; progress: DownloadProgress }
  | { id: number; done: true; file?: File }
  | { id: number; failed: { name: string; message: string } };

/**
 * Carries out the page's orders in the worker, telling the page of each through `report`. The
 * page hears that a copy is whole as soon as it is; an order for the same copy waits until the
 * one before it has also tidied up.
 */
export function downloadDesk(
  fetch: Fetch,
  library: () => Promise<PrivateFolder>,
  report: (message: DownloadReport) => void,
): (message: DownloadMessage) => Promise<void> {
  let folder: Promise<PrivateFolder> | undefined;
  const folderOnce = (): Promise<PrivateFolder> => {
    folder ??= library().catch((error: unknown) => {
      folder = undefined;
      throw error;
    });
    return folder;
  };
  // the folder is looked up once, while the worker waits for its first order
  folderOnce().catch(() => undefined);
  const busy = new Map<string, Promise<void>>();
  // the transmuxing workers of each stream under way or waiting, and what broke one of them
  const transmuxing = new Map<number, { ports: PortTransmuxWorker[]; failed?: string }>();
  // the writers of files under way or waiting
  const writing = new Map<number, ReturnType<typeof writerCopy>>();
  const carryOut = async ({ id, address, name, hls }: DownloadOrder): Promise<void> => {
    const folder = folderOnce();
    const onProgress = (progress: DownloadProgress): void => report({ id, progress });
    // the whole copy goes with the news, so that the page has no round trip of its own
    const whole = (): Promise<void> =>
      folder
        .then((library) => library.getFileHandle(name))
        .then((handle) => handle.getFile())
        .then(
          (file) => report({ id, done: true, file }),
          () => report({ id, done: true }),
        );
    try {
      if (hls) {
        const pool = (): Transmuxers => {
          const given = transmuxing.get(id);
          const ports = given?.ports ?? [];
          if (ports.length === 0) return inlineTransmuxers();
          let next = 0;
          const started = workerTransmuxers(ports.length, () => ports[next++]);
          // one that broke before the stream began fails it as one breaking now would
          if (given?.failed !== undefined) ports[0].fail(given.failed);
          return started;
        };
        await assembleCopy(fetch, await folder, name, address, syncCopy, onProgress, pool, whole);
      } else {
        const open = writing.get(id)?.open ?? syncCopy;
        await streamDownload(fetch, await folder, name, address, open, onProgress, whole);
      }
    } catch (error) {
      report({
        id,
        failed:
          error instanceof Error
            ? { name: error.name, message: error.message }
            : { name: 'Error', message: String(error) },
      });
    }
  };
  return async (message) => {
    if ('transmuxerFailed' in message) {
      const given = transmuxing.get(message.id);
      if (given) given.failed ??= message.transmuxerFailed;
      for (const port of given?.ports ?? []) port.fail(message.transmuxerFailed);
      return;
    }
    if ('writerFailed' in message) {
      writing.get(message.id)?.fail(message.writerFailed);
      return;
    }
    const order = message;
    if (order.hls) {
      transmuxing.set(order.id, { ports: (order.transmuxers ?? []).map(portTransmuxWorker) });
    }
    if (order.writer) writing.set(order.id, writerCopy(order.writer));
    const running = (busy.get(order.name) ?? Promise.resolve())
      .then(() => carryOut(order))
      .finally(() => {
        transmuxing.delete(order.id);
        writing.delete(order.id);
      });
    busy.set(order.name, running);
    void running.then(() => {
      if (busy.get(order.name) === running) busy.delete(order.name);
    });
    return running;
  };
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

/** Writes a small file whole, in a worker through its own hold where the browser offers one. */
async function writeText(folder: PrivateFolder, name: string, text: string): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  if (handle.createSyncAccessHandle) {
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(new TextEncoder().encode(text), { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
}
