import type { PrivateFolder, SyncAccess } from './private-files';

// Runs in the download worker and in the writing worker the page starts beside it: the one
// reads the network, the other writes what it read into the copy. A write holds its thread
// until the bytes are in the file, some 100 ms for 100 MB that the network would otherwise
// wait for.

/** The part of a message port both ends use. */
export interface WriterPort {
  postMessage(message: WriterOp | WriterReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WriterOp | WriterReply>) => void) | null;
}

/** What the download worker asks of the writer, in order; each but a write is answered. */
export type WriterOp =
  | { open: string }
  | { truncate: number }
  | { write: Uint8Array<ArrayBuffer>; at: number }
  | { written: true }
  | { close: { durable: boolean; length?: number } };

/** A write is answered by its length, once it is in the file; anything else by ok or failed. */
export type WriterReply = { wrote: number } | { ok: true } | { failed: string };

/**
 * The writer's side of one port: it opens the copy's file in the folder with its own hold on
 * it and writes to it as told. After a failed write it writes nothing more, and a copy closed
 * to be kept keeps nothing: what came after the failure would have a gap.
 */
export function serveCopyWriter(port: WriterPort, library: () => Promise<PrivateFolder>): void {
  let hold: Hold | undefined;
  let broken: string | undefined;
  const reply = (answer: WriterReply): void => port.postMessage(answer);
  const handle = async (op: WriterOp): Promise<void> => {
    if ('open' in op) {
      const file = await (await library()).getFileHandle(op.open, { create: true });
      if (!file.createSyncAccessHandle) throw new Error('No hold on files here');
      hold = localHold(await file.createSyncAccessHandle());
      return reply({ ok: true });
    }
    if (!hold) throw new Error('The copy is not open');
    if ('write' in op) {
      if (broken === undefined) {
        try {
          await hold.write(op.write, op.at);
        } catch (error) {
          broken = error instanceof Error ? error.message : String(error);
        }
      }
      return reply({ wrote: op.write.byteLength });
    }
    if ('truncate' in op) {
      if (broken === undefined) hold.truncate(op.truncate);
      return reply({ ok: true });
    }
    if ('written' in op) {
      return reply(broken === undefined ? { ok: true } : { failed: broken });
    }
    const { durable, length } = op.close;
    await hold.close(durable, broken !== undefined && durable ? 0 : length);
    hold = undefined;
    reply({ ok: true });
  };
  // one at a time and in order: an open is awaited before what follows it is taken
  let queue = Promise.resolve();
  port.onmessage = ({ data }) => {
    if (!isOp(data)) return;
    queue = queue.then(() =>
      handle(data).catch((error: unknown) =>
        reply({ failed: error instanceof Error ? error.message : String(error) }),
      ),
    );
  };
}

function isOp(data: WriterOp | WriterReply): data is WriterOp {
  return !('wrote' in data || 'ok' in data || 'failed' in data);
}

/** The copy's file as the download worker holds it: in its own thread, or in the writer's. */
export interface Hold {
  truncate(size: number): void;
  /** May ask the caller to wait while the writer is far behind. */
  write(chunk: Uint8Array<ArrayBuffer>, at: number): void | Promise<void>;
  /** Settles once every write so far is in the file, rejecting if one could not be. */
  written(): Promise<void>;
  /** Lets go of the file, cut to `length` where given, forced to disk where `durable`. */
  close(durable: boolean, length?: number): Promise<void>;
  /** How much of the file from its start is known written without a gap, where it is told. */
  landed?(): number;
}

/** The worker's own hold on the file, writing in this thread. */
export function localHold(access: SyncAccess): Hold {
  let open = true;
  return {
    truncate: (size) => access.truncate(size),
    write: (chunk, at) => {
      const length = chunk.byteLength;
      const written = access.write(chunk, { at });
      if (written !== length) throw new Error(`The copy took ${written} of ${length} bytes`);
    },
    written: async () => undefined,
    close: async (durable, length) => {
      if (!open) return;
      open = false;
      if (length !== undefined) access.truncate(length);
      if (durable) access.flush();
      access.close();
    },
  };
}

/** How far the writer may fall behind the network before the reading waits for it. */
const BEHIND_BYTES = 16 * 1024 * 1024;

/**
 * The writer's hold on the file `name` of its folder, through `port`; undefined where it
 * cannot take one. `failed` makes every answer still awaited, and every later one, a failure:
 * the page calls it when the writing worker breaks.
 */
export async function remoteHold(
  port: WriterPort,
  name: string,
): Promise<{ hold?: Hold; fail: (message: string) => void }> {
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let behind = 0;
  // the writes sent and not yet answered, in order, and the end of each answered one by its
  // start: the file's part without a gap runs through them from its start
  const sent: { at: number; length: number }[] = [];
  const ends = new Map<number, number>();
  let gapless = 0;
  // the parts of a file read at once each wait on their own
  let catchingUp: (() => void)[] = [];
  const caughtUp = (): void => {
    const waiting = catchingUp;
    catchingUp = [];
    for (const resume of waiting) resume();
  };
  let broken: Error | undefined;
  port.onmessage = ({ data }) => {
    if ('wrote' in data) {
      const write = sent.shift();
      if (write) ends.set(write.at, write.at + write.length);
      for (let end = ends.get(gapless); end !== undefined; end = ends.get(gapless)) {
        ends.delete(gapless);
        gapless = end;
      }
      behind -= data.wrote;
      if (behind <= BEHIND_BYTES / 2) caughtUp();
      return;
    }
    const answer = waiting.shift();
    if ('failed' in data) answer?.reject(new Error(data.failed));
    else if ('ok' in data) answer?.resolve();
  };
  const fail = (message: string): void => {
    broken ??= new Error(message);
    for (const answer of waiting.splice(0)) answer.reject(broken);
    caughtUp();
  };
  const ask = (op: WriterOp): Promise<void> => {
    if (broken) return Promise.reject(broken);
    const answered = new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
    port.postMessage(op);
    return answered;
  };
  try {
    await ask({ open: name });
  } catch {
    return { fail };
  }
  let open = true;
  const hold: Hold = {
    truncate: (size) => {
      // answered like any other; a failure shows at the next `written`
      ask({ truncate: size }).catch(() => undefined);
    },
    write: (chunk, at) => {
      if (broken) throw broken;
      // the bytes move to the writer without a copy where the chunk is its buffer's own
      const own =
        chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength
          ? chunk
          : chunk.slice();
      behind += own.byteLength;
      sent.push({ at, length: own.byteLength });
      port.postMessage({ write: own, at }, [own.buffer]);
      if (behind <= BEHIND_BYTES) return;
      return new Promise<void>((resolve) => catchingUp.push(resolve)).then(() => {
        if (broken) throw broken;
      });
    },
    written: () => ask({ written: true }),
    close: async (durable, length) => {
      if (!open) return;
      open = false;
      await ask({ close: { durable, length } });
    },
    landed: () => gapless,
  };
  return { hold, fail };
}
