import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformName } from './device';
import { DownloadProgress, Downloader, SavedDownload } from './downloader';

/** A file of the app's own in a folder of the shared Downloads. */
export interface SharedEntry {
  uri: string;
  /** the name the phone's owner sees */
  name: string;
  /** still being written, or left half-written by a run that ended */
  pending: boolean;
}

/**
 * The shells' own plugin (android/app/src/main/java/app/velmora/SharedDownloadsPlugin.java,
 * ios/App/App/SharedDownloadsPlugin.swift). On Android it writes into the phone's shared
 * Downloads collection, one small step per call, so that the order of the steps is decided,
 * and tested, here; on iOS it only tells the free space and keeps a file out of the backup.
 */
export interface SharedDownloadsPlugin {
  /**
   * Bytes free where a download is written first (the app's cache) and where its public copy
   * goes; `sameVolume` when the two are one disk, so that a copy needs room twice.
   */
  freeSpace(): Promise<{ cache: number; shared: number; sameVolume: boolean }>;
  /** Android: a new entry for `fileName` in `folder`, hidden from other apps until finished. */
  create(options: { folder: string; fileName: string; mimeType: string }): Promise<{ uri: string }>;
  /** Android: copies a file of the app's cache into an entry; any other source is refused. */
  write(options: { source: string; uri: string }): Promise<{ bytes: number }>;
  /** Android: the app's entries in `folder`, pending ones included. */
  list(options: { folder: string }): Promise<{ entries: SharedEntry[] }>;
  /** Android: deletes an entry of the app's. */
  remove(options: { uri: string }): Promise<void>;
  /**
   * Android: shows a written entry to the phone under `fileName`. The answer holds the name
   * the phone gave it: another one when a file the app cannot see holds that name.
   */
  finish(options: { uri: string; fileName: string }): Promise<{ uri: string; name: string }>;
  /** iOS: keeps a file out of the iCloud and computer backups. */
  keepOutOfBackup(options: { uri: string }): Promise<void>;
}

export const SharedDownloads = registerPlugin<SharedDownloadsPlugin>('SharedDownloads');

type TransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'deleteFile' | 'rename' | 'stat'>;
type HttpApi = Pick<typeof CapacitorHttp, 'request'>;

export interface DownloaderPlugins {
  transfer: TransferApi;
  filesystem: FilesystemApi;
  sharedDownloads: SharedDownloadsPlugin;
  http: HttpApi;
}

/** A download that would leave the phone with less free space than its own working needs. */
export class NotEnoughSpaceError extends Error {
  override readonly name = 'NotEnoughSpaceError';
  readonly code = 'NO_SPACE';

  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super(`The download needs ${needed} bytes free and the phone has ${free}`);
  }
}

/** Where downloads wait, inside the app's cache, until they are complete. */
const PENDING = 'downloads';

/** Left free beyond the episode itself, so that the phone and the app keep working. */
export const SPACE_RESERVE = 64 * 1024 * 1024;

const MIME_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4' };

/**
 * Capacitor's FileTransfer into the app's cache, then into the place where the phone's owner
 * finds the file with the phone's own apps:
 * - Android: the shared Downloads collection, in `folder` (Files > Downloads). The shared
 *   storage root that the Filesystem plugin calls ExternalStorage is refused to every app from
 *   Android 11 on, whatever its permissions; the Downloads collection takes files from Android 10
 *   on without any. The app reads its own entry back through its content address.
 * - iOS: `folder` in the app's Documents, which the Files app shows under the app's name since
 *   the shell shares its documents (UIFileSharingEnabled, LSSupportsOpeningDocumentsInPlace),
 *   kept out of the backup since the server can give it again.
 * An earlier copy of the same name is replaced only once the new one is complete: a failed
 * download leaves the folder as it was. The plugin checks the server's certificate as the
 * platform does for every request; nothing here turns that off.
 */
export class NativeDownloader implements Downloader {
  private readonly plugins: DownloaderPlugins;
  /** This run's Android entries still being written: never taken for a left-over. */
  private readonly writing = new Set<string>();

  constructor(
    private readonly platform: PlatformName,
    plugins: Partial<DownloaderPlugins> = {},
  ) {
    this.plugins = {
      transfer: FileTransfer,
      filesystem: Filesystem,
      sharedDownloads: SharedDownloads,
      http: CapacitorHttp,
      ...plugins,
    };
  }

  async download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<SavedDownload> {
    // the caller makes the name safe; this is the last guard before a path is built from it
    if (!isSingleName(folder) || !isSingleName(fileName)) {
      throw new Error('A download needs a folder and a file name that are single names');
    }
    const { filesystem } = this.plugins;
    // a name of its own, so that two downloads of one episode never write into one file
    const id = crypto.randomUUID();
    const pending = pendingPath(id);
    await this.ensureRoom(await this.announcedSize(address), 'whole download');
    await ensureFolder(filesystem, PENDING, Directory.Cache);
    const { uri } = await filesystem.getUri({ path: pending, directory: Directory.Cache });
    try {
      await this.transfer(address, uri, onProgress);
      const { size } = await filesystem.stat({ path: pending, directory: Directory.Cache });
      return this.platform === 'ios'
        ? await this.intoDocuments(id, folder, fileName, size)
        : await this.intoSharedDownloads(uri, folder, fileName, size);
    } finally {
      // gone already when it was moved, or never written when the transfer failed
      await filesystem.deleteFile({ path: pending, directory: Directory.Cache }).catch(noop);
    }
  }

