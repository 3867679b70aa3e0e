import { Injectable, computed, inject, signal } from '@angular/core';
import { DOWNLOAD_FILES } from '../platform/download-files';
import { DOWNLOADER, DownloadProgress, SavedDownload } from '../platform/downloader';

/** The title an episode was downloaded from, as the library shows it. */
export interface DownloadedTitle {
  Id?: string;
  Nome?: string;
  /** The cover's address. */
  Imagem?: string;
}

/** What a download is of, and from where: all a row needs to show it and to go on with it. */
export interface DownloadRequest {
  title?: DownloadedTitle;
  episodeId?: string;
  episodeName: string;
  address: string;
  folder: string;
  fileName: string;
}

export type DownloadState = 'done' | 'interrupted' | 'downloading';

export interface DownloadEntry extends DownloadRequest {
  /** The entry's own name: the app's copy is kept under it, apart from any other episode's. */
  key: string;
  state: DownloadState;
  /** Milliseconds since 1970, when the download was started. */
  savedAt: number;
  /** Where the app reads the finished file back. */
  uri?: string;
  bytes?: number;
}

const VERSION = 1;

/**
 * Every episode downloaded on this device, newest first, kept in the app's own storage beside
 * the copies (never in the session's store, which signing out clears). Reading it never waits
 * for the service, so it serves offline as well.
 */
@Injectable({ providedIn: 'root' })
export class DownloadLibrary {
  private readonly files = inject(DOWNLOAD_FILES);
  private readonly downloader = inject(DOWNLOADER);
  private readonly list = signal<DownloadEntry[]>([]);
  private loaded?: Promise<void>;
  // writes go one after the other, each of the whole list as it then stands
  private writing: Promise<void> = Promise.resolve();

  /** Newest first. */
  readonly entries = computed(() => [...this.list()].sort((a, b) => b.savedAt - a.savedAt));

  /** Reads the stored list once; an entry left downloading by a closed app was interrupted. */
  load(): Promise<void> {
    this.loaded ??= this.files
      .readLibrary()
      .then((text) => this.list.set(readEntries(text)))
      .catch(() => this.list.set([]));
    return this.loaded;
  }

  /**
   * Downloads into the phone owner's folder and records the episode: as interrupted when the
   * download fails, so that `resume` can go on with it. The outcome is the downloader's.
   */
  download(
    request: DownloadRequest,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<SavedDownload> {
    const key = keyOf(request);
    const entry: DownloadEntry = { ...request, key, state: 'downloading', savedAt: Date.now() };
    return this.run(entry, onProgress);
  }

  /** A download may come soon: the device makes ready for it, off the clock of the tap. */
  prepare(): void {
    this.downloader.prepare?.();
  }

  /** Goes on with an interrupted download, from the bytes kept where the server allows. */
  resume(
    entry: DownloadEntry,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<SavedDownload> {
    return this.run({ ...entry, state: 'downloading' }, onProgress);
  }

  /** Forgets the entry and frees its copy. */
  async remove(entry: DownloadEntry): Promise<void> {
    await this.load();
    if (entry.uri !== undefined) {
      await this.files.remove(entry.uri);
    }
    this.list.update((list) => list.filter((other) => other.key !== entry.key));
    await this.save();
  }

  /**
   * The download starts at once, in the same task as the tap; the list is read and written
   * beside it, so that recording it never holds the download back.
   */
  private run(
    entry: DownloadEntry,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<SavedDownload> {
    const downloading = this.downloader.download(
      entry.address,
      entry.folder,
      entry.fileName,
      onProgress,
      {
        key: entry.key,
      },
    );
    const recorded = this.load().then(() => {
      const earlier = this.list().find((other) => other.key === entry.key);
      const started = {
        ...entry,
        uri: entry.uri ?? earlier?.uri,
        bytes: entry.bytes ?? earlier?.bytes,
      };
      this.put(started);
      const done = { started, earlier };
      return this.save().then(
        () => done,
        () => done,
      );
    });
    return downloading.then(
      async (saved) => {
        const { started } = await recorded;
        this.put({ ...started, state: 'done', uri: saved.uri, bytes: saved.bytes });
        await this.save().catch(() => undefined);
        return saved;
      },
      async (error: unknown) => {
        const { started, earlier } = await recorded;
        // a failed download again of a finished episode leaves the finished copy as it was
        this.put(earlier?.state === 'done' ? earlier : { ...started, state: 'interrupted' });
        await this.save().catch(() => undefined);
        throw error;
      },
    );
  }

  private put(entry: DownloadEntry): void {
    this.list.update((list) => [...list.filter((other) => other.key !== entry.key), entry]);
  }

  private save(): Promise<void> {
    this.writing = this.writing
      .catch(() => undefined)
      .then(() =>
        this.files.writeLibrary(JSON.stringify({ version: VERSION, entries: this.list() })),
      );
    return this.writing;
  }
}

/**
 * The title's and the episode's ids where known, so that equal episode names of two titles stay
 * two entries; else the address itself.
 */
export function keyOf(request: DownloadRequest): string {
  if (request.title?.Id !== undefined && request.episodeId !== undefined) {
    return `t${request.title.Id}-e${request.episodeId}`;
  }
  return `a${hash(request.address)}`;
}

function hash(text: string): string {
  // FNV-1a: short, stable across runs, and enough to keep addresses apart in one library
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** The stored list, dropping whatever is not an entry; a broken file reads as an empty list. */
export function readEntries(text: string | undefined): DownloadEntry[] {
  let stored: unknown;
  try {
    stored = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return [];
  }
  const entries = isObject(stored) && Array.isArray(stored['entries']) ? stored['entries'] : [];
  return entries.flatMap((item: unknown): DownloadEntry[] => {
    if (!isObject(item)) return [];
    const { key, state, savedAt, episodeName, address, folder, fileName } = item;
    if (
      typeof key !== 'string' ||
      typeof episodeName !== 'string' ||
      typeof address !== 'string' ||
      typeof folder !== 'string' ||
      typeof fileName !== 'string' ||
      typeof savedAt !== 'number' ||
      (state !== 'done' && state !== 'interrupted' && state !== 'downloading')
    ) {
      return [];
    }
    const title = isObject(item['title']) ? item['title'] : undefined;
    return [
      {
        key,
        // a download the app was closed during can only go on from its kept bytes
        state: state === 'downloading' ? 'interrupted' : state,
        savedAt,
        episodeName,
        address,
        folder,
        fileName,
        episodeId: optionalText(item['episodeId']),
        title: title && {
          Id: optionalText(title['Id']),
          Nome: optionalText(title['Nome']),
          Imagem: optionalText(title['Imagem']),
        },
        uri: optionalText(item['uri']),
        bytes: typeof item['bytes'] === 'number' ? item['bytes'] : undefined,
      },
    ];
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
