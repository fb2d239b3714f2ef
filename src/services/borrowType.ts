import cldyImage from '../assets/borrow/cldy.svg'
import fcdyImage from '../assets/borrow/fcdy.svg'
import swdyImage from '../assets/borrow/swdy.svg'

/** One loan type a borrower can apply for. */
export type LoanType = {
  readonly code: string
  readonly title: string
  /** URL of the picture of the loan type's collateral. */
  readonly image: string
  /** The text under the loan type's entry on the borrow tab. */
  readonly description: string
}

let loanTypes: readonly LoanType[] | undefined

function loanTypeList(): readonly LoanType[] {
  return (loanTypes ??= Object.freeze(
    [
      {
        code: 'cldy',
        title: '车辆抵押贷',
        image: cldyImage,
        description: '申请流程简易，还款灵活，车辆评估值高，超低利息，手续齐全三日内即可放款。',
      },
      {
        code: 'fcdy',
        title: '房屋抵押贷',
        image: fcdyImage,
        description: '申请流程简易，还款灵活，房屋评估值高，超低利息，手续齐全三日内即可放款。',
      },
      {
        code: 'swdy',
        title: '实物抵押贷',
        image: swdyImage,
        description: '申请流程简易，还款灵活，专业部门评估实物的价值，超低利息，手续齐全三日内即可放款。',
      },
    ].map((loanType) => Object.freeze(loanType)),
  ))
}

function loanType(code: string): LoanType | undefined {
  return loanTypeList().find((entry) => entry.code === code)
}

/** The loan types; a code outside the three gives undefined. */
export const borrowType = Object.freeze({
  /** The three loan types in the borrow tab's order; the same frozen list on every call. */
  getList(): readonly LoanType[] {
    return loanTypeList()
  },
  getTitle(code: string): string | undefined {
    return loanType(code)?.title
  },
  /** URL of the picture of the loan type's collateral. */
  getImg(code: string): string | undefined {
    return loanType(code)?.image
  },
})
