import type { IonSegment as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-segment.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-segment` as a Vue component (`v-model` on `value`, updated on `ionChange`), loaded only with the screens that show it. */
export const IonSegment = /*@__PURE__*/ defineContainer(
  'ion-segment',
  defineCustomElement,
  [
    'color',
    'disabled',
    'scrollable',
    'swipeGesture',
    'value',
    'selectOnFocus',
    'ionChange',
    'ionSelect',
    'ionStyle',
  ],
  ['ionChange', 'ionSelect', 'ionStyle'],
  'value',
  'ionChange',
) as unknown as typeof Typed
