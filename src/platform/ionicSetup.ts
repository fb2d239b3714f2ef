import { initialize } from '@ionic/core/components'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import type { Look } from './ports'

/**
 * Ionic's settings, then the two elements the frame draws before Ionic is here: `ion-app` and
 * `ion-content`. Until then an `ion-content` scrolls by itself; once upgraded, its own scroller
 * takes over at the same place.
 */
export function setUpIonic(look: Look): void {
  document.documentElement.classList.add('ion-ce')
  initialize({ mode: look, innerHTMLTemplatesEnabled: false, swipeBackEnabled: false })
  const scrolled = [...document.querySelectorAll<HTMLIonContentElement>('ion-content')]
    .map((content) => ({ content, top: content.scrollTop }))
    .filter(({ top }) => top > 0)
  defineApp()
  defineContent()
  for (const { content, top } of scrolled)
    void content.getScrollElement().then((scroller) => (scroller.scrollTop = top))
}

/**
 * Draws the likely next screens' Ionic elements once out of sight (`ionicWarmUp.ts`). Fetched
 * from here, so that the start-up code names only this file, not the files those elements are in.
 */
export function warmUpIonic(): Promise<boolean> {
  return import('./ionicWarmUp').then((m) => m.warmUpIonic())
}
