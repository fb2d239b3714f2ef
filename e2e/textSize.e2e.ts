import type { Page } from '@playwright/test'
import { expect, screen, signIn, test } from './fixtures'

/**
 * Doubles every text size on the page, shadow roots included, as a phone set to 200 % text does
 * to a web view: each element's size is taken first and then set at twice that, so nested
 * elements are not doubled twice.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements: HTMLElement[] = []
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        elements.push(element)
        if (element.shadowRoot) collect(element.shadowRoot)
      }
    }
    collect(document)
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize))
    elements.forEach((element, i) => element.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'))
  })
}

/** Texts of the screen on top that do not fit their box: cut off at a side or by an ellipsis. */
async function cutTexts(page: Page, name: string): Promise<string[]> {
  return screen(page, name).evaluate((root) => {
    const cut: string[] = []
    const check = (scope: Element | ShadowRoot) => {
      for (const element of scope.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) check(element.shadowRoot)
        const text = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim())
          .join('')
        if (!text || element.offsetParent === null) continue
        const box = element.getBoundingClientRect()
        if (box.width === 0) continue
        const clipped =
          element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible'
        if (clipped || box.left < -1 || box.right > window.innerWidth + 1) cut.push(text)
      }
    }
    check(root)
    return cut
  })
}

/** The screens, each with what shows once its data is in. */
const SCREENS: ReadonlyArray<[name: string, hashUrl: string, signedIn: boolean, loaded: string]> = [
  ['tab.home', '/tab/home', false, '.qv-progress'],
  ['tab.loan', '/tab/loan', false, '.qv-progress'],
  ['tab.bidHomeDetail', '/tab/bidDetail/88', false, '.qv-bid-amount:not(:empty)'],
  ['login', '/login', false, '.qv-captcha img'],
  ['tab.profile', '/tab/profile', true, '.qv-account-avatar'],
]

test.describe('200 % text size', () => {
  for (const [name, hashUrl, signedIn, loaded] of SCREENS) {
    test(`${name} shows every text whole`, async ({ openApp, look }, info) => {
      const page = await openApp()
      await expect(screen(page, 'tab.home')).toBeVisible()
      if (signedIn) await signIn(page, 'demo01', 'demo123456')
      await page.evaluate((url) => (window.location.hash = url), hashUrl)
      const root = screen(page, name)
      await expect(root.locator(loaded).first()).toBeVisible()
      await doubleTextSize(page)
      await page.screenshot({ path: info.outputPath(`${name}-${look}-200.png`) })
      expect(await cutTexts(page, name)).toEqual([])
    })
  }
})
