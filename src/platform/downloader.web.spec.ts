/// <reference types="node" />
import { existsSync, readFileSync } from 'node:fs';
import { MemoryOpfs } from '../testing/memory-opfs';
import { DownloadProgress } from './downloader';
import { DownloadMessage, DownloadReport, Fetch, downloadDesk } from './download-stream';
import { WriterOp, WriterPort, serveCopyWriter } from './copy-writer';
import {
  CopyWriterWorker,
  DownloadWorker,
  TransmuxerWorker,
  WebDownloader,
} from './downloader.web';
import { TransmuxJob, transmuxRun } from './hls-transmux';

/**
 * The values run from 0 to 250 and start over at index 251, so the bytes at 100 and 120 differ
 * from those at 0. A chunk that is lost, doubled or written at the wrong offset then shows up as a
 * difference in content and not only in length.
 */
const FILE = Uint8Array.from({ length: 300 }, (_, i) => i % 251);

interface Served {
  /** What the server answers: its file, and whether and how it breaks off. */
  file: Uint8Array<ArrayBuffer>;
  /**
   * Without a tag the answers carry no ETag header, which leaves the downloader nothing to send as
   * If-Range on a later try.
   */
  etag?: string;
  /**
   * Counts as true when left out; false makes the server ignore the Range header and send the
   * whole file with status 200.
   */
  ranges?: boolean;
  /**
   * Counted from the start of the answer's body, not of the file, and without effect unless it is
   * smaller than that body.
   */
  cutAfter?: number;
}

/** A file server in a function: byte ranges with If-Range as a static file server answers them. */
function server(served: Served) {
  // One entry for each request, in order, holding the headers it carried. An empty object
  // therefore means that a file was asked for from its start with no conditions.
  const asked: Record<string, string>[] = [];
  /** The length of each answer's body. */
  const sent: number[] = [];
  // The address plays no part: one server has one file for whatever is asked of it, so tests with
  // two addresses tell the copies apart by their keys.
  const fetch = async (_url: string, init?: RequestInit): Promise<Response> => {
    // Going through Headers lower-cases the names, which is why the expectations below read
    // `range` and `if-range`.
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    asked.push(headers);
    const { file, etag, ranges = true, cutAfter } = served;
    // Reads only the open-ended form. `bytes=120-` gives 120; a missing header or another form
    // gives 0, which the next condition treats as a request for the whole file.
    const start = Number(/^bytes=(\d+)-$/.exec(headers['range'] ?? '')?.[1] ?? 0);
    // A range is honoured when the request names no tag or names the current one. With the file
    // now tagged "v2", a request for `bytes=120-` with If-Range "v1" gets all 300 bytes and status
    // 200, so old and new bytes cannot be joined.
    const partial =
      ranges && start > 0 && (headers['if-range'] === undefined || headers['if-range'] === etag);
    const body = partial ? file.subarray(start) : file;
    // This is the length the answer announces, noted before anything is read. A body that breaks
    // off, or one the downloader stops reading, is still listed at its full length.
    sent.push(body.byteLength);
    // A broken answer has one chunk, up to the cut; a whole one has two, the first of 100 bytes.
    // With FILE that makes 100 and 200, so a download sees more than one read.
    const chunks =
      cutAfter !== undefined && cutAfter < body.byteLength
        ? [body.slice(0, cutAfter)]
        : [body.slice(0, 100), body.slice(100)];
    const stream = new ReadableStream<Uint8Array>({
      // chunk by chunk, as the reader asks: an error would drop chunks still queued
      pull(controller) {
        // Once the chunks have run out, the next pull ends the stream, by an error where the
        // answer was to break off and by a plain close otherwise.
        const chunk = chunks.shift();
        if (chunk) controller.enqueue(chunk);
        else if (cutAfter !== undefined && cutAfter < body.byteLength)
          controller.error(new TypeError('network error'));
        else controller.close();
      },
    });
    // A partial answer gives the remaining length as Content-Length and the full size only in
    // Content-Range. From byte 120 of 300 these are 180 and `bytes 120-299/300`, so the whole size
    // has to be taken from the latter or added up.
    return new Response(stream, {
      status: partial ? 206 : 200,
      headers: {
        'Content-Length': String(body.byteLength),
        ...(etag ? { ETag: etag } : {}),
        ...(partial
          ? { 'Content-Range': `bytes ${start}-${file.byteLength - 1}/${file.byteLength}` }
          : {}),
      },
    });
  };
  return { fetch, asked, sent };
}

/**
 * The download worker in this process: the page's orders reach the worker's own code, which
 * sees the same files with a worker's hold on them, and its reports come back as messages do.
 */
