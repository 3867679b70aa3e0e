import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { downloadOutline, exitOutline, filmOutline, homeOutline } from 'ionicons/icons';
import { ScreenLoader } from '../navigation/screens';
import { UserAccount } from '../records/records';
import { Icon, registerIcons } from '../ui/icon';
import { PressableDirective } from '../ui/pressable';

/** The menu's own element, from here so that it comes in one file with what the menu shows. */
export { IonMenu } from '@ionic/angular/ion-menu';

export interface MenuEntry {
  icon: string;
  title: string;
  component: ScreenLoader;
}

/**
 * What the side menu shows. It is drawn the first time the menu opens, so that its items and
 * pictures do not weigh on the first screen; the shell keeps the menu's state and actions.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, Icon, IonItem, IonItemDivider, IonLabel, IonList, PressableDirective],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  readonly user = input<UserAccount | undefined>();
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly edit = output();
  readonly entry = output<MenuEntry>();

  constructor() {
    registerIcons({ homeOutline, filmOutline, exitOutline, downloadOutline });
  }
}
