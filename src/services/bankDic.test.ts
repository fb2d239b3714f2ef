/*
 * Pins the bank list that callers get from `getArr`: its codes and order, a few names that are
 * easy to mix up, and the sharing of one frozen array.
 */
import { describe, expect, it } from 'vitest'
import { bankDic } from './bankDic'

describe('bankDic', () => {
  it('lists the 53 banks in ascending code order, from 1 中国银行 to 53 云南省农村信用社', () => {
    const banks = bankDic.getArr()
    // Keys are text but must follow numeric order: a plain string sort would put '10' straight
    // after '1' and fail here.
    expect(banks.map(({ key }) => key)).toEqual(Array.from({ length: 53 }, (_, i) => String(i + 1)))
    expect(banks[0]).toEqual({ key: '1', value: '中国银行' })
    expect(banks[52]).toEqual({ key: '53', value: '云南省农村信用社' })
  })

  it.each([
    ['5', '广发银行'],
    ['14', '广东发展银行'],
    ['6', '深发银行'],
    ['16', '深圳发展银行'],
    ['35', '四川成都龙泉驿稠州村镇银行'],
  ])('keeps bank %s %s as an entry of its own', (key, value) => {
    // Filtering rather than finding also catches a second entry under the same code.
    expect(bankDic.getArr().filter((bank) => bank.key === key)).toEqual([{ key, value }])
  })

  it('names every bank once', () => {
    const names = bankDic.getArr().map(({ value }) => value)
    expect(new Set(names).size).toBe(53)
  })

  it('returns the same frozen list on every call', () => {
    const banks = bankDic.getArr()
    expect(bankDic.getArr()).toBe(banks)
    expect(Object.isFrozen(banks)).toBe(true)
    expect(banks.every((bank) => Object.isFrozen(bank))).toBe(true)
  })
})
