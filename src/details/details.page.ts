import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  add,
  chatbubbles,
  heart,
  heartOutline,
  play,
  refresh,
  shareSocial,
  swapHorizontal,
} from 'ionicons/icons';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS, ScreenParams } from '../navigation/screens';
import { ADS } from '../platform/ads';
import { MESSAGE_BOX } from '../platform/message-box';
import { SHARE_SHEET } from '../platform/share-sheet';
import { PlayerOptions, VIDEO_PLAYER, episodeOptions } from '../platform/video-player';
import { HttpService } from '../service/http.service';
import {
  Anime,
  Episode,
  EpisodeLink,
  FavouriteWrite,
  NumberLike,
  WatchProgress,
  isEmpty,
  listOf,
  readFavouriteState,
  readReview,
  sameValue,
  toNumber,
} from '../records/records';
import { SessionStore } from '../session/session-store';
import { settings } from '../settings';
import { BackButton } from '../ui/back-button';
import { Dialogs } from '../ui/dialogs';
import { Icon, registerIcons } from '../ui/icon';
import { ProgressBarComponent, watchPercent } from '../ui/progress-bar';
import { StarRatingComponent } from '../ui/star-rating';
import { EpisodeCardComponent } from './episode-card';
import { ForegroundRequests } from './foreground-requests';
import { EpisodeLinks } from './episode-links';
import { EpisodeStrip } from './episode-strip';
import { LinksChooser } from './links-chooser';
import { OrderByPipe } from './order-by.pipe';
import { PlaybackFlow, Watchable } from './playback-flow';
import { orderByComparator, ordenar } from './order-by';

const readReviews = listOf(readReview);
const ICONS = { add, chatbubbles, heart, heartOutline, play, refresh, shareSocial, swapHorizontal };

/**
 * The page of one anime: its facts, rating, favourite mark and progress, the strip of its
 * episodes, and every way of watching them. The strip's mechanics and the watching are done by
 * collaborators of their own; the screen keeps its state and its named operations.
 */
@Component({
  selector: 'details-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    EpisodeCardComponent,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
    IonGrid,
    IonHeader,
    Icon,
    IonInput,
    IonItem,
    IonRow,
    IonTitle,
    IonToolbar,
    OrderByPipe,
    ProgressBarComponent,
    ScrollingModule,
    StarRatingComponent,
  ],
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
})
export class DetailsPage implements ViewWillEnter, ViewDidEnter {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly ads = inject(ADS);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly linksChooser = inject(LinksChooser);
  private readonly episodeLinks = inject(EpisodeLinks);

  /**
   * The navigation parameter `anime`: of it only `Id` is read. Its type comes from the map of
   * parameters; its name is an alias, which Angular takes only as a literal text, so the tests
   * that open the screen with `anime` are what hold it to the map.
   */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the stack names the parameter `anime`, and so is named the record loaded from it
  readonly param = input<ScreenParams['details']['anime']>({}, { alias: 'anime' });

  readonly anime = signal<Anime>({});
  readonly categorias = signal<string[] | undefined>(undefined);
  readonly anime_prog = signal<WatchProgress | undefined>(undefined);
  readonly rate = signal(0);
  readonly favorito = signal(false);
  readonly episodios = signal<readonly Episode[] | undefined>(undefined);
  readonly tumb = signal<ReadonlyMap<string, string>>(new Map());
  readonly ascending = signal(false);
  readonly prefer_links = signal<string | undefined>(undefined);
  readonly options: PlayerOptions = episodeOptions(this.messageBox);
  /** The strip's order, one and the same as the pipe's. */
  readonly ordenar = ordenar;
  readonly orderByComparator = orderByComparator;

  protected readonly status = computed(() => {
    const status = toNumber(this.anime().Status);
    return status === 1 ? 'Status: Em andamento' : status === 0 ? 'Status: Finalizado' : undefined;
  });
  protected readonly progresso = computed(() => {
    const prog = this.anime_prog();
    return prog === undefined ? 0 : watchPercent(prog);
  });
  /** Resuming needs a recorded episode; a progress of 0 names none. */
  protected readonly retomar = computed(() => {
    const atual = toNumber(this.anime_prog()?.ep_atual);
    return atual !== undefined && atual !== 0;
  });
  protected readonly trackEpisode = (_index: number, episode: Episode) => episode.Id;
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  /** When the strip comes in, which thumbnails go first, where it scrolls. */
  protected readonly strip = new EpisodeStrip(
    this,
    (id) => this.httpService.builderAnime().getTumbep(id),
    inject(ForegroundRequests),
    this.viewport,
  );
  /** Every way of watching: the strip, the recorded episode again, marathon mode. */
  private readonly playback = new PlaybackFlow(this, {
    calls: () => this.httpService.builderAnime(),
    userId: () => this.session.userId(),
    links: (episodeId) => this.episodeLinks.of(episodeId),
    chooser: this.linksChooser,
    player: inject(VIDEO_PLAYER),
    ads: this.ads,
    dialogs: inject(Dialogs),
    messageBox: this.messageBox,
  });

