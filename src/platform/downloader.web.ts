import { assembleCopy } from './hls-copy';
import { isHlsAddress } from './hls-playlist';
import type { TransmuxMessage } from './hls-transmux';
import { DownloadOptions, DownloadProgress, Downloader, SavedDownload } from './downloader';
import {
  DownloadMessage,
  DownloadOrder,
  DownloadReport,
  Fetch,
  streamDownload,
  writableCopy,
} from './download-stream';
import { PrivateFiles, libraryFolder, opfsUri } from './private-files';

/** The part of a dedicated worker the downloader talks to. */
export interface DownloadWorker {
  postMessage(message: DownloadMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<DownloadReport>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The part of a transmuxing worker the page starts for the download worker. */
export interface TransmuxerWorker {
  postMessage(message: TransmuxMessage, transfer: Transferable[]): void;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The download worker, where the browser has workers; undefined where it has none. */
export function startDownloadWorker(): DownloadWorker | undefined {
  return typeof Worker === 'function'
    ? new Worker(new URL('./download.worker', import.meta.url), { type: 'module' })
    : undefined;
}

/**
 * A transmuxing worker for the download worker's HLS assembly. The app's bundler builds the
 * workers the page names, not one named inside another worker, so the page starts them.
 */
export function startTransmuxer(): TransmuxerWorker | undefined {
  return typeof Worker === 'function' && typeof MessageChannel === 'function'
    ? new Worker(new URL('./hls-transmux.worker', import.meta.url), { type: 'module' })
    : undefined;
}

/** The part of the writing worker the page starts for the download worker. */
export interface CopyWriterWorker {
  postMessage(message: { port: MessagePort }, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<{ ready: true }>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * The writing worker, which puts a file's chunks into its copy while the download worker reads
 * the network; started by the page for the same reason as the transmuxing workers.
 */
export function startCopyWriter(): CopyWriterWorker | undefined {
  return typeof Worker === 'function' && typeof MessageChannel === 'function'
    ? new Worker(new URL('./copy-writer.worker', import.meta.url), { type: 'module' })
    : undefined;
}

/** Transmuxing workers for one stream: a core or so is left to the page and the download worker. */
function transmuxerCount(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/** How long a download waits for the worker to start before the page does the work. */
const WORKER_START_MS = 5_000;

interface Order {
  onProgress?: (progress: DownloadProgress) => void;
  settle: (outcome: { error: Error } | { file?: File }) => void;
}

/**
 * Streams a download into the origin's private file system (OPFS) as its bytes arrive, so the
 * page holds a few megabytes at a time whatever the episode's size, then hands that file to the
 * browser as a download under the file name; the copy stays for the app to play. A file is
 * fetched and written by a worker where the browser has one, and by the page where not; an HLS
 * stream is assembled into an MP4 on the way, by the same worker or the page. A browser chooses its own downloads
 * folder, so `folder` names nothing here.
 */
export class WebDownloader implements Downloader {
  private worker?: Promise<DownloadWorker | undefined>;
  private readonly orders = new Map<number, Order>();
  private lastOrder = 0;
  /** Transmuxing workers, kept for every stream the download worker assembles. */
  private transmuxers?: TransmuxerWorker[];
  /** The orders whose streams they transmux now: told when one of them breaks. */
  private readonly transmuxing = new Set<number>();
  /** The writing worker, once it runs; until then, and where it broke, the download worker writes. */
  private writer?: { worker: CopyWriterWorker; running: boolean };
  /** The orders it writes now: told when it breaks. */
  private readonly writing = new Set<number>();

  constructor(
    private readonly document: Document,
    private readonly fetch: Fetch,
    private readonly files: PrivateFiles,
    private readonly startWorker: () => DownloadWorker | undefined = () => undefined,
    private readonly startTransmuxer: () => TransmuxerWorker | undefined = () => undefined,
    private readonly startWriter: () => CopyWriterWorker | undefined = () => undefined,
  ) {}

  /** Starts the worker ahead of the first download, so that its start is not waited for. */
  prepare(): void {
    this.worker ??= this.connect();
    // a stream's first segments are ready to be transmuxed as soon as they arrive
    this.transmuxers ??= this.startTransmuxers();
    this.writer ??= this.startWriting();
  }

  async download(
    address: string,
    _folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): Promise<SavedDownload> {
    this.prepare();
    const name = `${storedName(options?.key ?? fileName)}.mp4`;
    const hls = isHlsAddress(address);
    const worker = await this.worker;
    // the worker starts on its own; the page's way to the folder is made meanwhile
    const ordered =
      worker && this.order(worker, { id: ++this.lastOrder, address, name, hls }, onProgress);
    ordered?.catch(() => undefined);
    const folder = await libraryFolder(this.files);
    let whole: File | undefined;
    if (ordered) {
      whole = await ordered;
    } else if (hls) {
      await assembleCopy(this.fetch, folder, name, address, writableCopy, onProgress);
    } else {
      await streamDownload(this.fetch, folder, name, address, writableCopy, onProgress);
    }
    const file = whole ?? (await (await folder.getFileHandle(name)).getFile());
    this.save(file, fileName);
    return { uri: opfsUri(name), bytes: file.size };
  }

  /** The worker once it runs; undefined where there is none, or it could not start. */
  private connect(): Promise<DownloadWorker | undefined> {
    let worker: DownloadWorker | undefined;
    try {
      worker = this.startWorker();
    } catch {
      worker = undefined;
    }
    if (!worker) return Promise.resolve(undefined);
    const running = worker;
    return new Promise((resolve) => {
      // a worker that neither runs nor fails (a browser that cannot load it as a module, say)
      // must not hold a download back for ever
      setTimeout(() => resolve(undefined), WORKER_START_MS);
      running.onmessage = ({ data }) => {
        if ('ready' in data) return resolve(running);
        const order = this.orders.get(data.id);
        if ('progress' in data) order?.onProgress?.(data.progress);
        else if ('done' in data) order?.settle({ file: data.file });
        else order?.settle({ error: Object.assign(new Error(data.failed.message), data.failed) });
      };
      running.onerror = () => {
        // a worker that never ran leaves the downloads to the page; one that broke off
        // fails what it had under way, whose bytes stay for the next try
        resolve(undefined);
        this.worker = Promise.resolve(undefined);
        for (const order of this.orders.values()) {
          order.settle({ error: new Error('The download stopped') });
        }
      };
    });
  }

  private order(
    worker: DownloadWorker,
    order: DownloadOrder,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<File | undefined> {
    const ports = order.hls ? this.transmuxersFor(order.id) : [];
    const writer = order.hls ? undefined : this.writerFor(order.id);
    return new Promise((resolve, reject) => {
      this.orders.set(order.id, {
        onProgress,
        settle: (outcome) => {
          this.orders.delete(order.id);
          this.transmuxing.delete(order.id);
          this.writing.delete(order.id);
          if ('error' in outcome) reject(outcome.error);
          else resolve(outcome.file);
        },
      });
      if (order.hls) worker.postMessage({ ...order, transmuxers: ports }, ports);
      else if (writer) worker.postMessage({ ...order, writer }, [writer]);
      else worker.postMessage(order, []);
    });
  }

  /**
   * A channel to each transmuxing worker for the stream of the order, one end given to the
   * worker and the other to the download worker: the segments go from one worker to the
   * other, not through the page. Where none can be started, the download worker transmuxes on
   * its own.
   */
  private transmuxersFor(id: number): MessagePort[] {
    this.transmuxers ??= this.startTransmuxers();
    this.transmuxing.add(id);
    return this.transmuxers.map((transmuxer) => {
      const channel = new MessageChannel();
      transmuxer.postMessage({ port: channel.port1 }, [channel.port1]);
      return channel.port2;
    });
  }

  /** A channel to the writing worker for the order, where it runs: one end to each worker. */
  private writerFor(id: number): MessagePort | undefined {
    const writer = this.writer;
    if (!writer?.running) return undefined;
    this.writing.add(id);
    const channel = new MessageChannel();
    writer.worker.postMessage({ port: channel.port1 }, [channel.port1]);
    return channel.port2;
  }

  private startWriting(): { worker: CopyWriterWorker; running: boolean } | undefined {
    let worker: CopyWriterWorker | undefined;
    try {
      worker = this.startWriter();
    } catch {
      worker = undefined;
    }
    if (!worker) return undefined;
    const started = { worker, running: false };
    // until it has said that it runs, the download worker writes: one that never starts holds
    // nothing back
    worker.onmessage = () => (started.running = true);
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // the files it was writing fail, their bytes so far kept; the next is written by the
      // download worker, or by a new writer the next time the links are opened
      if (this.writer === started) this.writer = undefined;
      const ids = [...this.writing];
      this.writing.clear();
      const message = event.message || 'it could not start';
      void this.worker?.then((downloader) => {
        for (const id of ids) downloader?.postMessage({ id, writerFailed: message });
      });
    };
    return started;
  }

  private startTransmuxers(): TransmuxerWorker[] {
    const started: TransmuxerWorker[] = [];
    for (let i = 0; i < transmuxerCount(); i++) {
      let transmuxer: TransmuxerWorker | undefined;
      try {
        transmuxer = this.startTransmuxer();
      } catch {
        transmuxer = undefined;
      }
      if (!transmuxer) break;
      transmuxer.onerror = (event) => {
        event.preventDefault();
        // the download worker hears of it only from here: it fails the streams under way,
        // and the next one has workers of its own
        if (this.transmuxers === started) this.transmuxers = undefined;
        for (const worker of started) worker.terminate();
        const message = event.message || 'it could not start';
        const ids = [...this.transmuxing];
        void this.worker?.then((worker) => {
          for (const id of ids) worker?.postMessage({ id, transmuxerFailed: message });
        });
      };
      started.push(transmuxer);
    }
    return started;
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

/** A key made into a name the private file system takes, short and of safe characters only. */
function storedName(key: string): string {
  return key.replace(/[^\w-]/g, '_').slice(0, 120) || 'download';
}
