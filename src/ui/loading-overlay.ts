import { LoadingOptions, loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  return loadingController.create(options);
}
