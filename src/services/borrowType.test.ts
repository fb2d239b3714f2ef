/*
 * Pins the three loan types that `borrowType` serves: order, titles, pictures, the answer to an
 * unknown code and the reuse of one frozen list. The codes and titles are written out here rather
 * than read from the module, so a change to either must be made in both places.
 */
import { describe, expect, it } from 'vitest'
import { borrowType } from './borrowType'

/** Vite inlines small pictures as data URLs and serves larger ones as files. */
const svgUrl = /^data:image\/svg\+xml[,;]|\.svg$/

describe('borrowType', () => {
  it('lists the three loan types in the borrow tab order with their titles', () => {
    expect(borrowType.getList().map(({ code, title }) => [code, title])).toEqual([
      ['cldy', '车辆抵押贷'],
      ['fcdy', '房屋抵押贷'],
      ['swdy', '实物抵押贷'],
    ])
  })

  it.each([
    ['cldy', '车辆抵押贷'],
    ['fcdy', '房屋抵押贷'],
    ['swdy', '实物抵押贷'],
  ])('titles %s %s', (code, title) => {
    expect(borrowType.getTitle(code)).toBe(title)
  })

  it('gives each loan type a picture of its own, an SVG asset', () => {
    const urls = ['cldy', 'fcdy', 'swdy'].map((code) => borrowType.getImg(code))
    for (const url of urls) expect(url).toMatch(svgUrl)
    expect(new Set(urls).size).toBe(3)
  })

  // 'tvx' is a product code of `bidType`, so this also keeps the two code tables apart.
  it.each(['', 'FCDY', 'tvx', 'constructor'])('knows nothing of the code %j', (code) => {
    expect([borrowType.getTitle(code), borrowType.getImg(code)]).toEqual([undefined, undefined])
  })

  it('returns the same frozen records on every call', () => {
    const list = borrowType.getList()
    expect(borrowType.getList()).toBe(list)
    expect(Object.isFrozen(list)).toBe(true)
    // `Object.freeze` is shallow, so a frozen list says nothing of its records and each is checked
    // itself.
    expect(list.every((loanType) => Object.isFrozen(loanType))).toBe(true)
  })
})
