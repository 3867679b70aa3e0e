import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { atOutline, closeOutline, keyOutline, listOutline, personAddOutline } from 'ionicons/icons';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { CallFailures } from '../service/call-failures';
import { HttpService } from '../service/http.service';
import { Registration } from '../records/records';
import { Dialogs } from '../ui/dialogs';
import { Icon, registerIcons } from '../ui/icon';
import { LabelledInput } from '../ui/labelled-input';

/** Creates an account from a name, an e-mail and a password typed twice. */
@Component({
  selector: 'cadastro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LabelledInput,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    Icon,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './register.page.html',
  styleUrl: './account-form.scss',
})
export class RegisterPage {
  private readonly httpService = inject(HttpService);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly dialogs = inject(Dialogs);
  private readonly failures = inject(CallFailures);

  /** A field never touched stays null; one typed and then cleared holds "". */
  readonly user = signal<Registration>({ name: null, foto: null, email: null, password: null });
  readonly confirmPassword = signal<string | null>(null);

  constructor() {
    registerIcons({ listOutline, atOutline, keyOutline, personAddOutline, closeOutline });
  }

  protected setField(field: 'name' | 'email' | 'password', value: string | null | undefined): void {
    this.user.update((user) => ({ ...user, [field]: value ?? '' }));
  }

  protected setConfirmPassword(value: string | null | undefined): void {
    this.confirmPassword.set(value ?? '');
  }

  async cadastro(): Promise<void> {
    const user = this.user();
    if (user.password !== this.confirmPassword()) {
      this.showAlert('Atenção', 'Sua senha esta divergente, revise sua senha');
      return;
    }
    const { value: answer, failure } = await this.failures.of(() =>
      this.httpService.builder('anime_users').postUser(user),
    );
    if (answer !== undefined) {
      this.showAlert('Parabéns', 'Cadastro de usuário realizado com sucesso!');
      void this.nav.push(this.screens.login);
    } else if (failure?.kind === 'refused') {
      // the form stays as it was, for the person to mend what the service named
      this.showAlert('Atenção', failure.sentence);
    }
  }

  cancel(): void {
    void this.nav.pop();
  }

  showAlert(title: string, subTitle: string): void {
    void this.dialogs.showAlert(title, subTitle);
  }
}
