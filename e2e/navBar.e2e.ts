import type { Locator } from '@playwright/test'
import { expect, screen, test } from './fixtures'

/** A navigation bar as drawn: its box and background, its title's type, and where the title's text sits. */
async function metricsOf(bar: Locator, title: Locator) {
  const box = await bar.evaluate((element) => {
    const { top, height, width } = element.getBoundingClientRect()
    // Ionic's toolbar paints its background in its shadow tree; the plain bar's header paints it.
    const painted =
      element.shadowRoot?.querySelector('.toolbar-background') ?? element.closest('header') ?? element
    return { top, height, width, background: getComputedStyle(painted).backgroundColor }
  })
  const { type, place } = await title.evaluate((element) => {
    const range = document.createRange()
    range.selectNodeContents(element)
    const { left, right, top, bottom } = range.getBoundingClientRect()
    const { fontSize, fontWeight, fontFamily, color } = getComputedStyle(element)
    return {
      type: { fontSize, fontWeight, fontFamily, color },
      place: { left, centre: (left + right) / 2, middle: (top + bottom) / 2 },
    }
  })
  return { box, type, place }
}

test("the start screen's plain navigation bar draws as Ionic's does, in the look", async ({
  openApp,
  look,
}) => {
  const page = await openApp()
  const home = screen(page, 'tab.home')
  await expect(home.locator('.qv-plain-title')).toHaveText('Quorvel')
  const plain = await metricsOf(home.locator('.qv-nav-bar'), home.locator('.qv-plain-title'))

  await page.evaluate(() => (window.location.hash = '#/tab/loan'))
  const toolbar = screen(page, 'tab.loan').locator('ion-toolbar.qv-nav-bar.hydrated')
  await expect(toolbar.locator('ion-title.hydrated')).toHaveText('我要投资')
  const ionic = await metricsOf(toolbar, toolbar.locator('ion-title'))

  expect([plain.box, plain.type]).toEqual([ionic.box, ionic.type])
  // The two titles' texts differ, so each is placed where the look puts a title: iOS centres it,
  // Android starts it at a fixed inset; both sit in the bar's middle. Text lines land within a pixel.
  const axes = look === 'ios' ? (['centre', 'middle'] as const) : (['left', 'middle'] as const)
  for (const axis of axes)
    expect(Math.abs(plain.place[axis] - ionic.place[axis]), axis).toBeLessThanOrEqual(1)
})
