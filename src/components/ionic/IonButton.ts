import type { IonButton as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-button.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-button` as a Vue component, loaded only with the screens that show it. */
export const IonButton = /*@__PURE__*/ defineContainer(
  'ion-button',
  defineCustomElement,
  [
    'color',
    'buttonType',
    'disabled',
    'expand',
    'fill',
    'routerDirection',
    'routerAnimation',
    'download',
    'href',
    'rel',
    'shape',
    'size',
    'strong',
    'target',
    'type',
    'form',
    'ionFocus',
    'ionBlur',
  ],
  ['ionFocus', 'ionBlur'],
) as unknown as typeof Typed
