import type { Page } from '@playwright/test'
import { expect, type screen } from './fixtures'

const PICKERS = { bankCode: 'qv-bank-code', province: 'qv-bank-province', city: 'qv-bank-city' } as const
export type Picker = keyof typeof PICKERS

/** Picks an entry of one of the bank card screen's pickers, as a finger would. */
export async function pick(
  page: Page,
  root: ReturnType<typeof screen>,
  name: Picker,
  entry: string,
): Promise<void> {
  await root.locator(`ion-select.${PICKERS[name]}`).click()
  const picker = page.locator('ion-alert.select-alert')
  await picker.locator('button.alert-radio-button', { hasText: entry }).click()
  await picker.locator('button', { hasText: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

/** The entry a picker of the bank card screen shows. */
export const shownChoice = (root: ReturnType<typeof screen>, name: Picker) =>
  root.locator(`ion-select.${PICKERS[name]} .select-text`)
