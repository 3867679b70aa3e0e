import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { add } from 'ionicons/icons';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS, ScreenInputs, ScreenParams } from '../navigation/screens';
import { CallFailures } from '../service/call-failures';
import { HttpService } from '../service/http.service';
import { Review, listOf, readReview } from '../records/records';
import { BackButton } from '../ui/back-button';
import { Icon, registerIcons } from '../ui/icon';
import { OfflineNotice } from '../ui/offline-notice';
import { StarRatingComponent } from '../ui/star-rating';

/** What one card draws of a review. */
interface ReviewCard {
  readonly foto: string;
  readonly name: string;
  readonly rate: number;
  readonly resenha: string;
}

const NO_PHOTO = 'assets/imgs/user.png';

const readReviews = listOf(readReview);

/** The reviews of one anime, newest as the service orders them, and the way to write one. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonAvatar,
    BackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    Icon,
    IonItem,
    IonLabel,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    OfflineNotice,
    StarRatingComponent,
  ],
  templateUrl: './reviews.page.html',
  styleUrl: './reviews.page.scss',
})
export class ReviewsPage implements ViewWillEnter, ScreenInputs<'reviews'> {
  private readonly httpService = inject(HttpService);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly failures = inject(CallFailures);

  /** The anime as the details screen had loaded it so far; only its `Id` is read. */
  readonly anime = input<ScreenParams['reviews']['anime']>();

  /** The anime's reviews in the order of the answer; nothing until the first answer. */
  readonly avaliacoes = signal<Review[] | undefined>(undefined);
  /** The last load found no network: whether the anime has reviews is not known. */
  readonly offline = signal(false);

  protected readonly cards = computed<ReviewCard[]>(() =>
    (this.avaliacoes() ?? []).map((review) => ({
      foto: review.Anime_User?.foto || NO_PHOTO,
      name: review.Anime_User?.name ?? '',
      rate: review.rate ?? 0,
      resenha: review.Resenha ?? '',
    })),
  );

  constructor() {
    registerIcons({ add });
  }

  ionViewWillEnter(): void {
    void this.getAvaliacoes();
  }

  async getAvaliacoes(): Promise<void> {
    const { value: answer, failure } = await this.failures.of(() =>
      this.httpService.builder('getClassifications').post({ anime_id: this.anime()?.Id }),
    );
    if (answer === undefined) {
      // a failed load keeps what the screen shows, unless it can no longer be trusted
      if (failure?.kind === 'offline') {
        this.offline.set(true);
      }
      return;
    }
    this.offline.set(false);
    console.log(JSON.stringify(answer));
    this.avaliacoes.set(readReviews(answer));
  }

  addComent(): void {
    void this.nav.push(this.screens.reviewForm, { anime_id: this.anime()?.Id });
  }
}
