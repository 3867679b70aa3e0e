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
  /** Only inside a worker, and not in every browser. */
  createSyncAccessHandle?(): Promise<SyncAccess>;
  /** Renames the file, taking the place of a file of that name; not in every browser. */
  move?(name: string): Promise<void>;
}

/** Writes go to a copy of the file, which replaces it at `close` and is dropped by `abort`. */
export interface PrivateWritable {
  write(data: Uint8Array<ArrayBuffer> | string): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * A worker's own hold on a file: writes go into the file itself, at once and without a round
 * trip, and no other page or worker may open the file until `close`.
 */
export interface SyncAccess {
  write(buffer: Uint8Array<ArrayBuffer>, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The folder of the origin's private file system that holds the app's own copies. */
export const LIBRARY_FOLDER = 'downloads';
const OPFS = 'opfs:';

/** The library folder of the private file system, made on first use. */
export async function libraryFolder(files: PrivateFiles): Promise<PrivateFolder> {
  return (await files.getDirectory()).getDirectoryHandle(LIBRARY_FOLDER, { create: true });
}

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

/**
 * The files a download keeps beside its copy while it is not yet whole, and the copy from
 * before once the new one has taken its place, until it is removed.
 */
export function sideFiles(name: string): { record: string; incoming: string; replaced: string } {
  return { record: `${name}.part`, incoming: `${name}.incoming`, replaced: `${name}.replaced` };
}
