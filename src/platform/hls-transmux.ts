import { Transmuxer } from 'mux.js/lib/mp4/transmuxer';
import type { Bytes } from './mp4-boxes';

/** A run of MPEG-TS segments of one continuous clock, and where in the file it starts. */
export interface TransmuxJob {
  segments: Bytes[];
  /** In 90 kHz ticks: the file's time at the run's first frame. */
  baseMediaDecodeTime: number;
}

/** The run as MP4: the description of its tracks, and its fragments, `moof` and `mdat`. */
export interface TransmuxedRun {
  init?: Bytes;
  fragments: Bytes[];
}

/** Transmuxes runs, each on its own; those given at once may be worked on side by side. */
export interface Transmuxers {
  /** How many runs are worked on at once. */
  readonly size: number;
  transmux(job: TransmuxJob): Promise<TransmuxedRun>;
  /** Frees whatever the runs were worked on; runs still under way are dropped. */
  close(): void;
}

/**
 * One run through mux.js, a fragment per segment. A run is its own transmuxer, so a run
 * must start on a frame a decoder can start from; its time stamps are placed from the run's
 * first frame on.
 */
export function transmuxRun(job: TransmuxJob): TransmuxedRun {
  const out: TransmuxedRun = { fragments: [] };
  const transmuxer = new Transmuxer({
    remux: true,
    keepOriginalTimestamps: false,
    baseMediaDecodeTime: job.baseMediaDecodeTime,
  });
  transmuxer.on('data', (segment) => {
    out.init ??= segment.initSegment;
    out.fragments.push(segment.data);
  });
  for (const segment of job.segments) {
    transmuxer.push(segment);
    transmuxer.flush();
  }
  return out;
}

/** On the calling thread, one run after the other: where no worker can be started. */
export const inlineTransmuxers = (): Transmuxers => ({
  size: 1,
  transmux: async (job) => transmuxRun(job),
  close: () => undefined,
});

/** The answer of a transmuxing worker, by the number of the job it was given. */
export type WorkerAnswer = { id: number; run: TransmuxedRun } | { id: number; error: string };

/** What a transmuxing worker is given: a run, or a port to take runs from instead. */
export type TransmuxMessage = { id: number; job: TransmuxJob } | { port: MessagePort };

/** The part of a `Worker` the transmuxers talk to. */
export interface TransmuxWorker {
  postMessage(message: { id: number; job: TransmuxJob }, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * A few module workers, each given the next run in turn. mux.js is plain JavaScript on one
 * thread, and a ten-minute episode keeps one core busy for about as long as the whole
 * download should take; the runs of one stream transmux side by side, and the page stays free
 * to take in the network and write the file.
 */
export function workerTransmuxers(count: number, start: () => TransmuxWorker): Transmuxers {
  const pending = new Map<
    number,
    { resolve: (run: TransmuxedRun) => void; reject: (error: Error) => void }
  >();
  let broken: Error | undefined;
  const workers = Array.from({ length: count }, () => {
    const worker = start();
    worker.onmessage = ({ data }) => {
      const job = pending.get(data.id);
      pending.delete(data.id);
      if ('error' in data) job?.reject(new Error(data.error));
      else job?.resolve(data.run);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // a worker that failed to start, or broke, answers nothing more: every run fails, those
      // given later too, and the download with them
      broken = new Error(`The transmuxer stopped: ${event.message}`);
      for (const job of pending.values()) job.reject(broken);
      pending.clear();
    };
    return worker;
  });
  let next = 0;
  return {
    size: count,
    transmux: (job) =>
      new Promise((resolve, reject) => {
        if (broken) return reject(broken);
        const id = next++;
        pending.set(id, { resolve, reject });
        const segments = job.segments.map(whole);
        workers[id % workers.length].postMessage(
          { id, job: { ...job, segments } },
          segments.map((bytes) => bytes.buffer),
        );
      }),
    close: () => {
      for (const worker of workers) worker.terminate();
      pending.clear();
    },
  };
}

/**
 * Bytes that fill their buffer, which is handed over to the worker without a copy; a part of
 * a larger buffer is copied out first, or the whole buffer would travel.
 */
function whole(bytes: Bytes): Bytes {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

/** A transmuxing worker reached through a port, and told from outside that it broke. */
export interface PortTransmuxWorker extends TransmuxWorker {
  fail(message: string): void;
}

/**
 * A transmuxing worker another thread started, reached through the port it handed over: the
 * app's bundler builds a worker the page starts, not one started inside another worker, so
 * the page starts them and the download worker talks to them directly. Whoever started the
 * worker hears of its failure, and passes it on through `fail`.
 */
export function portTransmuxWorker(port: MessagePort): PortTransmuxWorker {
  const worker: PortTransmuxWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => port.postMessage(message, transfer),
    terminate: () => port.close(),
    fail: (message) => worker.onerror?.(new ErrorEvent('error', { message })),
  };
  port.onmessage = (event: MessageEvent<WorkerAnswer>) => worker.onmessage?.(event);
  return worker;
}
