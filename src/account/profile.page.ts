import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { atOutline, cameraOutline, listOutline, personAddOutline } from 'ionicons/icons';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { CAMERA, PictureSource } from '../platform/camera';
import { IMAGE_DRAWING } from '../platform/image-drawing';
import { CallFailures } from '../service/call-failures';
import { HttpService } from '../service/http.service';
import { ProfileUpdate, isEmpty } from '../records/records';
import { SessionStore } from '../session/session-store';
import { BackButton } from '../ui/back-button';
import { Dialogs } from '../ui/dialogs';
import { Icon, registerIcons } from '../ui/icon';
import { LabelledInput } from '../ui/labelled-input';
import { fitWithin } from './thumbnail';

/** Lets the signed-in user change name, e-mail and photo. */
@Component({
  selector: 'cadastro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LabelledInput,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonHeader,
    Icon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './account-form.scss',
})
export class ProfilePage {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly dialogs = inject(Dialogs);
  private readonly camera = inject(CAMERA);
  private readonly drawing = inject(IMAGE_DRAWING);
  private readonly failures = inject(CallFailures);

  /** The form, members in the order the service takes them. */
  readonly user = signal<ProfileUpdate>({ name: null, email: null, foto: null });
  /** Whether the e-mail in the field may be saved. */
  readonly statusemail = signal(true);

  constructor() {
    registerIcons({ listOutline, atOutline, cameraOutline, personAddOutline });
    const stored = this.session.user();
    if (stored !== undefined) {
      this.user.set({
        name: stored.name ?? null,
        email: stored.email ?? null,
        foto: stored.foto ?? null,
      });
    }
    // a photo taken while Android had ended the app comes back to the next run, not to getFoto
    const stopRestored = this.camera.onRestoredPicture((base64) =>
      this.createThumbnail(`data:image/jpeg;base64,${base64}`),
    );
    inject(DestroyRef).onDestroy(stopRestored);
  }

  setName(name: string | null | undefined): void {
    this.user.update((user) => ({ ...user, name: name ?? null }));
  }

  setEmail(email: string | null | undefined): void {
    this.user.update((user) => ({ ...user, email: email ?? null }));
  }

  presentActionSheet(): void {
    void this.dialogs.actionSheet(
      [
        { text: 'Galeria', handler: () => this.getFoto(0) },
        { text: 'Camera', handler: () => this.getFoto(1) },
        { text: 'Cancelar', role: 'cancel' },
      ],
      'Trocar foto',
    );
  }

  getFoto(source: PictureSource): void {
    this.camera
      .getPicture({
        quality: 80,
        destinationType: 'base64',
        sourceType: source,
        encodingType: 'jpeg',
        mediaType: 'picture',
        correctOrientation: true,
        allowEdit: true,
      })
      .then((base64) => this.createThumbnail(`data:image/jpeg;base64,${base64}`))
      // cancelled or failed: the photo stays as it was
      .catch(() => undefined);
  }

  createThumbnail(dataUrl: string): void {
    this.generateFromImage(dataUrl, 200, 200, 0.5, (thumbnail) => {
      this.user.update((user) => ({ ...user, foto: thumbnail }));
    });
  }

  generateFromImage(
    address: string,
    maxWidth = 700,
    maxHeight = 700,
    quality = 1,
    callback: (dataUrl: string) => void = () => undefined,
  ): void {
    this.drawing
      .load(address)
      .then((image) => {
        const { width, height } = fitWithin(image.width, image.height, maxWidth, maxHeight);
        callback(this.drawing.toJpeg(image, width, height, quality));
      })
      // a picture that cannot be loaded leaves the photo as it was
      .catch(() => undefined);
  }

  async verificaemail(email: string): Promise<void> {
    const answer = await this.httpService.builder('emailusado').veremail(email);
    if (answer === undefined || isEmpty(answer)) {
      this.statusemail.set(true);
      return;
    }
    if (answer.email !== this.session.user()?.email) {
      this.showAlert('Olá', 'Este email já esta em uso!');
      this.statusemail.set(false);
    }
  }

  async atualizar(): Promise<void> {
    const stored = this.session.sessionUser();
    const id = stored?.user?.id;
    if (stored === undefined || id === undefined) {
      return;
    }
    const sent = this.user();
    const { value: answer, failure } = await this.failures.of(() =>
      this.httpService.builder('anime_users').putUser(sent, id),
    );
    if (answer === undefined) {
      // the screen and the store stay as they were; a refusal says what to mend
      if (failure?.kind === 'refused') {
        this.showAlert('Atenção', failure.sentence);
      }
      return;
    }
    this.showAlert('Parabéns', 'Atualização de usuário realizado com sucesso!');
    this.session.replaceUser(answer, sent);
    void this.nav.setRoot(this.screens.home);
  }

  /** The keyboard's "go" in the last field does what the footer's button does, enabled or not. */
  protected updateFromKeyboard(): void {
    if (this.statusemail()) {
      void this.atualizar();
    }
  }

  showAlert(title: string, subTitle: string): void {
    void this.dialogs.showAlert(title, subTitle);
  }
}
