import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS, ScreenInputs, ScreenParams } from '../navigation/screens';
import { CallFailures } from '../service/call-failures';
import { HttpService } from '../service/http.service';
import { ReviewWrite } from '../records/records';
import { SessionStore } from '../session/session-store';
import { BackButton } from '../ui/back-button';
import { Dialogs } from '../ui/dialogs';
import { StarRatingComponent } from '../ui/star-rating';

/** Rates one anime with one to five stars and an opinion. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonList,
    IonMenuButton,
    IonTextarea,
    IonTitle,
    IonToolbar,
    StarRatingComponent,
  ],
  templateUrl: './review-form.page.html',
  styleUrl: './review-form.page.scss',
})
export class ReviewFormPage implements ViewWillEnter, ScreenInputs<'reviewForm'> {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly dialogs = inject(Dialogs);
  private readonly failures = inject(CallFailures);

  /** The `Id` of the anime being reviewed. */
  readonly anime_id = input<ScreenParams['reviewForm']['anime_id']>();

  /** The review being written, members in the order the service takes them. */
  readonly classificacao = signal<ReviewWrite>({
    Resenha: null,
    rate: null,
    anime_id: null,
    AnimeUserId: null,
  });

  /** The star control has no "no rating": it draws none as five outlined stars. */
  protected readonly rate = computed(() => this.classificacao().rate ?? 0);

  private sending = false;

  ionViewWillEnter(): void {
    // what the user has typed or rated so far stays
    this.classificacao.update((review) => ({
      ...review,
      anime_id: this.anime_id() ?? null,
      AnimeUserId: this.session.userId() ?? null,
    }));
  }

  setRate(rate: number): void {
    this.classificacao.update((review) => ({ ...review, rate }));
  }

  setResenha(text: string | null | undefined): void {
    // a text typed and then erased is no text
    this.classificacao.update((review) => ({ ...review, Resenha: text || null }));
  }

  async cadastrarClassificacao(): Promise<void> {
    // a second tap while the first is on its way would send twice and close the list below too
    if (this.sending) {
      return;
    }
    this.sending = true;
    const { failure } = await this.failures.of(() =>
      this.httpService.builder('setClassification').postUser(this.classificacao()),
    );
    if (failure?.kind === 'refused') {
      // the review stays open as written, for the person to mend what the service named
      this.sending = false;
      this.showAlert('Atenção', failure.sentence);
      return;
    }
    // any other failed call yields nothing, and the screen closes all the same; the user may
    // have gone back while the call was under way: never close the screen below
    if (await this.nav.isActive(this.screens.reviewForm)) {
      await this.nav.pop();
    }
    this.sending = false;
  }

  showAlert(title: string, subTitle: string): void {
    void this.dialogs.showAlert(title, subTitle);
  }
}
