import {
  EnvironmentProviders,
  Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonic } from './ionic.providers';
import { LoginPage } from '../account/login.page';
import { SCREENS, Screens, bundled } from '../navigation/screens';
import { provideVideoPlayer } from '../player/player.providers';

/**
 * Login comes with the shell: it is the first screen of anyone without a session. Home, the
 * first screen of a stored session, is fetched by the shell at once in that case only, while it
 * starts; the rest load later.
 */
export const screens: Screens = {
  home: () => import('../catalogue/home.page').then((m) => m.HomePage),
  login: bundled(LoginPage),
  watching: () => import('../catalogue/watching.page').then((m) => m.WatchingPage),
  profile: () => import('../account/profile.page').then((m) => m.ProfilePage),
  register: () => import('../account/register.page').then((m) => m.RegisterPage),
  details: () => import('../details/details.page').then((m) => m.DetailsPage),
  reviews: () => import('../reviews/reviews.page').then((m) => m.ReviewsPage),
  reviewForm: () => import('../reviews/review-form.page').then((m) => m.ReviewFormPage),
  downloads: () => import('../downloads/downloads.page').then((m) => m.DownloadsPage),
};

export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideBrowserGlobalErrorListeners(),
  provideZonelessChangeDetection(),
  provideIonic({
    // navigation parameters reach pushed screens as signal inputs
    useSetInputAPI: true,
    // the shell alone answers the back button, exactly as its table says
    hardwareBackButton: false,
    swipeBackEnabled: false,
    // for the privacy policy alone; Dialogs escapes every other message
    innerHTMLTemplatesEnabled: true,
  }),
  { provide: SCREENS, useValue: screens },
  provideVideoPlayer(),
];
