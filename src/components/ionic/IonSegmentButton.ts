import type { IonSegmentButton as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-segment-button` as a Vue component (`v-model` on `value`, updated on `ionChange`), loaded only with the screens that show it. */
export const IonSegmentButton = /*@__PURE__*/ defineContainer(
  'ion-segment-button',
  defineCustomElement,
  ['contentId', 'disabled', 'layout', 'type', 'value'],
  [],
  'value',
  'ionChange',
) as unknown as typeof Typed
