import { PROVINCE_CITY_NAMES, PROVINCE_NAMES } from './regionData'
import { codeText, entriesByCode, ownValue } from './refEntry'
import type { RefEntry } from './refEntry'

/** Province code → that province's cities in ascending code order. */
export type ProvinceCityRelation = Readonly<Record<string, readonly RefEntry[]>>

let provinces: readonly RefEntry[] | undefined
let relation: ProvinceCityRelation | undefined

function buildRelation(): ProvinceCityRelation {
  const lists: Record<string, readonly RefEntry[]> = {}
  for (const [province, cities] of Object.entries(PROVINCE_CITY_NAMES))
    lists[province] = entriesByCode(cities)
  return Object.freeze(lists)
}

/** The payment platform's provinces and their cities, offered by the bank card screen's branch pickers. */
export const provinceDic = Object.freeze({
  /** The 34 provinces in ascending code order; the same frozen list on every call. */
  getProvinceList(): readonly RefEntry[] {
    return (provinces ??= entriesByCode(PROVINCE_NAMES))
  },

  /**
   * The cities of the province with code `key` (text, or a number by its decimal digits), or undefined
   * when `key` is no province code.
   */
  getCityListByProvince(key: unknown): readonly RefEntry[] | undefined {
    return ownValue(provinceDic.getProvinceCityRelation(), codeText(key))
  },

  /** Every province's city list by province code; built on first use and shared. */
  getProvinceCityRelation(): ProvinceCityRelation {
    return (relation ??= buildRelation())
  },
})
