import type { IonToggle as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-toggle` as a Vue component (`v-model` on `checked`, updated on `ionChange`), loaded only with the screens that show it. */
export const IonToggle = /*@__PURE__*/ defineContainer(
  'ion-toggle',
  defineCustomElement,
  [
    'color',
    'name',
    'checked',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'enableOnOffLabels',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
    'ionChange',
    'ionFocus',
    'ionBlur',
  ],
  ['ionChange', 'ionFocus', 'ionBlur'],
  'checked',
  'ionChange',
) as unknown as typeof Typed
