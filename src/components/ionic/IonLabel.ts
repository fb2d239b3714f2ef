import type { IonLabel as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-label.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-label` as a Vue component, loaded only with the screens that show it. */
export const IonLabel = /*@__PURE__*/ defineContainer(
  'ion-label',
  defineCustomElement,
  ['color', 'position', 'ionColor', 'ionStyle'],
  ['ionColor', 'ionStyle'],
) as unknown as typeof Typed
