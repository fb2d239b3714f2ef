/*
 * Checks the product table through the getters of `bidType`: texts by code, list order, pictures,
 * unknown codes and the sharing of frozen records. `codes` serves both as the expected order and
 * as the set of products whose pictures are compared.
 */
import { describe, expect, it } from 'vitest'
import { bidType } from './bidType'

const codes = ['tvx', 'mvn', 'slt', 'drq']

/** Vite inlines small pictures as data URLs and serves larger ones as files. */
const svgUrl = /^data:image\/svg\+xml[,;]|\.svg(\?|$)/

describe('bidType', () => {
  it.each([
    [
      'tvx',
      'Talvex',
      '年化收益率：12%，赎回方式：T+7,起投金额：100，产品期限：90天，付息方式：一次性还本付息',
    ],
    [
      'mvn',
      'Morvane',
      '年化收益率：14.4%，赎回方式：T+7,起投金额：100，产品期限：180天，付息方式：一次性还本付息',
    ],
    [
      'slt',
      'Sellith',
      '年化收益率：15.6%，赎回方式：T+7,起投金额：100，产品期限：270天，付息方式：一次性还本付息',
    ],
    [
      'drq',
      'Draviq',
      '年化收益率：18%，赎回方式：T+7,起投金额：100，产品期限：360天，付息方式：一次性还本付息',
    ],
  ])('product %s is titled %s with its description', (code, title, description) => {
    expect(bidType.getTitle(code)).toBe(title)
    expect(bidType.getDescription(code)).toBe(description)
  })

  it('lists the four products in home-screen order', () => {
    expect(bidType.getList().map(({ code }) => code)).toEqual(codes)
  })

  // The home screen's pictures are raster images: each SVG one would cost the start screen a
  // document of its own to draw.
  it.each([
    ['an SVG icon', bidType.getImg, svgUrl],
    ['a PNG home-screen picture', bidType.getHomeImg, /\.png$/],
  ])('gives each product %s of its own', (_kind, picture, shape) => {
    // `picture` is called detached from `bidType`, which works because the getters go through
    // module functions and never use `this`.
    const urls = codes.map((code) => picture(code))
    for (const url of urls) expect(url).toMatch(shape)
    // A set drops equal URLs, so a size of 4 means that no two products share a picture.
    expect(new Set(urls).size).toBe(4)
  })

  it('keeps the icons apart from the home-screen pictures', () => {
    const icons = new Set(codes.map((code) => bidType.getImg(code)))
    // Compares across products too: a home picture equal to another product's icon would leave its
    // code in the list.
    expect(codes.filter((code) => icons.has(bidType.getHomeImg(code)))).toEqual([])
  })

  // Matching is exact, so 'TVX' finds nothing; 'constructor' and 'toString' would hit inherited
  // members if the table were a plain object indexed by code.
  it.each(['', 'TVX', 'qyd', 'constructor', 'toString'])('knows nothing of the code %j', (code) => {
    expect([
      bidType.getTitle(code),
      bidType.getImg(code),
      bidType.getDescription(code),
      bidType.getHomeImg(code),
    ]).toEqual([undefined, undefined, undefined, undefined])
  })

  it('returns the same frozen records on every call', () => {
    const list = bidType.getList()
    expect(bidType.getList()).toBe(list)
    expect(Object.isFrozen(list)).toBe(true)
    expect(list.every((product) => Object.isFrozen(product))).toBe(true)
  })
})
