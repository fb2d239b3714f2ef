import { BANK_NAMES } from './regionData'
import { entriesByCode } from './refEntry'
import type { RefEntry } from './refEntry'

export type { RefEntry } from './refEntry'

let banks: readonly RefEntry[] | undefined

/** The payment platform's banks, offered by the bank card screen's bank picker. */
export const bankDic = Object.freeze({
  /** The 53 banks in ascending code order; the same frozen list on every call. */
  getArr(): readonly RefEntry[] {
    return (banks ??= entriesByCode(BANK_NAMES))
  },
})
