import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentProviders,
  Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { LoginPage } from '../account/login.page';
import { ProfilePage } from '../account/profile.page';
import { RegisterPage } from '../account/register.page';
import { HomePage } from '../catalogue/home.page';
import { WatchingPage } from '../catalogue/watching.page';
import { DetailsPage } from '../details/details.page';
import { ReviewFormPage } from '../reviews/review-form.page';
import { ReviewsPage } from '../reviews/reviews.page';
import { SCREENS, Screens } from './screens';

export const screens: Screens = {
  home: HomePage,
  login: LoginPage,
  watching: WatchingPage,
  profile: ProfilePage,
  register: RegisterPage,
  details: DetailsPage,
  reviews: ReviewsPage,
  reviewForm: ReviewFormPage,
};

export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideBrowserGlobalErrorListeners(),
  provideZonelessChangeDetection(),
  provideHttpClient(withFetch()),
  provideIonicAngular({
    // navigation parameters reach pushed screens as signal inputs
    useSetInputAPI: true,
    // the shell alone answers the back button, exactly as its table says
    hardwareBackButton: false,
    swipeBackEnabled: false,
    // for the privacy policy alone; Dialogs escapes every other message
    innerHTMLTemplatesEnabled: true,
  }),
  { provide: SCREENS, useValue: screens },
];
