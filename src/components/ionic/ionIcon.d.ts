// Ionic ships its copy of the icon without a declaration file.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `ion-icon` (and nothing else) as a custom element. */
  export function defineCustomElement(): void
}
