import type {
  PrivateFile,
  PrivateFiles,
  PrivateFolder,
  PrivateWritable,
  SyncAccess,
} from '../platform/private-files';

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

/** A folder of the origin's private file system, in memory, writing as the browser does. */
export class MemoryFolder implements PrivateFolder {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly folders = new Map<string, MemoryFolder>();
  /** The names of files a worker holds open; no other may open them meanwhile. */
  readonly held = new Set<string>();
  /** Set, every write fails with it, as on a full disk. */
  refuseWrites?: DOMException;
  /** Set, a write that would take a file past this size fails, as on a disk that fills up. */
  fullAt?: number;

  /** The same folder as a worker sees it: its files also offer a worker's own hold on them. */
  inWorker(): PrivateFolder {
    return {
      getDirectoryHandle: async (name, options) =>
        (await this.getDirectoryHandle(name, options)).inWorker(),
      getFileHandle: (name, options) => this.fileHandle(name, options, true),
      removeEntry: (name) => this.removeEntry(name),
    };
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw notFound(name);
      folder = new MemoryFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  getFileHandle(name: string, options?: { create?: boolean }): Promise<PrivateFile> {
    return this.fileHandle(name, options, false);
  }

  private async fileHandle(
    name: string,
    options: { create?: boolean } | undefined,
    inWorker: boolean,
  ): Promise<PrivateFile> {
    if (!this.files.has(name)) {
      if (!options?.create) throw notFound(name);
      this.files.set(name, new Uint8Array(0));
    }
    let current = name;
    const file: PrivateFile = {
      getFile: async () => new File([this.bytes(current)], current),
      createWritable: async (writing) => this.writable(current, writing?.keepExistingData ?? false),
      move: async (to) => {
        this.files.set(to, this.bytes(current));
        this.files.delete(current);
        current = to;
      },
    };
    return inWorker
      ? { ...file, createSyncAccessHandle: async () => this.syncAccess(current) }
      : file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.folders.delete(name)) throw notFound(name);
  }

  /** The file's bytes, as a text when asked. */
  bytes(name: string): Uint8Array<ArrayBuffer> {
    const bytes = this.files.get(name);
    if (!bytes) throw notFound(name);
    return bytes;
  }

  private mayWrite(end: number): void {
    if (this.refuseWrites) throw this.refuseWrites;
    if (this.fullAt !== undefined && end > this.fullAt) {
      throw new DOMException('disk full', 'QuotaExceededError');
    }
  }

  private syncAccess(name: string): SyncAccess {
    // like the browser's: writes land in the file itself, at once
    if (this.held.has(name)) {
      throw new DOMException(`${name} is held open`, 'NoModificationAllowedError');
    }
    this.held.add(name);
    const open = (): Uint8Array<ArrayBuffer> => {
      if (!this.held.has(name)) throw new DOMException('closed', 'InvalidStateError');
      return this.bytes(name);
    };
    return {
      write: (bytes, options) => {
        const data = open();
        const at = options?.at ?? 0;
        this.mayWrite(at + bytes.byteLength);
        const grown = new Uint8Array(Math.max(data.byteLength, at + bytes.byteLength));
        grown.set(data);
        grown.set(bytes, at);
        this.files.set(name, grown);
        return bytes.byteLength;
      },
      truncate: (size) => {
        const data = open();
        const cut = new Uint8Array(size);
        cut.set(data.subarray(0, size));
        this.files.set(name, cut);
      },
      flush: () => void open(),
      close: () => void this.held.delete(name),
    };
  }

  private writable(name: string, keep: boolean): PrivateWritable {
    // like the browser's: a copy, put in the file's place only at close
    let data = keep ? this.bytes(name).slice() : new Uint8Array(0);
    let at = 0;
    return {
      seek: async (position) => void (at = position),
      write: async (chunk) => {
        const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
        this.mayWrite(at + bytes.byteLength);
        const grown = new Uint8Array(Math.max(data.byteLength, at + bytes.byteLength));
        grown.set(data);
        grown.set(bytes, at);
        data = grown;
        at += bytes.byteLength;
      },
      close: async () => void this.files.set(name, data),
      abort: async () => undefined,
    };
  }
}

/** The origin's private file system in memory, with the storage estimate beside it. */
export class MemoryOpfs implements PrivateFiles {
  readonly root = new MemoryFolder();

  /** The same files as a worker sees them. */
  inWorker(): PrivateFiles {
    return { getDirectory: async () => this.root.inWorker() };
  }

  async getDirectory(): Promise<MemoryFolder> {
    return this.root;
  }

  async estimate(): Promise<StorageEstimate> {
    let usage = 0;
    const sum = (folder: MemoryFolder): void => {
      for (const bytes of folder.files.values()) usage += bytes.byteLength;
      for (const inner of folder.folders.values()) sum(inner);
    };
    sum(this.root);
    return { usage, quota: 1_000_000_000 };
  }
}