class InProcessWorker implements DownloadWorker {
  onmessage: ((event: MessageEvent<DownloadReport>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  private readonly carryOut: (message: DownloadMessage) => Promise<void>;

  /**
   * With `starts` false the worker never says that it is ready, which lets a test play one that
   * hangs or fails while loading. It still carries out orders posted to it.
   */
  constructor(opfs: MemoryOpfs, fetch: Fetch, starts = true) {
    const files = opfs.inWorker();
    this.carryOut = downloadDesk(
      fetch,
      async () => (await files.getDirectory()).getDirectoryHandle('downloads', { create: true }),
      (report) => this.tell(report),
    );
    // The report goes out on a timer, so whoever constructs the worker still has time to set
    // `onmessage` before it arrives.
    if (starts) this.tell({ ready: true });
  }

  postMessage(message: DownloadMessage): void {
    // Starts on a later turn, as with a real worker: the caller runs on before the order is looked
    // at. The promise is dropped because results come back through `tell`.
    setTimeout(() => void this.carryOut(message));
  }

  /** The worker's script fails, as one that cannot load does. */
  fail(): void {
    // Deferred so that a test may call this inside the function that makes the worker, before
    // `onerror` has been set on it.
    setTimeout(() => this.onerror?.(new ErrorEvent('error')));
  }

  private tell(report: DownloadReport): void {
    setTimeout(() => this.onmessage?.(new MessageEvent('message', { data: report })));
  }
}

/**
 * A writing worker in this process, run by its own script's way of answering: it writes
 * through the ports the page hands it, once it has said that it runs.
 */
class InProcessWriter implements CopyWriterWorker {
  onmessage: ((event: MessageEvent<{ ready: true }>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Only noted by `terminate`, which stops nothing here; tests read it to see that a broken writer
   * was put away.
   */
  terminated = false;

  /** How many files it was asked to write. */
  static served = 0;

  constructor(protected readonly opfs: MemoryOpfs) {
    // The ready message comes in a microtask, right after the current synchronous code.
    // `onmessage` has to be set in the same turn as the construction, or the message is lost.
    queueMicrotask(() => this.onmessage?.(new MessageEvent('message', { data: { ready: true } })));
  }

  postMessage({ port }: { port: MessagePort }): void {
    InProcessWriter.served++;
    const files = this.opfs.inWorker();
    serveCopyWriter(port, async () =>
      (await files.getDirectory()).getDirectoryHandle('downloads', { create: true }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A writing worker that takes a file's first writes, then breaks. */
class BreakingWriter extends InProcessWriter {
  override terminate(): void {
    super.terminate();
    // as the browser does, the files it held are let go of with it
    this.opfs.root.folders.get('downloads')?.held.clear();
  }

  /**
   * Puts a filter between the page's port and the real writing code: answers pass straight out
   * through `port`, while incoming operations are looked at first. It replaces the parent's method
   * entirely, so `served` does not count these files.
   */
  override postMessage({ port }: { port: MessagePort }): void {
    const files = this.opfs.inWorker();
    const inner: WriterPort = {
      postMessage: (message) => port.postMessage(message),
      onmessage: null,
    };
    serveCopyWriter(inner, async () =>
      (await files.getDirectory()).getDirectoryHandle('downloads', { create: true }),
    );
    // Counted anew for each port handed over, so each file gets its own two good writes.
    let writes = 0;
    port.onmessage = (event: MessageEvent<WriterOp>) => {
      // Writes one and two go through. The third raises the error, once, and it and later writes
      // are dropped without an answer, so whoever waits for them learns of the failure only
      // through `onerror`. Operations other than writes still reach the inner port.
      if ('write' in event.data && ++writes > 2) {
        if (writes === 3) {
          setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'it broke' })));
        }
        return;
      }
      inner.onmessage?.(event);
    };
  }
}

/**
 * Where the bytes of a file are fetched and written: by the page, by the worker, or fetched
 * by the worker and written by a writing worker beside it.
 */
const ways: [
  string,
  (opfs: MemoryOpfs, fetch: Fetch) => DownloadWorker | undefined,
  ((opfs: MemoryOpfs) => CopyWriterWorker) | undefined,
][] = [
  ['by the page', () => undefined, undefined],
  ['by the worker', (opfs, fetch) => new InProcessWorker(opfs, fetch), undefined],
  [
    'by the worker and its writer',
    (opfs, fetch) => new InProcessWorker(opfs, fetch),
    (opfs) => new InProcessWriter(opfs),
  ],
];

describe('WebDownloader', () => {
  let handed: { name: string; size: number }[];
  let opfs: MemoryOpfs;

  beforeEach(() => {
    InProcessWriter.served = 0;
    handed = [];
    opfs = new MemoryOpfs();
    let handedFile: Blob | undefined;
    // Keeps the blob so that the click below can note its size. A click with no blob made before
    // it is noted as -1, which matches none of the expected sizes.
    URL.createObjectURL = (blob: Blob) => {
      handedFile = blob;
      return 'blob:copy';
    };
    URL.revokeObjectURL = () => undefined;
    // The click on the download link is where a file reaches the browser, so recording it shows
    // what was handed over, under which name and how often. A plain function is needed, as `this`
    // has to be the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      handed.push({ name: this.download, size: handedFile?.size ?? -1 });
    });
  });

  const library = () => opfs.root.getDirectoryHandle('downloads');
  // Reads the private copy straight from the memory file system, past the downloader, so it shows
  // what is stored even after a failed download.
  const copy = async (name: string) => (await library()).bytes(name);

  describe.each(ways)('a file fetched and written %s', (_way, worker, writer) => {
    // Each call makes a new WebDownloader over the same `opfs`. Two tries within one test share
    // the stored files but not the instance, much as after a page reload.
    const downloader = (fetch: Fetch) => {
      const made = new WebDownloader(
        document,
        fetch,
        opfs,
        () => worker(opfs, fetch),
        undefined,
        writer && (() => writer(opfs)),
      );
      // the links are opened a while before the tap
      made.prepare();
      return made;
    };

    it('streams into the private copy with progress, hands that file to the browser and tells where it is', async () => {
      const { fetch } = server({ file: FILE, etag: '"v1"' });
      const progress: DownloadProgress[] = [];

      const saved = await downloader(fetch).download(
        'https://v/1.mp4',
        'animes',
        'Ep 1.mp4',
        (p) => progress.push(p),
        { key: 't1-e9' },
      );

      // The private copy is named by the key, while the browser gets the episode's file name, so
      // the two names differ on purpose.
      expect(saved).toEqual({ uri: 'opfs:downloads/t1-e9.mp4', bytes: 300 });
      expect(await copy('t1-e9.mp4')).toEqual(FILE);
      // Exactly one file went to the writer in the way that has one, and none in the others;
      // without this the third way could fall back unnoticed.
      expect(InProcessWriter.served).toBe(writer ? 1 : 0);
      // The body arrives in chunks of 100 and 200 bytes, yet a single report with the final count
      // is expected: progress is not told chunk by chunk.
      expect(progress).toEqual([{ loaded: 300, total: 300 }]);
      expect(handed).toEqual([{ name: 'Ep 1.mp4', size: 300 }]);
      expect(document.querySelector('a[download]')).toBeNull();
    });

    it('fails on a refused answer without handing anything to the browser', async () => {
      await expect(
        downloader(async () => new Response('', { status: 404 })).download(
          'https://v/x.mp4',
          'animes',
          'x.mp4',
        ),
      ).rejects.toThrow('404');
      expect(handed).toEqual([]);
    });

    // All three cases send the same request after 120 stored bytes, and the server's answer
    // decides the rest: 180 bytes are sent where the range is honoured (300 - 120), and 300 where
    // ranges are off or the tag has become "v2".
    it.each([
      [
        'goes on with a Range request where the server answers 206',
        { etag: '"v1"' },
        'bytes=120-',
        180,
      ],
      [
        'starts again where the server sends the whole file',
        { etag: '"v1"', ranges: false },
        'bytes=120-',
        300,
      ],
      ['starts again where the file has changed since', { etag: '"v2"' }, 'bytes=120-', 300],
    ])('after a dropped connection, %s', async (_case, second, range, sent) => {
      const first = server({ file: FILE, etag: '"v1"', cutAfter: 120 });
      await expect(
        downloader(first.fetch).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, {
          key: 'k',
        }),
      ).rejects.toThrow('network error');
      // the bytes so far stay in the private copy, and nothing reaches the browser's downloads
      expect(await copy('k.mp4')).toEqual(FILE.subarray(0, 120));
      // and the file is let go of, for the next try to open
      expect((await library()).held).toEqual(new Set());
      expect(handed).toEqual([]);

      // The second try runs on a fresh downloader, so the stored length and the tag "v1" must have
      // outlived the first one.
      const again = server({ file: FILE, ...second });
      const progress: DownloadProgress[] = [];
      const saved = await downloader(again.fetch).download(
        'https://v/1.mp4',
        'animes',
        'a.mp4',
        (p) => progress.push(p),
        { key: 'k' },
      );

      expect(again.asked).toEqual([{ range, 'if-range': '"v1"' }]);
      // Progress counts the whole file even when resuming: 120 stored and 180 received make 300 of
      // 300, although the partial answer's own Content-Length is 180.
      expect(progress.at(-1)).toEqual({ loaded: 300, total: 300 });
      // The last column of the table: how much of the file the server had to send this time.
      expect(again.sent).toEqual([sent]);
      expect(await copy('k.mp4')).toEqual(FILE);
      expect(saved.bytes).toBe(300);
      expect(handed).toEqual([{ name: 'a.mp4', size: 300 }]);
    });

    it('starts again from nothing where the server gave nothing to tell its file by', async () => {
      await expect(
        downloader(server({ file: FILE, cutAfter: 50 }).fetch).download(
          'https://v/1.mp4',
          'animes',
          'a.mp4',
        ),
      ).rejects.toThrow();
      const again = server({ file: FILE });
      await downloader(again.fetch).download('https://v/1.mp4', 'animes', 'a.mp4');
      // No Range header goes out although 50 bytes had arrived. Without a tag nothing could show
      // that those bytes belong to the same file.
      expect(again.asked).toEqual([{}]);
      // With no key the copy takes its name from the file name, the dot replaced, so `a.mp4` is
      // stored as `a_mp4.mp4`.
      expect(await copy('a_mp4.mp4')).toEqual(FILE);
    });

    it('keeps a finished copy from before when downloading it again breaks off', async () => {
      const options = { key: 'k' };
      await downloader(server({ file: FILE, etag: '"v1"' }).fetch).download(
        'https://v/1.mp4',
        'animes',
        'a.mp4',
        undefined,
        options,
      );
      // Breaks off after 10 bytes. Had the new download been written over the old copy, 10 new
      // bytes would be left in place of a playable file.
      const again = downloader(server({ file: FILE, etag: '"v1"', cutAfter: 10 }).fetch);
      await expect(
        again.download('https://v/1.mp4', 'animes', 'a.mp4', undefined, options),
      ).rejects.toThrow();

      expect(await copy('k.mp4')).toEqual(FILE);
      // The exact list of names also rules out a half-written file left beside the finished copy.
      expect([...(await library()).files.keys()]).toEqual(['k.mp4']);
    });

    it('replaces a finished copy from before only once the new one is whole', async () => {
      const options = { key: 'k' };
      await downloader(server({ file: FILE, etag: '"v1"' }).fetch).download(
        'https://v/1.mp4',
        'animes',
        'a.mp4',
        undefined,
        options,
      );
      // Since 255 is odd, 255 - byte never equals byte, so the new file differs from the old one
      // at each position and even one replaced byte would show.
      const newer = FILE.map((byte) => 255 - byte);
      const served = server({ file: newer, etag: '"v2"' });
      const seen: Uint8Array[] = [];
      // what the library would play while the new bytes come in
      const watched: Fetch = async (url, init) => {
        // Looks at the stored copy before each chunk is passed on. The headers are carried over to
        // the new Response because the downloader still needs the length and the tag.
        const answer = await served.fetch(url, init);
        const body = answer.body?.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform: async (chunk, controller) => {
              seen.push(await copy('k.mp4'));
              controller.enqueue(chunk);
            },
          }),
        );
        return new Response(body, { status: answer.status, headers: answer.headers });
      };

      await downloader(watched).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, options);

      // Two chunks give two looks, both finding the old file whole; the swap can only have come
      // after the last chunk went through.
      expect(seen).toEqual([FILE, FILE]);
      expect(await copy('k.mp4')).toEqual(newer);
      expect([...(await library()).files.keys()]).toEqual(['k.mp4']);
    });

