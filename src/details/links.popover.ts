import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PopoverController } from '@ionic/angular/popover-controller';
import { downloadOutline } from 'ionicons/icons';
import { ADS } from '../platform/ads';
import { DownloadLibrary } from '../downloads/download-library';
import { DownloadProgress } from '../platform/downloader';
import { MESSAGE_BOX } from '../platform/message-box';
import { Anime, EpisodeLink, NumberLike } from '../records/records';
import { settings } from '../settings';
import { Dialogs, LoadingOverlay } from '../ui/dialogs';
import { Icon, registerIcons } from '../ui/icon';
import { EpisodeLinks } from './episode-links';
import { safeFileName } from './safe-file-name';

const DOWNLOADING = 'Fazendo download...';

/** How far a download has come: in percent when its size is known, else in megabytes. */
export function progressText({ loaded, total }: DownloadProgress): string {
  if (total !== undefined && total > 0) {
    return `${Math.min(100, Math.floor((100 * loaded) / total))}%`;
  }
  return `${(loaded / 1_048_576).toFixed(1).replace('.', ',')} MB`;
}

/** The links of one episode: a tap on a name chooses it, the arrow downloads it. */
@Component({
  selector: 'page-links',
  imports: [IonButton, Icon, IonItem, IonLabel, IonList, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './links.popover.html',
  styleUrl: './links.popover.scss',
})
export class LinksPopover implements ViewWillEnter {
  private readonly episodeLinks = inject(EpisodeLinks);
  // not `popover`: Ionic reserves that name on a popover's component
  private readonly popoverController = inject(PopoverController);
  private readonly dialogs = inject(Dialogs);
  private readonly ads = inject(ADS);
  private readonly messageBox = inject(MESSAGE_BOX);
  // the device's downloader, through the library that keeps a copy to watch offline
  private readonly fileTransfer = inject(DownloadLibrary);

  readonly ep = input<NumberLike>();
  readonly Nome = input<string>();
  /** The title the episode belongs to, for the downloads library's row. */
  readonly anime = input<Anime>();

  readonly links = signal<EpisodeLink[] | undefined>(undefined);
  /** While the links are on their way; an answer without links then leaves the list empty. */
  protected readonly waiting = signal(true);
  private loading?: LoadingOverlay;

  constructor() {
    registerIcons({ downloadOutline });
    this.ads.initInterstitial(settings.adAppKey);
    // while the person reads the links, not after the tap on one's download button
    this.fileTransfer.prepare();
  }

  ionViewWillEnter(): void {
    const ep = this.ep();
    if (ep === undefined) {
      // no episode to ask about: the list stays empty, and nothing is on its way
      this.waiting.set(false);
      return;
    }
    void this.episodeLinks
      .of(ep)
      .then((links) => this.links.set(links))
      .finally(() => this.waiting.set(false));
  }

  selectOp(link: EpisodeLink): void {
    void this.popoverController.dismiss(link);
  }

  downloadOp(link: EpisodeLink): void {
    this.showLoading();
    const anime = this.anime();
    const ep = this.ep();
    this.fileTransfer
      .download(
        {
          title: anime && {
            Id: anime.Id === undefined ? undefined : String(anime.Id),
            Nome: anime.Nome,
            Imagem: anime.Imagem,
          },
          episodeId: ep === undefined ? undefined : String(ep),
          episodeName: this.Nome() ?? '',
          address: link.Endereco ?? '',
          folder: 'animes',
          fileName: `${safeFileName(this.Nome())}.mp4`,
        },
        (progress) => this.loading?.detail(progressText(progress)),
      )
      .then(
        async () => {
          // the interstitial and the message come over a screen the overlay has left, not
          // over one it is still sliding onto or off
          await this.dismissLoading();
          this.ads.showInterstitial();
          await this.messageBox.alert('download completo!');
        },
        async (error: unknown) => {
          await this.dismissLoading();
          console.log(`download failed: ${errorJson(error)}`);
        },
      )
      .catch(() => undefined);
  }

  showLoading(): void {
    this.loading ??= this.dialogs.loading(DOWNLOADING);
  }

  dismissLoading(): Promise<void> {
    const closing = this.loading?.dismiss() ?? Promise.resolve();
    this.loading = undefined;
    return closing;
  }
}

/** The error as JSON text; an Error's own members are not enumerable, so they are named. */
function errorJson(error: unknown): string {
  const record =
    error instanceof Error ? { ...error, name: error.name, message: error.message } : error;
  try {
    return JSON.stringify(record) ?? String(error);
  } catch {
    return String(error);
  }
}
