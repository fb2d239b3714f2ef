/*
 * Checks the two history screens of a signed-in user, the investment records and the trade ledger,
 * both reached through the account menu. Each test opens the app, signs in and then taps a menu
 * entry. Where requests matter, recording starts before that tap, so the first page is counted as
 * well. What the cards and rows show is then compared with the form values sent and, for the
 * ledger, with rows counted in the server's store.
 */
import type { Page } from '@playwright/test'
import { getUserByName } from '../server/session/users'
import { expect, formOf, requestsTo, screen, signIn, test } from './fixtures'

/**
 * Works only while the account home is showing, which is where signing in leaves the user in these
 * tests. The entry is matched as part of the item's text.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await screen(page, 'tab.profile').locator('.qv-account-menu ion-item', { hasText: entry }).click()
}

test.describe('investment records', () => {
  test('switching "回款中" → "已回款" → "回款中" sends page 1 with type "2", then "1"', async ({
    openApp,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    const sent = requestsTo(page, '/qv/mobile/user/queryUserInvestRecordByPage.do', 'POST')
    await openFromMenu(page, '我的投资')
    const records = screen(page, 'tab.investRecord')
    await expect(records.locator('ion-title')).toHaveText('我的投资')
    const repaying = records.locator('.qv-records[data-type="1"] .qv-record-card')
    await expect(repaying.first()).toBeVisible()
    // Form values are compared as strings, so page 1 is '1'. Exactly one request may have been
    // sent by now, which rules out loading the second tab ahead of time.
    expect(sent.map(formOf)).toEqual([{ currentPage: '1', type: '1' }])

    await records.locator('ion-segment-button', { hasText: '已回款' }).click()
    const repaid = records.locator('.qv-records[data-type="2"] .qv-record-card')
    await expect(repaid.first()).toBeVisible()
    await expect(repaid.first()).toContainText('总收金额(元):')
    await expect(repaying.first()).toBeHidden()
    await records.locator('ion-segment-button', { hasText: '回款中' }).click()
    await expect(repaying.first()).toBeVisible()
    // The first request was checked above and is cut off here. Polling is needed because the cards
    // of the first tab can be visible before its new request is recorded.
    await expect
      .poll(() => sent.slice(1).map(formOf))
      .toEqual([
        { currentPage: '1', type: '2' },
        { currentPage: '1', type: '1' },
      ])
  })

  test('cards show the "转" badge for a bought transfer and the sums by formatAmount', async ({
    openApp,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await openFromMenu(page, '我的投资')
    const cards = screen(page, 'tab.investRecord').locator('.qv-records[data-type="1"] .qv-record-card')
    await expect(cards.first()).toBeVisible()
    // Given an array, the check wants exactly one badge in the whole list, so the filter below
    // finds a single card.
    await expect(cards.locator('.qv-record-badge')).toHaveText(['转'])
    const card = cards.filter({ has: page.locator('.qv-record-badge') })
    // Thousands need their commas and there must be two decimals: 1,234.50 matches, while 1234.50
    // and 1,234.5 do not.
    await expect(card.locator('.qv-record-amount')).toHaveText(/^\d{1,3}(,\d{3})*\.\d{2}$/)
    await expect(card).toContainText('待收金额(元):')
    await expect(card.locator('.qv-record-date')).toHaveText(/^预计还款日期：\d{4}-\d{2}-\d{2}$/)
  })
})

test.describe('trade details', () => {
  test('shows the ledger newest first with "充值" for recharges, and pages in to the end', async ({
    openApp,
    server,
  }) => {
    const demo = getUserByName(server.store, 'demo01')!
    // The amount 123_45 is in fen and shows as 123.45. Being the latest trade, it must also come
    // first in the ledger.
    server.addTrade({ userId: demo.id, tradeType: 'recharge', amountFen: 123_45 })
    // Counted after the trade was added, so the total includes it and the last check on the rows
    // can ask for an exact match.
    const total = (
      server.store.prepare('SELECT count(*) AS n FROM trades WHERE user_id = ?').get(demo.id) as { n: number }
    ).n
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    const sent = requestsTo(page, '/qv/mobile/user/queryUserTradeRecord.do', 'POST')
    await openFromMenu(page, '交易明细')
    const trades = screen(page, 'tab.trade-detail')
    await expect(trades.locator('.qv-trade-head span')).toHaveText(['交易时间', '交易类型', '交易金额(元)'])
    const first = trades.locator('.qv-trade-record').first()
    await expect(first.locator('span')).toHaveText([
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      '充值',
      '123.45',
    ])
    await expect(
      trades.locator('.qv-trade-record', { hasText: '提现手续费' }).locator('.qv-trade-amount'),
    ).toHaveText('-2.00')

    // Each page fills the view, so the next one follows only when the user reaches the end; once
    // the last is in, reaching the end once more removes the trigger without a request.
    const content = trades.locator('ion-content')
    const trigger = trades.locator('.qv-load-more')
    // The limit of ten tries keeps a trigger that never goes away from looping forever; the check
    // after the loop then fails instead.
    for (let tries = 0; tries < 10 && (await trigger.count()) > 0; tries++) {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0))
      await expect(trigger).toHaveAttribute('data-waiting', '')
      // Done when the trigger is gone or has found the end out of reach again.
      await expect(trades.locator('.qv-load-more:not([data-watching])')).toHaveCount(0)
    }
    await expect(trigger).toHaveCount(0)
    await expect(trades.locator('.qv-trade-record')).toHaveCount(total)
    // Three pages, each asked for once and in order, with no fourth request at the end. Starting
    // data that needs more or fewer pages would change this list.
    expect(sent.map((request) => formOf(request).currentPage)).toEqual(['1', '2', '3'])
  })
})