    it('fails where the file system refuses a write, handing nothing over, and starts again after', async () => {
      const { fetch } = server({ file: FILE, etag: '"v1"' });
      const folder = await opfs.root.getDirectoryHandle('downloads', { create: true });
      folder.refuseWrites = new DOMException('disk full', 'QuotaExceededError');
      await expect(
        downloader(fetch).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, { key: 'k' }),
      ).rejects.toThrow('disk full');
      expect(handed).toEqual([]);
      // A file still held would block the next try from opening it, so the failed write must
      // release its hold as well.
      expect(folder.held).toEqual(new Set());

      folder.refuseWrites = undefined;
      await downloader(fetch).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, {
        key: 'k',
      });
      expect(await copy('k.mp4')).toEqual(FILE);
    });

    it('keeps two episodes of one name apart under their own keys', async () => {
      const both = downloader(server({ file: FILE }).fetch);
      const one = await both.download('https://v/1.mp4', 'animes', 'Ep 1.mp4', undefined, {
        key: 't1-e1',
      });
      const two = await both.download('https://v/2.mp4', 'animes', 'Ep 1.mp4', undefined, {
        key: 't2-e1',
      });
      expect(one.uri).not.toBe(two.uri);
      // The public name stays the episode's for both, even though the private copies lie apart.
      expect(handed.map((file) => file.name)).toEqual(['Ep 1.mp4', 'Ep 1.mp4']);
    });
  });

  describe('the worker', () => {
    it('is started once, ahead of the first download, and carries it out', async () => {
      const { fetch } = server({ file: FILE });
      const started: InProcessWorker[] = [];
      const downloader = new WebDownloader(document, fetch, opfs, () => {
        const worker = new InProcessWorker(opfs, fetch);
        started.push(worker);
        return worker;
      });
      downloader.prepare();
      downloader.prepare();
      // The spy lets the calls through, so the worker still carries out the order that is checked
      // below.
      const posted = vi.spyOn(InProcessWorker.prototype, 'postMessage');

      await downloader.download('https://v/1.mp4', 'animes', 'a.mp4', undefined, { key: 'k' });

      expect(started).toHaveLength(1);
      // Ids count from 1. The empty second argument is the transfer list: with no writer given,
      // there is no port to hand along.
      expect(posted).toHaveBeenCalledWith(
        { id: 1, address: 'https://v/1.mp4', name: 'k.mp4', hls: false },
        [],
      );
      expect(await copy('k.mp4')).toEqual(FILE);
    });

    it('lets go of the copy once handed on, and frees the one it replaced, left over ones too', async () => {
      const { fetch } = server({ file: FILE, etag: '"v1"' });
      const downloader = new WebDownloader(document, fetch, opfs, () => {
        return new InProcessWorker(opfs, fetch);
      });
      await downloader.download('https://v/1.mp4', 'animes', 'a.mp4', undefined, { key: 'k' });
      // one a closed page left as it stepped aside
      (await library()).files.set('k.mp4.replaced', FILE.slice(0, 10));

      await downloader.download('https://v/1.mp4', 'animes', 'a.mp4', undefined, { key: 'k' });
      // the worker tidies after it has told the page
      await new Promise((resolve) => setTimeout(resolve, 10));

      expect([...(await library()).files.keys()]).toEqual(['k.mp4']);
      expect((await library()).held).toEqual(new Set());
      expect(handed).toEqual([
        { name: 'a.mp4', size: 300 },
        { name: 'a.mp4', size: 300 },
      ]);
    });

    it('that cannot start leaves the download to the page', async () => {
      const { fetch } = server({ file: FILE });
      const downloader = new WebDownloader(document, fetch, opfs, () => {
        // The worker never says that it is ready and its error follows on a timer, as with a
        // script that does not load. The download then has to go on in the page without the caller
        // seeing an error.
        const worker = new InProcessWorker(opfs, fetch, false);
        worker.fail();
        return worker;
      });

      const saved = await downloader.download('https://v/1.mp4', 'animes', 'a.mp4');

      expect(saved.bytes).toBe(300);
      expect(handed).toEqual([{ name: 'a.mp4', size: 300 }]);
    });

    it('that neither starts nor fails leaves the download to the page after a while', async () => {
      // Only `setTimeout` is faked; promises and streams run as usual, which the download in the
      // page depends on.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const { fetch } = server({ file: FILE });
        const downloader = new WebDownloader(
          document,
          fetch,
          opfs,
          () => new InProcessWorker(opfs, fetch, false),
        );
        const saving = downloader.download('https://v/1.mp4', 'animes', 'a.mp4');
        // Five seconds is an upper bound: the test passes with any shorter wait before the page
        // takes over. The async form lets promise callbacks run between the timers.
        await vi.advanceTimersByTimeAsync(5_000);
        expect((await saving).bytes).toBe(300);
      } finally {
        // Has to happen even when the test fails, since the in-process workers of later tests send
        // their messages through `setTimeout`.
        vi.useRealTimers();
      }
    });

    describe.each([
      ['alone', false],
      ['with its writer', true],
    ])('a large file, the worker %s,', (_way, withWriter) => {
      const downloader = (fetch: Fetch) => {
        const made = new WebDownloader(
          document,
          fetch,
          opfs,
          () => new InProcessWorker(opfs, fetch),
          undefined,
          withWriter ? () => new InProcessWriter(opfs) : undefined,
        );
        made.prepare();
        return made;
      };

      // past the size from which the worker asks for the second half beside the first
      const LARGE = Uint8Array.from({ length: 33 * 1_048_576 }, (_, i) => i % 251);
      // 33 MiB is 34,603,008 bytes, so the middle is 17,301,504, a whole number. The byte there is
      // 74 and not 0, as 251 does not divide the middle, so a second half written at the wrong
      // place is noticed.
      const middle = LARGE.byteLength / 2;

      it.each([
        ['in two parts at once where the server answers ranges', true, middle],
        ['whole from one answer where it does not', false, LARGE.byteLength],
      ])('is fetched %s', async (_case, ranges, second) => {
        const served = server({ file: LARGE, etag: '"v1"', ranges });
        const progress: DownloadProgress[] = [];
        const saved = await downloader(served.fetch).download(
          'https://v/1.mp4',
          'animes',
          'a.mp4',
          (p) => progress.push(p),
          {
            key: 'k',
          },
        );

        // Both cases ask the same: the whole file first, then the rest from the middle on the
        // condition of the same tag. Whether ranges work is learned only from the second answer.
        expect(served.asked).toEqual([{}, { range: `bytes=${middle}-`, 'if-range': '"v1"' }]);
        // These are announced lengths. Where ranges are off the second answer offers the whole
        // file again, which does not mean that it was read to its end.
        expect(served.sent).toEqual([LARGE.byteLength, second]);
        expect(saved.bytes).toBe(LARGE.byteLength);
        expect((await copy('k.mp4')).every((byte, i) => byte === LARGE[i])).toBe(true);
        expect(progress.at(-1)).toEqual({ loaded: LARGE.byteLength, total: LARGE.byteLength });
      });

      it.each([
        ['first', 200],
        ['second', 206],
      ])(
        'that breaks off in its %s part keeps no gap, and the next try makes it whole',
        async (_part, status) => {
          // The status picks the part to break, as the first half comes from the 200 answer and
          // the second from the 206 one. The 200 answer lets its first 100 bytes through and fails
          // on the next chunk; the 206 answer fails at once.
          const served = server({ file: LARGE, etag: '"v1"' });
          // the answer of that part passes its first chunk, then the connection drops
          const cutSecond: Fetch = async (url, init) => {
            const answer = await served.fetch(url, init);
            if (answer.status !== status || !answer.body) return answer;
            let chunks = 0;
            const body = answer.body.pipeThrough(
              new TransformStream<Uint8Array, Uint8Array>({
                transform: (chunk, controller) => {
                  if (status === 206 || chunks++ > 0)
                    controller.error(new TypeError('network error'));
                  else controller.enqueue(chunk);
                },
              }),
            );
            return new Response(body, { status, headers: answer.headers });
          };
          await expect(
            downloader(cutSecond).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, {
              key: 'k',
            }),
          ).rejects.toThrow('network error');
          // The halves are written side by side, so a break in the first can leave bytes of the
          // second behind a hole. The copy has to be cut back to its unbroken start, or its length
          // would promise bytes that never came. That start cannot reach past the middle here.
          const kept = await copy('k.mp4');
          expect(kept.byteLength).toBeGreaterThan(0);
          expect(kept.byteLength).toBeLessThanOrEqual(middle);
          expect(kept.every((byte, i) => byte === LARGE[i])).toBe(true);

          const again = server({ file: LARGE, etag: '"v1"' });
          await downloader(again.fetch).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, {
            key: 'k',
          });
          // The next try goes on from exactly the kept length. Only the first request is looked
          // at, as a further one for a second part may follow.
          expect(again.asked[0]).toEqual({
            range: `bytes=${kept.byteLength}-`,
            'if-range': '"v1"',
          });
          expect((await copy('k.mp4')).every((byte, i) => byte === LARGE[i])).toBe(true);
          // `every` looks only at bytes that are there and is true for a short or empty copy, so
          // the length needs its own check.
          expect((await copy('k.mp4')).byteLength).toBe(LARGE.byteLength);
        },
      );

      it("that fills the disk, then breaks off, keeps no gap, and the next try ends with the server's file", async () => {
        const served = server({ file: LARGE, etag: '"v1"' });
        // the first part's answer passes a first megabyte past where the disk is full, then
        // the connection drops
        const filling: Fetch = async (url, init) => {
          const answer = await served.fetch(url, init);
          if (answer.status !== 200 || !answer.body) return answer;
          let passed = 0;
          const body = answer.body.pipeThrough(
            new TransformStream<Uint8Array, Uint8Array>({
              transform: (chunk, controller) => {
                // What is left of 2 MiB. The first chunk of 100 bytes passes whole, leaving
                // 2,097,052, and the second is cut to that before the error. The first part thus
                // brings 1 MiB more than the disk set up below can take.
                const room = 2 * 1_048_576 - passed;
                passed += chunk.byteLength;
                if (room >= chunk.byteLength) return controller.enqueue(chunk);
                controller.enqueue(chunk.slice(0, room));
                controller.error(new TypeError('network error'));
              },
            }),
          );
          return new Response(body, { status: 200, headers: answer.headers });
        };
        const folder = await opfs.root.getDirectoryHandle('downloads', { create: true });
        folder.fullAt = 1_048_576;
        // No message is asked for, because two things go wrong here, the full disk and the dropped
        // connection.
        await expect(
          downloader(filling).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, {
            key: 'k',
          }),
        ).rejects.toThrow();
        const kept = await copy('k.mp4');
        // Received bytes that found no room must not count as kept; otherwise the next try would
        // ask for a range starting past what is really stored.
        expect(kept.byteLength).toBeLessThanOrEqual(folder.fullAt);
        expect(kept.every((byte, i) => byte === LARGE[i])).toBe(true);

        folder.fullAt = undefined;
        await downloader(served.fetch).download('https://v/1.mp4', 'animes', 'a.mp4', undefined, {
          key: 'k',
        });
        expect((await copy('k.mp4')).every((byte, i) => byte === LARGE[i])).toBe(true);
        expect((await copy('k.mp4')).byteLength).toBe(LARGE.byteLength);
      });
    });

    it('whose writer breaks fails the file, keeping no bytes past a gap, and the next try makes it whole', async () => {
      const LARGE = Uint8Array.from({ length: 33 * 1_048_576 }, (_, i) => i % 251);
      const served = server({ file: LARGE, etag: '"v1"' });
      const writers: BreakingWriter[] = [];
      const downloader = new WebDownloader(
        document,
        served.fetch,
        opfs,
        () => new InProcessWorker(opfs, served.fetch),
        undefined,
        () => {
          const writer = new BreakingWriter(opfs);
          writers.push(writer);
          return writer;
        },
      );
      downloader.prepare();

      // The text is that of the writer's error event, so the cause reaches the caller and does not
      // end as a wait for answers that never come.
      await expect(
        downloader.download('https://v/1.mp4', 'animes', 'a.mp4', undefined, { key: 'k' }),
      ).rejects.toThrow('it broke');
      const kept = await copy('k.mp4');
      expect(kept.every((byte, i) => byte === LARGE[i])).toBe(true);
      // Two writes went through before the break, so the copy must end well short of the middle.
      // An empty copy would pass too; what matters is that nothing behind a gap is kept.
      expect(kept.byteLength).toBeLessThan(LARGE.byteLength / 2);
      expect(writers[0].terminated).toBe(true);

      await downloader.download('https://v/1.mp4', 'animes', 'a.mp4', undefined, { key: 'k' });
      expect((await copy('k.mp4')).every((byte, i) => byte === LARGE[i])).toBe(true);
      expect((await copy('k.mp4')).byteLength).toBe(LARGE.byteLength);
    });

    it('that stops mid-way fails what it had under way, and the page takes the next', async () => {
      // an answer whose rest never comes
      const hanging: Fetch = async () =>
        new Response(
          new ReadableStream({ start: (controller) => controller.enqueue(FILE.slice(0, 100)) }),
          { headers: { 'Content-Length': '300' } },
        );
      const { fetch } = server({ file: FILE });
      let worker: InProcessWorker | undefined;
      // The page and the worker fetch differently: in the page only `1.mp4` hangs, in the worker
      // everything does. The second file can therefore finish only if the page fetches it.
      const downloader = new WebDownloader(
        document,
        (url, init) => (url.endsWith('/1.mp4') ? hanging(url, init) : fetch(url, init)),
        opfs,
        () => (worker = new InProcessWorker(opfs, hanging)),
      );

      const stopped = downloader.download('https://v/1.mp4', 'animes', 'a.mp4');
      // Late enough for the worker to have reported ready and taken the order. Failing before that
      // would be a failed start, where the page takes over instead of the download being rejected.
      setTimeout(() => worker?.fail(), 20);

      await expect(stopped).rejects.toThrow('The download stopped');
      expect(handed).toEqual([]);
      await downloader.download('https://v/2.mp4', 'animes', 'b.mp4');
      expect(handed).toEqual([{ name: 'b.mp4', size: 300 }]);
    });
  });

  describe('an HLS address', () => {
    // the committed stream of generate.sh, served from its folder
    const folder = 'server/media/fixtures/hls/';
    // Only the last part of the address counts, so playlists and segments are found whatever
    // folder they are asked under. The path is relative, so the tests have to run from the
    // directory that contains `server`.
    const hlsFetch = async (url: string) => {
      const name = new URL(url).pathname.split('/').pop() ?? '';
      return existsSync(folder + name)
        ? new Response(readFileSync(folder + name))
        : new Response(null, { status: 404, statusText: 'Not Found' });
    };
    const downloadStream = (
      downloader: WebDownloader,
      key: string,
      address = 'https://v/s/master.m3u8',
      onProgress?: (progress: DownloadProgress) => void,
    ) => downloader.download(address, 'animes', 'Ep 1.mp4', onProgress, { key });
    // An MP4 starts with a box whose first four bytes are its size and whose next four are its
    // type, `ftyp`. An empty or short file gives another text and so counts as no MP4.
    const isMp4 = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(4, 8)) === 'ftyp';

    describe.each(ways)('assembled and written %s', (_way, worker) => {
      const downloader = (transmuxer?: () => TransmuxerWorker | undefined) =>
        new WebDownloader(document, hlsFetch, opfs, () => worker(opfs, hlsFetch), transmuxer);

      it('makes one MP4, counting segments, and hands it over as such', async () => {
        const progress: DownloadProgress[] = [];
        const saved = await downloadStream(downloader(), 'hls', undefined, (p) => progress.push(p));
        const file = await copy('hls.mp4');
        expect(isMp4(file)).toBe(true);
        expect(saved).toEqual({ uri: 'opfs:downloads/hls.mp4', bytes: file.byteLength });
        expect(handed).toEqual([{ name: 'Ep 1.mp4', size: file.byteLength }]);
        // For a stream `loaded` and `total` count segments, 3 of 3, while `bytes` in the result is
        // still the size of the finished MP4.
        expect(progress.at(-1)).toEqual({ loaded: 3, total: 3 });
      });

      it('replaces a finished copy from before only once the new one is whole', async () => {
        (await opfs.root.getDirectoryHandle('downloads', { create: true })).files.set(
          'hls.mp4',
          FILE.slice(),
        );
        await downloadStream(downloader(), 'hls');
        const library = await opfs.root.getDirectoryHandle('downloads');
        expect(isMp4(library.bytes('hls.mp4'))).toBe(true);
        expect([...library.files.keys()]).toEqual(['hls.mp4']);
      });

      it.each([
        ['the file system refuses a write', 'https://v/s/master.m3u8', 'disk full'],
        ['the stream cannot become an MP4', 'https://v/s/encrypted.m3u8', 'encrypted'],
        ['the stream answers an error', 'https://v/s/missing.m3u8', '404 Not Found'],
      ])(
        'fails where %s, leaving no file to be taken for one, and a copy from before as it was',
        async (_case, address, message) => {
          const library = await opfs.root.getDirectoryHandle('downloads', { create: true });
          // Put into the map directly and before writes are refused, so the old copy exists even
          // in the case of the full disk.
          library.files.set('before.mp4', FILE.slice());
          library.refuseWrites =
            message === 'disk full'
              ? new DOMException('disk full', 'QuotaExceededError')
              : undefined;

          await expect(downloadStream(downloader(), 'new', address)).rejects.toThrow(message);
          await expect(downloadStream(downloader(), 'before', address)).rejects.toThrow(message);

          expect(handed).toEqual([]);
          // Unlike a plain file, a stream that fails leaves no part behind to go on from: neither
          // a `new.mp4` nor a half-made file beside the old copy.
          expect([...library.files.keys()]).toEqual(['before.mp4']);
          expect(library.bytes('before.mp4')).toEqual(FILE);
        },
      );
    });

    describe('in the worker, with transmuxing workers the page starts', () => {
      /**
       * A transmuxing worker in this process, run by its own script's way of answering: it
       * takes runs through the port the page hands it.
       */
      const transmuxers = (mode: 'working' | 'failing' = 'working') => {
        // Each worker started is kept here with its `terminated` flag, so tests can tell reuse
        // from a fresh start.
        const started: (TransmuxerWorker & { terminated: boolean })[] = [];
        const start = (): TransmuxerWorker => {
          const worker: TransmuxerWorker & { terminated: boolean } = {
            onerror: null,
            terminated: false,
            postMessage: (message) => {
              // Work comes only through a port, so a message without one is passed over.
              if (!('port' in message)) return;
              if (mode === 'failing') {
                // The failure comes after the port was handed over and nothing is ever answered,
                // so the download can end only by way of `onerror`.
                setTimeout(() =>
                  worker.onerror?.(new ErrorEvent('error', { message: 'no such script' })),
                );
                return;
              }
              const port = message.port;
              port.onmessage = ({ data }: MessageEvent<{ id: number; job: TransmuxJob }>) => {
                // The answer carries the id of its job, which ties it to the right run when
                // several are under way. The buffers are transferred, not copied, so they can't be
                // read here afterwards and no two fragments may share one.
                const run = transmuxRun(data.job);
                port.postMessage(
                  { id: data.id, run },
                  run.fragments.map((bytes) => bytes.buffer),
                );
              };
            },
            terminate: () => void (worker.terminated = true),
          };
          started.push(worker);
          return worker;
        };
        return { started, start };
      };
      const inWorker = (start: () => TransmuxerWorker | undefined) =>
        new WebDownloader(
          document,
          hlsFetch,
          opfs,
          () => new InProcessWorker(opfs, hlsFetch),
          start,
        );

      it('hands the segments to them, making the same MP4 as one thread does, and keeps them for the next stream', async () => {
        // With no transmuxing worker to be had, the same stream is made without them; this copy is
        // the measure for the two pooled ones.
        await downloadStream(
          inWorker(() => undefined),
          'alone',
          'https://v/s/midgroup.m3u8',
        );
        const pool = transmuxers();
        const downloader = inWorker(pool.start);

        await downloadStream(downloader, 'pooled', 'https://v/s/midgroup.m3u8');
        const count = pool.started.length;
        await downloadStream(downloader, 'again', 'https://v/s/midgroup.m3u8');

        // Equal files alone would also come from a pool that was never used, so at least one
        // worker must have been started. The next check shows that the second stream started no
        // more.
        expect(count).toBeGreaterThan(0);
        expect(pool.started).toHaveLength(count);
        expect(pool.started.some((worker) => worker.terminated)).toBe(false);
        expect(await copy('pooled.mp4')).toEqual(await copy('alone.mp4'));
        expect(await copy('again.mp4')).toEqual(await copy('alone.mp4'));
      });

      it('that break fail the download, leaving no file, and the next stream has new ones', async () => {
        const pool = transmuxers('failing');
        const downloader = inWorker(pool.start);
        await expect(
          downloadStream(downloader, 'broken', 'https://v/s/midgroup.m3u8'),
        ).rejects.toThrow('no such script');
        expect(handed).toEqual([]);
        expect((await opfs.root.getDirectoryHandle('downloads')).files.has('broken.mp4')).toBe(
          false,
        );
        const count = pool.started.length;
        // After one failure the whole set is put away, including workers that had not reported an
        // error themselves.
        expect(pool.started.every((worker) => worker.terminated)).toBe(true);

        await expect(
          downloadStream(downloader, 'broken', 'https://v/s/midgroup.m3u8'),
        ).rejects.toThrow('no such script');
        // The second try starts as many workers again, so with 2 the first time there would be 4
        // in the list. Broken ones are not used again.
        expect(pool.started).toHaveLength(2 * count);
      });
    });
  });
});
