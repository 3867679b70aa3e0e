import { InjectionToken } from '@angular/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';

/** The device's ids at the push service; `userId` is this device's push id. */
export interface PushIds {
  userId: string;
}

/** The push SDK, in the order the app calls it: initialise, then tag and report the ids. */
export interface PushSdk {
  startInit(appId: string): void;
  /** Notifications arriving while the app is in front are shown as notifications. */
  inFocusDisplaying(mode: 'notification'): void;
  handleNotificationOpened(handler: (openResult: unknown) => void): void;
  endInit(): void;
  sendTag(key: string, value: string): void;
  /** Answers later, once the SDK knows this device's push id. */
  getIds(callback: (ids: PushIds) => void): void;
}

/** The SDK handle, or null where push is not initialised (every platform but iOS and Android). */
export const PUSH_SDK = new InjectionToken<PushSdk | null>('PushSdk');

type OneSignalApi = Pick<OneSignalPlugin, 'initialize' | 'Notifications' | 'User'>;

/** The push vendor's own Capacitor/Cordova plugin. */
export class OneSignalPush implements PushSdk {
  private appId = '';

  constructor(private readonly sdk: OneSignalApi) {}

  startInit(appId: string): void {
    this.appId = appId;
  }

  inFocusDisplaying(): void {
    this.sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.getNotification().display();
    });
  }

  handleNotificationOpened(handler: (openResult: unknown) => void): void {
    this.sdk.Notifications.addEventListener('click', (event) => handler(event.result));
  }

  endInit(): void {
    this.sdk.initialize(this.appId);
    void this.sdk.Notifications.requestPermission(false).catch(() => false);
  }

  sendTag(key: string, value: string): void {
    this.sdk.User.addTag(key, value);
  }

  getIds(callback: (ids: PushIds) => void): void {
    void this.sdk.User.pushSubscription
      .getIdAsync()
      .then((userId) => {
        if (userId) {
          callback({ userId });
        }
      })
      .catch(() => undefined);
  }
}

function isOneSignal(value: unknown): value is OneSignalPlugin {
  return (
    typeof value === 'object' &&
    value !== null &&
    'initialize' in value &&
    'Notifications' in value &&
    'User' in value
  );
}

/**
 * The push plugin is a CommonJS module: bundled, the `default` of its import is the module's
 * exports object, whose own `default` is the SDK, though its types name the SDK itself. Either
 * shape is taken; anything else leaves push off rather than stopping the start.
 */
export function oneSignalOf(module: { default: unknown }): OneSignalPlugin | undefined {
  const exported = module.default;
  const inner: unknown =
    typeof exported === 'object' && exported !== null
      ? Reflect.get(exported, 'default')
      : undefined;
  return [exported, inner].find(isOneSignal);
}
