import type { IonNote as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-note.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/** `ion-note` as a Vue component, loaded only with the screens that show it. */
export const IonNote = /*@__PURE__*/ defineContainer('ion-note', defineCustomElement, [
  'color',
]) as unknown as typeof Typed
