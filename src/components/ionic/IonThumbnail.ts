import type { IonThumbnail as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-thumbnail` as a Vue component, loaded only with the screens that show it. */
export const IonThumbnail = /*@__PURE__*/ defineContainer(
  'ion-thumbnail',
  defineCustomElement,
) as unknown as typeof Typed