  constructor() {
    registerIcons(ICONS);
    this.ads.initInterstitial(settings.adAppKey);
    inject(DestroyRef).onDestroy(() => {
      this.strip.stop();
      this.linksChooser.closeAll();
    });
  }

  animeId(): NumberLike | undefined {
    return this.param().Id;
  }

  ionViewWillEnter(): void {
    this.strip.entering();
    const id = this.animeId();
    if (id === undefined) {
      return;
    }
    void this.httpService
      .builderAnime()
      .getAnime(id)
      .then((page) => {
        const anime = page?.value?.[0];
        // an empty page has no record to show: the one shown before stays
        if (anime === undefined) {
          return;
        }
        this.anime.set(anime);
        if (anime.Categoria !== undefined) {
          this.categorias.set(anime.Categoria.split(', '));
        }
      });
    const userId = this.session.userId();
    if (userId !== undefined) {
      void this.httpService
        .builderAnime()
        .getAnime_prog(id, userId)
        .then((prog) => {
          if (!isEmpty(prog)) {
            this.anime_prog.set(prog);
          }
        });
    }
    this.getEpisodios();
    this.getAvaliacoes();
    this.getFavorito();
  }

  /** The screen is in: the push's animation has ended, and what waited for it can start. */
  ionViewDidEnter(): void {
    void this.strip.drawWhatWaited();
  }

  isEmpty(value: unknown): boolean {
    return isEmpty(value);
  }

  getAvaliacoes(): void {
    void this.httpService
      .builder('getClassification')
      .post({ anime_id: this.animeId() })
      .then((answer) => {
        console.log(`res: ${JSON.stringify(answer)}`);
        if (answer === undefined) {
          return;
        }
        const reviews = readReviews(answer);
        const sum = reviews.reduce((total, review) => total + (review.rate ?? 0), 0);
        // no reviews give 0 / 0: the stars then draw empty
        this.rate.set(sum / reviews.length);
      });
  }

  getFavorito(): void {
    void this.httpService
      .builder('getFavorito')
      .postUser({ AnimeUserId: this.session.userId(), anime_id: this.animeId() })
      .then((answer) => {
        if (answer !== undefined) {
          const { ativo } = readFavouriteState(answer);
          this.favorito.set(ativo === true || sameValue(ativo, 1));
        }
      });
  }

  setFavorito(): void {
    const next = !this.favorito();
    this.favorito.set(next);
    this.favorito_(next);
  }

  favorito_(ativo: boolean): void {
    const body: FavouriteWrite = {
      AnimeUserId: this.session.userId(),
      anime_id: this.animeId(),
      ativo,
      Nome: this.anime().Nome,
      Imagem: this.anime().Imagem,
    };
    void this.httpService.builder('setFavorito').postUser(body);
  }

  goComents(): void {
    void this.nav.push(this.screens.reviews, { anime: this.anime() });
  }

  goCategoria(name: string): void {
    void this.nav.push(this.screens.home, { animes_categoria: name });
  }

  compartilhar(): void {
    const { Nome, Desc, Imagem } = this.anime();
    void this.shareSheet.share(Nome, Desc, Imagem);
  }

  getEpisodios(): void {
    const id = this.animeId();
    if (id === undefined) {
      return;
    }
    void this.httpService
      .builderAnime()
      .getEpsodes(id)
      .then((answer) => {
        const episodios = this.ordenar(answer, 'Id', false);
        this.episodios.set(episodios);
        return this.strip.loadThumbnails(episodios ?? []);
      });
  }

  toggleEpsodios(): void {
    this.ascending.update((ascending) => !ascending);
    this.strip.toStart();
  }

  goAssistir(event: Event | undefined, item: Watchable, p: number): void {
    this.playback.goAssistir(event, item, p);
  }

  showConfirm(event: Event | undefined, prog: WatchProgress): void {
    this.playback.showConfirm(event, prog);
  }

  goAssistir2(event: Event | undefined, prog: WatchProgress, q: number): void {
    this.playback.goAssistir2(event, prog, q);
  }

  playEp(event: Event | undefined, prog: WatchProgress): void {
    this.playback.playEp(event, prog);
  }

  assistirAnime(chooser: Promise<EpisodeLink | undefined>, prog: WatchProgress): Promise<void> {
    return this.playback.assistirAnime(chooser, prog);
  }

  asyncIdentity1(text: string, next: (yes: boolean) => void | Promise<void>): void {
    this.playback.asyncIdentity1(text, next);
  }

  linksEp(episode: Episode): Promise<string | undefined> {
    return this.playback.linksEp(episode);
  }
}
