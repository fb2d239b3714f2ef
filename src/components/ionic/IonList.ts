import type { IonList as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-list.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-list` as a Vue component, loaded only with the screens that show it. */
export const IonList = /*@__PURE__*/ defineContainer('ion-list', defineCustomElement, [
  'lines',
  'inset',
]) as unknown as typeof Typed
