import type { IonSpinner as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-spinner` as a Vue component, loaded only with the screens that show it. */
export const IonSpinner = /*@__PURE__*/ defineContainer('ion-spinner', defineCustomElement, [
  'color',
  'duration',
  'name',
  'paused',
]) as unknown as typeof Typed
