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
import { PlayerOptions, PlayingEpisode, VIDEO_PLAYER } from '../platform/video-player';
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
import { LinksChooser } from './links-chooser';
import { MarathonQuestions } from './marathon-questions';
import { OrderByPipe } from './order-by.pipe';
import { orderByComparator, ordenar } from './order-by';
import { ThumbnailBatch } from './thumbnail-batch';
import { nextTask } from '../ui/time-slices';

/** Past this many episodes the strip is too long to scroll through by hand. */
export const LONG_SERIES = 50;

/** Cards whose thumbnails go ahead of the rest once the strip is scrolled to them. */
const THUMBNAILS_AHEAD = 12;

/** A watch starts from an episode of the strip or from the user's progress entry. */
export type Watchable = Episode | WatchProgress;

const readReviews = listOf(readReview);

function isProgress(item: Watchable): item is WatchProgress {
  return 'ep_atual' in item || 'ep_anime_id' in item;
}

/** The episode a watch is about, as the link chooser and the recording name it. */
function episodeOf(item: Watchable): Episode {
  return isProgress(item)
    ? { Id: item.ep_anime_id, Nome: item.Nome_ep }
    : { Id: item.Id, Nome: item.Nome };
}

/**
 * The page of one anime: its facts, rating, favourite mark and progress, the strip of its
 * episodes, and every way of watching them, marathon mode included.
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
  private readonly dialogs = inject(Dialogs);
  private readonly ads = inject(ADS);
  private readonly player = inject(VIDEO_PLAYER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly messageBox = inject(MESSAGE_BOX);
  private readonly linksChooser = inject(LinksChooser);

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
  readonly options: PlayerOptions = {
    orientation: 'landscape',
    controls: true,
    closeAtEnd: true,
    successCallback: () => console.log('Video played'),
    errorCallback: () => void this.messageBox.alert('Não foi possível executar o vídeo!'),
  };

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
  /** A long series offers a field that takes the strip straight to an episode. */
  protected readonly longSeries = computed(() => (this.episodios()?.length ?? 0) > LONG_SERIES);
  protected readonly trackEpisode = (_index: number, episode: Episode) => episode.Id;
  /*
   * The push's animation runs alone: what it does not need waits for the screen to have come in,
   * then follows in tasks of its own, one after the other, so that none of them holds the UI
   * thread long. The strip's scroller measures itself and the page when it starts, a layout of
   * the whole new page in the middle of the animation, so the strip's place holds the quiet
   * shapes of its cards until then; the floating button's list, closed, shows nothing; and the
   * hundreds of thumbnail requests come last.
   */
  protected readonly stripShown = signal(false);
  protected readonly fabListShown = signal(false);
  private readonly strip = viewChild(CdkVirtualScrollViewport);
  /** Settles once the screen's latest entering has ended and the rest is drawn. */
  private entered: Promise<void> = Promise.resolve();
  private enteringEnded = (): void => undefined;

  /** The strip's thumbnails: asked for per episode, shown in batches. */
  private readonly thumbnails = new ThumbnailBatch(
    this.tumb,
    (id) => this.httpService.builderAnime().getTumbep(id),
    inject(ForegroundRequests),
  );
  /** Answers of the marathon's look-ups wait here for the question before them. */
  private readonly questions = new MarathonQuestions(this.messageBox, this.ads);

  constructor() {
    registerIcons({
      add,
      chatbubbles,
      heart,
      heartOutline,
      play,
      refresh,
      shareSocial,
      swapHorizontal,
    });
    this.ads.initInterstitial(settings.adAppKey);
    inject(DestroyRef).onDestroy(() => {
      this.thumbnails.stop();
      this.linksChooser.closeAll();
    });
  }

  private id(): NumberLike | undefined {
    return this.param().Id;
  }

  ionViewWillEnter(): void {
    this.entered = new Promise((resolve) => (this.enteringEnded = resolve));
    const id = this.id();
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
    void this.drawWhatWaited();
  }

  /** Each change is drawn in the task after the one that makes it; the next waits for a task. */
  private async drawWhatWaited(): Promise<void> {
    this.stripShown.set(true);
    await nextTask();
    this.fabListShown.set(true);
    await nextTask();
    this.enteringEnded();
  }

  isEmpty(value: unknown): boolean {
    return isEmpty(value);
  }

  getAvaliacoes(): void {
    void this.httpService
      .builder('getClassification')
      .post({ anime_id: this.id() })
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
      .postUser({ AnimeUserId: this.session.userId(), anime_id: this.id() })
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
      anime_id: this.id(),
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

  // --- the episode strip -------------------------------------------------------------------

  getEpisodios(): void {
    const id = this.id();
    if (id === undefined) {
      return;
    }
    void this.httpService
      .builderAnime()
      .getEpsodes(id)
      .then(async (answer) => {
        const episodios = this.ordenar(answer, 'Id', false);
        this.episodios.set(episodios);
        // hundreds of requests would take the UI thread from the animation that brings the
        // screen in; each one's time limit runs from its own sending, after it. Their first
        // slice comes in a task after the one that read the answer.
        await this.entered;
        await nextTask();
        return this.thumbnails.load(episodios ?? []);
      });
  }

  toggleEpsodios(): void {
    this.ascending.update((ascending) => !ascending);
    // the other order starts where the strip does: left scrolled, it showed the middle of it
    this.strip()?.scrollToOffset(0);
  }

  /** The strip was scrolled so that the card at `first` leads: its thumbnails come next. */
  protected preferThumbnails(first: number): void {
    const shown = this.ordenar(this.episodios(), 'Id', this.ascending()) ?? [];
    this.thumbnails.prefer(shown.slice(first, first + THUMBNAILS_AHEAD));
  }

  /** Scrolls the strip to the episode numbered `value`; a number out of range goes to an end. */
  protected irParaEpisodio(value: string | number | null | undefined): void {
    const total = this.episodios()?.length ?? 0;
    const wanted = Math.round(Number(value));
    if (value === null || value === undefined || value === '' || !Number.isFinite(wanted)) {
      return;
    }
    const k = Math.min(Math.max(wanted, 1), total);
    if (k < 1) {
      return;
    }
    this.strip()?.scrollToIndex(this.ascending() ? k - 1 : total - k);
  }

  ordenar<T>(
    list: readonly T[] | null | undefined,
    key: string | null | undefined,
    ascending = true,
  ): readonly T[] | undefined {
    return ordenar(list, key, ascending);
  }

  orderByComparator(a: unknown, b: unknown): -1 | 0 | 1 {
    return orderByComparator(a, b);
  }

  // --- watching ----------------------------------------------------------------------------

  /** Watches an episode of the strip at position `p` as shown, or the recorded one. */
  goAssistir(event: Event | undefined, item: Watchable, p: number): void {
    const episode = episodeOf(item);
    this.chooseAndWatch(event, episode, () => {
      const total = this.episodios()?.length ?? 0;
      const atual = isProgress(item) ? item.ep_atual : undefined;
      if (!sameValue(total, atual)) {
        this.record(episode, this.ascending() ? p + 1 : total - p);
      }
    });
  }

  showConfirm(event: Event | undefined, prog: WatchProgress): void {
    const total = this.episodios()?.length;
    const atual = toNumber(prog.ep_atual);
    if (total === undefined || atual === undefined) {
      return;
    }
    if (atual === total) {
      this.goAssistir(event, prog, atual);
      return;
    }
    void this.dialogs.ask(
      'Olá',
      'Você deseja assistir no MODO MARATONA? (Assistir todos os episodios)',
      [
        {
          text: 'Sim',
          handler: () => {
            this.ascending.set(false);
            this.playEp(event, prog);
          },
        },
        { text: 'Não', handler: () => this.goAssistir2(event, prog, total - atual) },
      ],
    );
  }

  /** Watches the recorded episode again, recording it as the one at position `q`. */
  goAssistir2(event: Event | undefined, prog: WatchProgress, q: number): void {
    const episodios = this.episodios() ?? [];
    const episode = episodios[q];
    if (!Number.isInteger(q) || episode === undefined) {
      return;
    }
    this.chooseAndWatch(event, episodeOf(prog), () => this.record(episode, episodios.length - q));
  }

  playEp(event: Event | undefined, prog: WatchProgress): void {
    const recorded = episodeOf(prog);
    void this.assistirAnime(
      this.linksChooser.choose(event, recorded.Id, recorded.Nome, this.anime()),
      prog,
    );
  }

  /** Marathon mode: offers the recorded episode and every later one, in the order found. */
  async assistirAnime(
    chooser: Promise<EpisodeLink | undefined>,
    prog: WatchProgress,
  ): Promise<void> {
    const link = await chooser;
    if (link === undefined) {
      return;
    }
    this.prefer_links.set(link.Nome);
    const episodios = this.episodios() ?? [];
    const total = episodios.length;
    const from = Math.max(1, Math.ceil(toNumber(prog.ep_atual) ?? 1));
    for (let k = from; k <= total; k++) {
      const episode = episodios[total - k];
      if (episode === undefined) {
        continue;
      }
      void this.linksEp(episode).then((address) => {
        if (address === undefined) {
          return;
        }
        this.asyncIdentity1(`Assistir ${episode.Nome ?? ''}`, (yes) => {
          if (!yes) {
            return;
          }
          this.record(episode, k, true);
          // the next question waits for the screen the player covers to be free again
          return this.player.play(address, this.options, this.playingEpisode(episode));
        });
      });
    }
  }

  /**
   * Asks one marathon question once those before it are done, then an interstitial; the next
   * question waits for what `next` returns, the player closing.
   */
  asyncIdentity1(text: string, next: (yes: boolean) => void | Promise<void>): void {
    this.questions.ask(text, next);
  }

  /** The preferred link's address, else the first link's; none when the episode has no link. */
  linksEp(episode: Episode): Promise<string | undefined> {
    if (episode.Id === undefined) {
      return Promise.resolve(undefined);
    }
    return this.httpService
      .builderAnime()
      .getEpsodesLinks(episode.Id)
      .then((links) => {
        const preferred = links?.find((link) => link.Nome === this.prefer_links()) ?? links?.[0];
        return preferred?.Endereco;
      });
  }

  /** Records the episode as watched; the stored entry becomes the progress shown. */
  private record(episode: Episode, number: number, log = false): void {
    const anime = this.anime();
    const total = this.episodios()?.length ?? 0;
    void this.httpService
      .builderAnime()
      .setEpUser(
        this.session.userId(),
        anime,
        { Id: episode.Id, Nome: episode.Nome },
        anime.Imagem,
        total,
        number,
      )
      .then((prog) => {
        if (log) {
          console.log(JSON.stringify(prog));
        }
        this.anime_prog.set(prog);
      });
  }

  /** Names the episode for the player, which keeps how far each one was watched. */
  private playingEpisode(episode: Episode): PlayingEpisode | undefined {
    const anime = this.anime();
    const animeId = anime.Id ?? this.id();
    if (animeId === undefined || episode.Id === undefined) {
      return undefined;
    }
    return {
      animeId: String(animeId),
      episodeId: String(episode.Id),
      episodeName: episode.Nome,
      animeName: anime.Nome,
      cover: anime.Imagem,
    };
  }

  /**
   * Opens the chooser for the episode; a chosen link is first recorded as `record` says, then
   * played, then followed by an interstitial. A chooser closed without a link ends it all.
   */
  private chooseAndWatch(event: Event | undefined, episode: Episode, record: () => void): void {
    void this.linksChooser.choose(event, episode.Id, episode.Nome, this.anime()).then((link) => {
      if (link !== undefined) {
        record();
        void this.player.play(link.Endereco ?? '', this.options, this.playingEpisode(episode));
        this.ads.showInterstitial();
      }
    });
  }
}
