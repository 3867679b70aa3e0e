import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { ADS } from '../platform/ads';
import { CallFailures, CallOutcome } from '../service/call-failures';
import { HttpService } from '../service/http.service';
import { NumberLike, ProgressPage, WatchProgress, isEmpty } from '../records/records';
import { SessionStore } from '../session/session-store';
import { settings } from '../settings';
import { Icon, registerIcons } from '../ui/icon';
import { OfflineNotice } from '../ui/offline-notice';
import { PressableDirective } from '../ui/pressable';
import { ProgressBarComponent, watchPercent } from '../ui/progress-bar';

/** Shown for an entry whose anime has no cover. */
const NO_COVER = 'assets/imgs/play.png';

/** The "Estou Assistindo" list: the signed-in user's progress entries, a page at a time. */
@Component({
  selector: 'page-home',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    Icon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    OfflineNotice,
    PressableDirective,
    ProgressBarComponent,
  ],
  templateUrl: './watching.page.html',
  styleUrl: './watching.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WatchingPage implements ViewWillEnter {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly ads = inject(ADS);
  private readonly failures = inject(CallFailures);

  readonly animes = signal<WatchProgress[] | undefined>(undefined);
  readonly next = signal<string | undefined>(undefined);
  readonly prev = signal<string | undefined>(undefined);
  readonly user = signal<NumberLike | undefined>(undefined);
  /** The last load found no network: the list is not known, empty or not. */
  readonly offline = signal(false);

  protected readonly empty = computed(() => isEmpty(this.animes()));
  protected readonly rows = computed(() =>
    (this.animes() ?? []).map((entry) => ({
      entry,
      thumbnail: entry.Imagem || NO_COVER,
      percent: watchPercent(entry),
    })),
  );

  constructor() {
    registerIcons({ arrowBack, arrowForward });
    // once per opening from the menu, ahead of the first list request
    this.ads.initInterstitial(settings.adAppKey);
    this.ads.showInterstitial();
  }

  ionViewWillEnter(): void {
    this.getAnimes();
  }

  getAnimes(): void {
    const id = this.session.userId();
    if (id === undefined) {
      return;
    }
    this.user.set(id);
    void this.failures
      .of(() => this.httpService.builder('animes_user').getAssistindo(id))
      .then((outcome) => this.show(outcome));
  }

  goForwardA(): void {
    this.turnTo(this.next());
  }

  goBackA(): void {
    this.turnTo(this.prev());
  }

  goDetail(anime: { Id?: NumberLike }): void {
    void this.nav.push(this.screens.details, { anime });
  }

  voltar(): void {
    void this.nav.setRoot(this.screens.home);
  }

  /** A row opens the details by its anime's id alone. */
  protected openEntry(entry: WatchProgress): void {
    this.goDetail({ Id: entry.anime_id });
  }

  private turnTo(link: string | undefined): void {
    if (link) {
      void this.failures
        .of(() => this.httpService.builder2(link))
        .then((outcome) => this.show(outcome));
    }
  }

  /** A page replaces the one on screen; a failed call leaves it as it was. */
  private show({ value: page, failure }: CallOutcome<ProgressPage>): void {
    if (page === undefined) {
      if (failure?.kind === 'offline') {
        this.offline.set(true);
      }
      return;
    }
    this.offline.set(false);
    this.animes.set(page.result);
    this.next.set(page.next);
    this.prev.set(page.redo);
  }
}
