/**
 * The push floor: the first-screen floor's screen as the root of an `ion-nav` whose "Entrar"
 * pushes a plain page (a title bar and twenty items), the scale a pushed screen of the app is
 * held against. Built apart from the first-screen floor, so that what the stack costs never
 * weighs on the start-up figures.
 */
import { initialize } from '@ionic/core/components';
import { startPushFloor } from './push-floor';

document.documentElement.classList.add('ion-ce');
initialize();

startPushFloor().catch((error: unknown) => console.error(error));
