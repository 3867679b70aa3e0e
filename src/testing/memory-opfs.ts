import type {
  PrivateFile,
  PrivateFiles,
  PrivateFolder,
  PrivateWritable,
} from '../platform/downloader.web';

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

/** A folder of the origin's private file system, in memory, writing as the browser does. */
export class MemoryFolder implements PrivateFolder {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly folders = new Map<string, MemoryFolder>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw notFound(name);
      folder = new MemoryFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<PrivateFile> {
    if (!this.files.has(name)) {
      if (!options?.create) throw notFound(name);
      this.files.set(name, new Uint8Array(0));
    }
    return {
      getFile: async () => new File([this.bytes(name)], name),
      createWritable: async (writing) => this.writable(name, writing?.keepExistingData ?? false),
    };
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

  private writable(name: string, keep: boolean): PrivateWritable {
    // like the browser's: a copy, put in the file's place only at close
    let data = keep ? this.bytes(name).slice() : new Uint8Array(0);
    let at = 0;
    return {
      seek: async (position) => void (at = position),
      write: async (chunk) => {
        const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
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
