import type { IonIcon as Typed } from '@ionic/vue'
import { defineCustomElement } from '@ionic/core/components/ion-icon.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/**
 * `ion-icon` as a Vue component, over the copy of the icon that Ionic's own components use.
 * `@ionic/vue`'s `IonIcon` brings a second copy with a runtime of its own.
 */
export const IonIcon = /*@__PURE__*/ defineContainer('ion-icon', defineCustomElement, [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'size',
  'src',
]) as unknown as typeof Typed
