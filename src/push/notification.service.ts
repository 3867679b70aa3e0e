import { Injectable, inject } from '@angular/core';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { HttpService } from '../service/http.service';
import { NumberLike, SessionUser } from '../records/records';
import { settings } from '../settings';
import { PushIds, PushSdk } from '../platform/push';

/** The operations a handle offers; every handle acts on the one service. */
export interface NotificationHandle {
  init(oneSignal: PushSdk): void;
  sendIds(sessionUser: SessionUser | undefined): void;
  receive(openResult: unknown): void;
}

/**
 * Connects the app to the push service: initialises the SDK at start-up (iOS and Android only)
 * and, after each sign-in, tags the device and hands its push id to the catalogue service.
 * Everything it does is reported as console lines; the session user's payload never is.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  readonly httpService = inject(HttpService);
  readonly app = inject(NavStack);
  private readonly screens = inject(SCREENS);

  /** The SDK handle that `init` stored; null until then. */
  oneSignal: PushSdk | null = null;

  Notification(): NotificationHandle {
    return {
      init: (oneSignal) => this.init(oneSignal),
      sendIds: (sessionUser) => this.sendIds(sessionUser),
      receive: (openResult) => this.receive(openResult),
    };
  }

  private init(oneSignal: PushSdk): void {
    console.log('[One Signal] Init notifications');
    oneSignal.startInit(settings.pushAppId);
    oneSignal.inFocusDisplaying('notification');
    oneSignal.handleNotificationOpened((openResult) => {
      this.receive(openResult);
      console.log('notification opened');
      void this.app.push(this.screens.home);
    });
    oneSignal.endInit();
    this.oneSignal = oneSignal;
  }

  private sendIds(sessionUser: SessionUser | undefined): void {
    if (sessionUser === undefined) {
      return;
    }
    const oneSignal = this.oneSignal;
    if (oneSignal === null) {
      console.log('One signal not defined');
      return;
    }
    const userId = sessionUser.user?.id;
    console.log(`[One Signal] Getting ids: user ${String(userId)}`);
    oneSignal.sendTag('role', 'quillmoor');
    oneSignal.getIds((ids) => this.register(userId, ids));
  }

  private receive(openResult: unknown): void {
    console.log(`didReceiveRemoteNotificationCallBack: ${json(openResult)}`);
  }

  private register(userId: NumberLike | undefined, ids: PushIds): void {
    const answer =
      userId === undefined
        ? Promise.resolve(undefined)
        : this.httpService.builder('anime_users').getSignal(userId, ids.userId);
    console.log(`[One Signal] getIds: ${json(ids)}`);
    void answer.then((result) => {
      if (result === undefined) {
        // the client reports no details of a failure
        console.log(`Aconteceu algo ruim! Verifique sua conexão de internet${json({})}`);
      } else if (result.type) {
        console.log('Push ids sent with success!');
      } else {
        console.log(
          `Algo errado aconteceu, favor contactar suporte enviando uma foto da tela. ${result.message ?? ''}`,
        );
      }
    });
  }
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
