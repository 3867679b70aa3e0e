import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { Icon } from './icon';

/**
 * One field of the account forms: a row with an input whose floating label starts with a
 * picture. The attributes are written as such, so that password managers, phone keyboards and
 * the browser's own autofill read them where they look for them.
 */
@Component({
  selector: 'app-labelled-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, IonInput, IonItem],
  // the row stays a direct item of the form's list for screen readers and for the list's look
  host: { role: 'none', style: 'display: contents' },
  template: `
    <ion-item>
      <ion-input
        labelPlacement="floating"
        [attr.type]="type()"
        [attr.name]="name()"
        [attr.autocomplete]="autocomplete()"
        [attr.inputmode]="inputmode()"
        [attr.enterkeyhint]="enterkeyhint()"
        [value]="value()"
        (ionInput)="typed.emit($event.detail.value)"
        (ionChange)="changed.emit($event.detail.value ?? '')"
        (keydown.enter)="entered.emit()"
      >
        <div slot="label">
          <ion-icon [name]="icon()" aria-hidden="true"></ion-icon> {{ label() }}
        </div>
      </ion-input>
    </ion-item>
  `,
})
export class LabelledInput {
  readonly type = input<'text' | 'email' | 'password'>('text');
  readonly name = input.required<string>();
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly value = input<string | null | undefined>();
  readonly autocomplete = input<string>();
  readonly inputmode = input<'text' | 'email'>();
  readonly enterkeyhint = input<'go'>();

  /** Every change of the text, as the person types. */
  readonly typed = output<string | null | undefined>();
  /** The text once the person leaves the field. */
  readonly changed = output<string>();
  /** The keyboard's Enter or "go". */
  readonly entered = output();
}
