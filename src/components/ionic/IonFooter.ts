import type { IonFooter as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-footer.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-footer` as a Vue component, loaded only with the screens that show it. */
export const IonFooter = /*@__PURE__*/ defineContainer('ion-footer', defineCustomElement, [
  'collapse',
  'translucent',
]) as unknown as typeof Typed
