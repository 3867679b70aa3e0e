import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  provideZonelessChangeDetection,
  viewChild,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { FloorScreen } from './floor-screen';
import { plainPage } from './plain-page-loader';

/** The first screen as the root of a stack, the way the app shows its screens. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav [root]="root" [swipeGesture]="false" (floorenter)="enter()"></ion-nav>
    </ion-app>
  `,
})
class PushFloor {
  protected readonly root = FloorScreen;
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    afterNextRender(() => void plainPage().catch((error: unknown) => console.error(error)));
  }

  protected enter(): void {
    void plainPage().then((page) => this.nav().push(page));
  }
}

export async function startPushFloor(): Promise<void> {
  await bootstrapApplication(PushFloor, {
    providers: [
      provideZonelessChangeDetection(),
      // what the stack needs to draw Angular components as its pages, as the app provides it
      { provide: ConfigToken, useValue: {} },
      AngularDelegate,
    ],
  });
}
