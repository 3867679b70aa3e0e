import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import {
  EnvironmentProviders,
  Provider,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './ionic.providers';
import { LoginPage } from '../account/login.page';
import { HomePage } from '../catalogue/home.page';
import { SCREENS, Screens, bundled } from '../navigation/screens';

/** Login and home can be the first screen, so they come with the shell; the rest load later. */
export const screens: Screens = {
  home: bundled(HomePage),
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
  // the session travels in a bearer header, never in a cookie, so there is no cross-site
  // request to forge, and no cookie needs reading before every request
  provideHttpClient(withFetch(), withNoXsrfProtection()),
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
  // Keeps the app shell for starts without the network; a new build is fetched in the
  // background and takes over at the next start. The phone shells carry the app themselves.
  provideServiceWorker('service-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  }),
];
