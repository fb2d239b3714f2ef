import type { IonItemDivider as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-item-divider` as a Vue component, loaded only with the screens that show it. */
export const IonItemDivider = /*@__PURE__*/ defineContainer('ion-item-divider', defineCustomElement, [
  'color',
  'sticky',
]) as unknown as typeof Typed
