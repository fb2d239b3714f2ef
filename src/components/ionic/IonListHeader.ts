import type { IonListHeader as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-list-header` as a Vue component, loaded only with the screens that show it. */
export const IonListHeader = /*@__PURE__*/ defineContainer('ion-list-header', defineCustomElement, [
  'color',
  'lines',
]) as unknown as typeof Typed
