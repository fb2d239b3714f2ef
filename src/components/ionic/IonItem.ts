import type { IonItem as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-item.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-item` as a Vue component, loaded only with the screens that show it. */
export const IonItem = /*@__PURE__*/ defineContainer('ion-item', defineCustomElement, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
]) as unknown as typeof Typed
