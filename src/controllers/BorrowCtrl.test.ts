/*
 * Checks that the static loan type list offers its codes in a fixed order, and that opening one
 * moves the navigation to the application form whose route carries that code as `borrowType`.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/fakes'
import { BorrowCtrl } from './BorrowCtrl'

describe('loan type list', () => {
  it('offers the three loan types in order, each opening its application form', () => {
    const { app, shown } = testApp({ startUrl: '/tab/borrow' })
    const ctrl = BorrowCtrl(app)
    expect(ctrl.entries.map((entry) => entry.code)).toEqual(['cldy', 'fcdy', 'swdy'])
    expect(ctrl.entries[2].description).toBe(
      '申请流程简易，还款灵活，专业部门评估实物的价值，超低利息，手续齐全三日内即可放款。',
    )
    ctrl.openLoanType('swdy')
    expect(shown()).toEqual({ name: 'tab.borrowdetail', params: { borrowType: 'swdy' } })
    expect(app.nav.currentUrl()).toBe('/tab/borrow/swdy')
  })
})
