import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { trashOutline } from 'ionicons/icons';
import { DOWNLOAD_FILES, DownloadSpace } from '../platform/download-files';
import { MESSAGE_BOX } from '../platform/message-box';
import { PlayerOptions, VIDEO_PLAYER, episodeOptions } from '../platform/video-player';
import { Dialogs } from '../ui/dialogs';
import { Icon, registerIcons } from '../ui/icon';
import { DownloadEntry, DownloadLibrary } from './download-library';

/** Shown for an entry whose title has no cover, or whose cover cannot be loaded offline. */
const NO_COVER = 'assets/imgs/play.png';
const MB = 1024 * 1024;

/** A size as the list shows it: "123 MB", "4,5 MB" below ten, "1,2 GB" from a thousand. */
export function sizeText(bytes: number): string {
  if (bytes >= 1000 * MB) {
    return `${(bytes / (1024 * MB)).toFixed(1).replace('.', ',')} GB`;
  }
  const mb = bytes / MB;
  return mb < 10 ? `${mb.toFixed(1).replace('.', ',')} MB` : `${Math.round(mb)} MB`;
}

/**
 * "Meus downloads": every episode downloaded on this device, newest first, played from its
 * local copy in the app's own player. Nothing here asks the service, so it works offline.
 */
@Component({
  selector: 'page-downloads',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    Icon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadsPage implements ViewWillEnter {
  private readonly library = inject(DownloadLibrary);
  private readonly files = inject(DOWNLOAD_FILES);
  private readonly player = inject(VIDEO_PLAYER);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly dialogs = inject(Dialogs);

  /** The library's entries, newest first. */
  readonly downloads = this.library.entries;
  /** What the platform tells of the storage: nothing until it has answered. */
  readonly space = signal<DownloadSpace>({});
  /** Keys of finished entries whose file is no longer on the device. */
  readonly missing = signal<ReadonlySet<string>>(new Set());
  /** How far each running download has come, by key. */
  readonly progress = signal<ReadonlyMap<string, string>>(new Map());

  readonly options: PlayerOptions = episodeOptions(this.messageBox);

  protected readonly loaded = signal(false);
  /** Covers that could not be loaded, as offline, by entry key. */
  private readonly coverless = signal<ReadonlySet<string>>(new Set());
  protected readonly rows = computed(() =>
    this.downloads().map((entry) => ({
      entry,
      cover: (!this.coverless().has(entry.key) && entry.title?.Imagem) || NO_COVER,
      size: entry.bytes === undefined ? '' : sizeText(entry.bytes),
      missing: this.missing().has(entry.key),
      progress: this.progress().get(entry.key),
    })),
  );
  protected readonly used = computed(() =>
    sizeText(
      this.downloads().reduce(
        (sum, entry) => sum + (entry.state === 'done' ? (entry.bytes ?? 0) : 0),
        0,
      ),
    ),
  );
  protected readonly free = computed(() => {
    const free = this.space().free;
    return free === undefined ? undefined : sizeText(free);
  });

  constructor() {
    registerIcons({ trashOutline });
  }

  ionViewWillEnter(): void {
    void this.refresh();
  }

  /** Plays a finished download from its local copy, with the player's memory of the episode. */
  async assistir(entry: DownloadEntry): Promise<void> {
    if (entry.state !== 'done' || entry.uri === undefined) {
      return;
    }
    let address: string;
    try {
      address = await this.files.playable(entry.uri);
    } catch {
      this.missing.update((keys) => new Set([...keys, entry.key]));
      return;
    }
    const animeId = entry.title?.Id;
    const episode =
      animeId !== undefined && entry.episodeId !== undefined
        ? {
            animeId,
            episodeId: entry.episodeId,
            episodeName: entry.episodeName,
            animeName: entry.title?.Nome,
            cover: entry.title?.Imagem,
          }
        : undefined;
    try {
      await this.player.play(address, this.options, episode);
    } finally {
      this.files.release(address);
    }
  }

  /** Goes on with an interrupted download where it stopped. */
  continuar(entry: DownloadEntry): void {
    this.showProgress(entry.key, '');
    this.library
      .resume(entry, ({ loaded, total }) =>
        this.showProgress(
          entry.key,
          total ? `${Math.min(100, Math.floor((100 * loaded) / total))}%` : sizeText(loaded),
        ),
      )
      .catch((error: unknown) => console.log(`download failed: ${String(error)}`))
      .finally(() => {
        this.showProgress(entry.key, undefined);
        void this.refresh();
      });
  }

  /** Asks first; then forgets the entry and frees its space. */
  excluir(entry: DownloadEntry): void {
    void this.dialogs.ask('Excluir este download?', '', [
      {
        text: 'Excluir',
        handler: () => void this.library.remove(entry).then(() => this.refresh()),
      },
      { text: 'Cancelar', role: 'cancel' },
    ]);
  }

  /** A row whose file the phone's owner deleted is only forgotten: there is nothing to free. */
  remover(entry: DownloadEntry): void {
    void this.library.remove(entry).then(() => this.refresh());
  }

  /** A cover the browser could not load (offline, say) gives way to the app's own picture. */
  protected coverFailed(key: string): void {
    this.coverless.update((keys) => new Set([...keys, key]));
  }

  private async refresh(): Promise<void> {
    await this.library.load();
    this.loaded.set(true);
    if (this.downloads().some((entry) => entry.state === 'interrupted')) {
      // a "Continuar" may come: the downloader makes ready before it does
      this.library.prepare();
    }
    const finished = this.downloads().filter((entry) => entry.state === 'done' && entry.uri);
    const gone = await Promise.all(
      finished.map(async (entry) =>
        (await this.files.exists(entry.uri ?? '')) ? [] : [entry.key],
      ),
    );
    this.missing.set(new Set(gone.flat()));
    this.space.set(await this.files.space().catch(() => ({})));
  }

  private showProgress(key: string, text: string | undefined): void {
    this.progress.update((shown) => {
      const next = new Map(shown);
      if (text === undefined) next.delete(key);
      else next.set(key, text);
      return next;
    });
  }
}
