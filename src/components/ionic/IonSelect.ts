import type { IonSelect as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-select.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-select` as a Vue component (`v-model` on `value`, updated on `ionChange`), loaded only with the screens that show it. */
export const IonSelect = /*@__PURE__*/ defineContainer(
  'ion-select',
  defineCustomElement,
  [
    'cancelText',
    'color',
    'compareWith',
    'disabled',
    'fill',
    'errorText',
    'helperText',
    'interface',
    'interfaceOptions',
    'justify',
    'label',
    'labelPlacement',
    'multiple',
    'name',
    'okText',
    'placeholder',
    'selectedText',
    'toggleIcon',
    'expandedIcon',
    'shape',
    'value',
    'required',
    'ionChange',
    'ionCancel',
    'ionDismiss',
    'ionFocus',
    'ionBlur',
    'ionStyle',
  ],
  ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur', 'ionStyle'],
  'value',
  'ionChange',
) as unknown as typeof Typed
