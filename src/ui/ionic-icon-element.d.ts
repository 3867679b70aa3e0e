// Ionic's icon element ships without a declaration of its own entry point.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon` on the page's custom element registry, once. */
  export function defineCustomElement(): void;
}
