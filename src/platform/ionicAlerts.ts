import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

defineCustomElement()

/** Ionic's alert controller with `ion-alert` defined; a module of its own, so it loads after the first screen. */
export { alertController }
