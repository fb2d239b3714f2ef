import type { AppContext } from '../shell/context'

/** The loan types of the borrow tab, in order, with the description each entry shows. */
export const LOAN_ENTRIES: ReadonlyArray<{ readonly code: string; readonly description: string }> =
  Object.freeze([
    { code: 'cldy', description: '申请流程简易，还款灵活，车辆评估值高，超低利息，手续齐全三日内即可放款。' },
    { code: 'fcdy', description: '申请流程简易，还款灵活，房屋评估值高，超低利息，手续齐全三日内即可放款。' },
    {
      code: 'swdy',
      description: '申请流程简易，还款灵活，专业部门评估实物的价值，超低利息，手续齐全三日内即可放款。',
    },
  ])

/** The loan type list: static, it only opens the application form of the tapped type. */
export function BorrowCtrl(app: AppContext) {
  return {
    entries: LOAN_ENTRIES,
    openLoanType: (code: string) => app.nav.go('tab.borrowdetail', { borrowType: code }),
  }
}
