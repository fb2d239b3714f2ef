/*
 * Types the same list of entries into the recharge, withdrawal and investing popups and checks
 * what leaves the app. An accepted entry must open a hosted page whose address ends in the
 * expected plain decimal; a refused one must leave its popup open. One popup serves consecutive
 * entries until one is accepted, and a counter kept in the page tells how many popups have begun
 * to close.
 */
import type { Locator, Page } from '@playwright/test'
import { alertTitled, dismissAlert, expect, screen, signIn, test } from './fixtures'

/** What the user types into an amount popup, and the amount the hosted page then receives; none: refused. */
const ENTRIES: ReadonlyArray<readonly [typed: string, sent: string | undefined]> = [
  ['100.50', '100.5'],
  ['1e3', undefined],
  ['0100', '100'],
  ['1e21', undefined],
  ['0.0000001', '0.0000001'],
  ['1234567890123456', undefined],
  ['123456789012345678901234', undefined],
  ['123456789012345', '123456789012345'],
  ['.5', '0.5'],
]

interface AmountUse {
  name: string
  /** Opens the use's screen for the signed-in user and returns the control that opens its popup. */
  open(page: Page): Promise<Locator>
  popupTitle: string
  okText: string
  /**
   * Path and query up to the last equals sign; the expected amount is appended directly to it.
   */
  address: string
  alertTitle: string
}

const USES: readonly AmountUse[] = [
  {
    name: 'recharge',
    open: async (page) => screen(page, 'tab.profile').getByRole('button', { name: '充值', exact: true }),
    popupTitle: '输入充值金额',
    okText: '充值',
    address: '/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=',
    alertTitle: '第三方支付操作结束',
  },
  {
    name: 'withdrawal',
    open: async (page) => screen(page, 'tab.profile').getByRole('button', { name: '提现', exact: true }),
    popupTitle: '输入提现金额',
    okText: '提现',
    address: '/qv/mobile/rechargeWithdraw/withdraw.do?Amount=',
    alertTitle: '提现操作结束',
  },
  {
    name: 'investing',
    open: async (page) => {
      await page.evaluate(() => (window.location.hash = '#/tab/bidDetail/88'))
      const invest = screen(page, 'tab.bidHomeDetail').locator('ion-button.qv-invest')
      // Waits for the button's final label, so the caller gets a control that is ready to be
      // tapped.
      await expect(invest).toHaveText('立即投标')
      return invest
    },
    popupTitle: '输入投资金额',
    okText: '投标',
    address: '/qv/mobile/bid/mobileInvest.do?bidId=88&investmentAmount=',
    alertTitle: '投标操作结束',
  },
]

/**
 * Counts the amount popups that have begun to close. Ionic announces it while handling the tap
 * that lets a popup go, so a refused entry is seen to keep its popup as soon as the tap is done.
 */
async function promptClosings(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    document.addEventListener('ionAlertWillDismiss', (event) => {
      // Result alerts close too, but they lack this class and so do not disturb the count.
      if (!(event.target as Element).classList.contains('qv-prompt')) return
      const body = document.body.dataset
      body.promptClosings = String(Number(body.promptClosings ?? 0) + 1)
    })
  })
  // The count is kept as text on the body element: a route change leaves it alone, a reload would
  // reset it to 0.
  return () => page.evaluate(() => Number(document.body.dataset.promptClosings ?? 0))
}

test.describe('amounts sent to hosted pages', () => {
  for (const use of USES) {
    test(`${use.name}: each entry is sent in plain decimal form, or refused with the popup kept open`, async ({
      page,
      openApp,
      server,
    }) => {
      await openApp()
      await signIn(page, 'demo01', 'demo123456')
      const opener = await use.open(page)
      const closings = await promptClosings(page)
      const popup = alertTitled(page, use.popupTitle)
      let accepted = 0

      for (const [typed, sent] of ENTRIES) {
        // A refused entry leaves the popup open, so it is opened again only after an accepted one:
        // 100.50 closes it, 1e3 needs a new one, and 0100 is typed into that same popup.
        if (!(await popup.isVisible())) await opener.click()
        await popup.locator('input').fill(typed)
        if (sent === undefined) {
          await popup.getByRole('button', { name: use.okText, exact: true }).click()
          // After 100.50 the count is 1, and refusing 1e3 must leave it at 1.
          expect(await closings(), `${typed} is refused`).toBe(accepted)
          await expect(popup).toBeVisible()
          continue
        }
        const hostedOpens = page.context().waitForEvent('page')
        await popup.getByRole('button', { name: use.okText, exact: true }).click()
        const hosted = await hostedOpens
        await hosted.waitForLoadState()
        expect(hosted.url(), `${typed} is sent as ${sent}`).toBe(`${server.url}${use.address}${sent}`)
        await hosted.close()
        accepted++
        await expect(alertTitled(page, use.alertTitle)).toBeVisible()
        // The popup must be gone before the next round, which looks at its visibility without
        // waiting.
        await expect(popup).toHaveCount(0)
        await dismissAlert(page)
      }
      expect(await closings()).toBe(accepted)
    })
  }
})
