import { borrowType } from '../services/borrowType'
import type { AppContext } from '../shell/context'

/** The loan type list: static, it only opens the application form of the tapped type. */
export function BorrowCtrl(app: AppContext) {
  return {
    /** The loan types of the borrow tab, in order, with the description each entry shows. */
    entries: borrowType.getList(),
    openLoanType: (code: string) => app.nav.go('tab.borrowdetail', { borrowType: code }),
  }
}
