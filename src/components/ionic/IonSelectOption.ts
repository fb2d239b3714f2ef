import type { IonSelectOption as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-select-option` as a Vue component, loaded only with the screens that show it. */
export const IonSelectOption = /*@__PURE__*/ defineContainer('ion-select-option', defineCustomElement, [
  'disabled',
  'value',
  'description',
  'labelPlacement',
  'justify',
]) as unknown as typeof Typed