  /** The size the server gives before any byte is fetched; none when it does not tell. */
  private async announcedSize(address: string): Promise<number | undefined> {
    try {
      const { status, headers } = await this.plugins.http.request({ url: address, method: 'HEAD' });
      if (status < 200 || status > 299) {
        return undefined;
      }
      const length = Object.entries(headers).find(
        ([name]) => name.toLowerCase() === 'content-length',
      )?.[1];
      const bytes = Number(length);
      return length !== undefined && Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : undefined;
    } catch {
      // the transfer itself reports an unreachable server
      return undefined;
    }
  }

  /**
   * Fails before a byte is written when the phone lacks room: for the whole download at the
   * start (on Android it exists twice for a moment, in the cache and as the public copy), for
   * the public copy once the transfer is in the cache.
   */
  private async ensureRoom(
    size: number | undefined,
    step: 'whole download' | 'public copy',
  ): Promise<void> {
    const bytes = size ?? 0;
    const space = await this.plugins.sharedDownloads.freeSpace().catch(() => undefined);
    if (!space) {
      // a phone that cannot tell still ends a download that fills it with the transfer's error
      return;
    }
    const { cache, shared, sameVolume } = space;
    const copied = this.platform === 'android';
    const checks: [needed: number, free: number][] =
      step === 'public copy'
        ? [[bytes, shared]]
        : copied && !sameVolume
          ? [
              [bytes, cache],
              [bytes, shared],
            ]
          : [[copied ? 2 * bytes : bytes, cache]];
    for (const [needed, free] of checks) {
      if (free < needed + SPACE_RESERVE) {
        throw new NotEnoughSpaceError(needed + SPACE_RESERVE, free);
      }
    }
  }

  private async transfer(
    address: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const { transfer } = this.plugins;
    const listener = await transfer.addListener('progress', (status) => {
      if (status.url === address) {
        onProgress?.({
          loaded: status.bytes,
          total: status.lengthComputable ? status.contentLength : undefined,
        });
      }
    });
    try {
      await transfer.downloadFile({ url: address, path, progress: true });
    } finally {
      await listener.remove();
    }
  }

  private async intoSharedDownloads(
    source: string,
    folder: string,
    fileName: string,
    bytes: number,
  ): Promise<SavedDownload> {
    const shared = this.plugins.sharedDownloads;
    await this.ensureRoom(bytes, 'public copy');
    const { uri } = await shared.create({ folder, fileName, mimeType: mimeTypeOf(fileName) });
    this.writing.add(uri);
    try {
      await shared.write({ source, uri });
      // earlier copies go only now that the new one is whole: copies this app made before,
      // finished or left half-written by a run that ended
      const { entries } = await shared.list({ folder });
      for (const earlier of entries) {
        if (earlier.name === fileName && !this.writing.has(earlier.uri)) {
          await shared.remove({ uri: earlier.uri });
        }
      }
      const finished = await shared.finish({ uri, fileName });
      return { uri: finished.uri, bytes };
    } catch (error) {
      // a half-written copy is never left for the owner to find
      await shared.remove({ uri }).catch(noop);
      throw error;
    } finally {
      this.writing.delete(uri);
    }
  }

  private async intoDocuments(
    id: string,
    folder: string,
    fileName: string,
    bytes: number,
  ): Promise<SavedDownload> {
    const { filesystem } = this.plugins;
    const target = `${folder}/${fileName}`;
    // dot names stay out of the Files app's sight
    const arriving = `${folder}/.${id}.part`;
    const earlier = `${folder}/.${id}.earlier`;
    const documents = Directory.Documents;
    await ensureFolder(filesystem, folder, documents);
    await filesystem.rename({
      from: pendingPath(id),
      directory: Directory.Cache,
      to: arriving,
      toDirectory: documents,
    });
    // a move onto an existing file is refused, so the earlier copy steps aside, and comes back
    // if the new one cannot take its place
    const replacing = await filesystem
      .rename({ from: target, to: earlier, directory: documents })
      .then(
        () => true,
        () => false,
      );
    try {
      await filesystem.rename({ from: arriving, to: target, directory: documents });
    } catch (error) {
      if (replacing) {
        await filesystem.rename({ from: earlier, to: target, directory: documents }).catch(noop);
      }
      await filesystem.deleteFile({ path: arriving, directory: documents }).catch(noop);
      throw error;
    }
    if (replacing) {
      await filesystem.deleteFile({ path: earlier, directory: documents }).catch(noop);
    }
    const { uri } = await filesystem.getUri({ path: target, directory: documents });
    // set after the last move, which may clear it; a shell without the call still keeps the
    // episode, only inside the backup
    await this.plugins.sharedDownloads.keepOutOfBackup({ uri }).catch(noop);
    return { uri, bytes };
  }
}

/** Inside the app's cache, one file per download. */
function pendingPath(id: string): string {
  return `${PENDING}/${id}.part`;
}

function noop(): void {
  // the step had nothing to do, or its failure changes nothing
}

/** An existing folder is refused, which is just as good. */
async function ensureFolder(
  filesystem: FilesystemApi,
  path: string,
  directory: Directory,
): Promise<void> {
  await filesystem.mkdir({ path, directory, recursive: true }).catch(noop);
}

/** A name that stays one entry of its folder, as the Android plugin checks it too. */
function isSingleName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function mimeTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}
