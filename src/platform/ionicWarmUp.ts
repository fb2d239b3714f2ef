import { arrowBack, chevronBack } from 'ionicons/icons'
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js'
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { USER_INPUT } from './uiReady'

const DEFINES = [
  defineBackButton,
  defineButton,
  defineButtons,
  defineHeader,
  defineIcon,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineSegment,
  defineSegmentButton,
  defineSpinner,
  defineTitle,
  defineToolbar,
]

/** One of each element above, nested as the screens nest them; the texts are never seen. */
const SAMPLE = `
  <ion-header><ion-toolbar>
    <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
    <ion-title>.</ion-title>
  </ion-toolbar></ion-header>
  <ion-segment value="a"><ion-segment-button value="a"><ion-label>.</ion-label></ion-segment-button></ion-segment>
  <ion-list><ion-item><ion-input aria-label="."></ion-input></ion-item></ion-list>
  <ion-button><ion-icon></ion-icon><ion-icon></ion-icon></ion-button>
  <ion-spinner></ion-spinner>`

/** The back button's arrows in both looks: an icon's picture is read and checked once, when first drawn. */
const BACK_ARROWS = [arrowBack, chevronBack]

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Draws the Ionic elements of the screens most often opened next (the bid detail, the invest tab,
 * sign-in) once, out of sight and out of reach, while the browser is idle, and takes them away
 * again. Each kind of element builds its stylesheet when its first one is drawn, and the browser
 * prepares a stylesheet's rules when it first styles with it; done here, neither is left to the
 * first open of one of those screens, while the user waits for it.
 */
export async function warmUpIonic(doc: Document = document): Promise<boolean> {
  for (const define of DEFINES) define()
  const stage = doc.createElement('div')
  // Hidden from sight, touch, focus and screen readers, yet styled and laid out like any element.
  stage.style.cssText =
    'position:fixed;top:0;left:-10000px;width:360px;height:640px;visibility:hidden;pointer-events:none;contain:strict'
  stage.inert = true
  stage.setAttribute('aria-hidden', 'true')
  stage.innerHTML = SAMPLE
  stage.querySelectorAll<HTMLElement & { icon?: string }>('ion-icon').forEach((icon, i) => {
    icon.icon = BACK_ARROWS[i]
  })
  // A touch, a key or a scroll while the elements are drawn stops the drawing: the user comes first.
  let interrupted = false
  let stop = () => {}
  const touched = new Promise<void>((resolve) => (stop = resolve))
  const onInput = () => {
    interrupted = true
    stop()
  }
  for (const type of USER_INPUT) doc.addEventListener(type, onInput, { capture: true, passive: true })
  doc.body.append(stage)
  try {
    const elements = [
      ...stage.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('*'),
    ]
    const drawn = async () => {
      await Promise.all(elements.map((element) => element.componentOnReady?.()))
      await nextFrame()
      await nextFrame()
    }
    await Promise.race([drawn(), touched])
  } finally {
    stage.remove()
    for (const type of USER_INPUT) doc.removeEventListener(type, onInput, { capture: true })
  }
  return !interrupted
}
