/*
 * Checks the code tables behind `DicUtils` and the lookup over them. Tables written out by hand
 * are compared with rows spelled out here, while the bank, province and city tables are compared
 * with the lists that `bankDic` and `provinceDic` give, so the two ways to the same data cannot
 * drift apart. The lookup is then tried with codes that must be found and with keys that must
 * yield undefined rather than throw. The last test checks that the one shared data source cannot
 * be changed by a caller.
 */
import { describe, expect, it } from 'vitest'
import { DicUtils } from './DicUtils'
import { bankDic } from './bankDic'
import { borrowType } from './borrowType'
import { provinceDic } from './provinceDic'
import type { RefEntry } from './refEntry'

/** Reads a row written as `"code" → "text"; ...` into its entries. */
function entries(row: string): Record<string, string> {
  // For example, `"u" → "平台用户"; "s" → "系统垫付"` becomes an object with the keys `u` and `s`. A code
  // written twice would collapse into one key, which the count checked in the test brings to
  // light.
  return Object.fromEntries(
    row.split('; ').map((pair) => {
      const match = /^"([^"]*)" → "([^"]*)"$/.exec(pair)
      // Stops at a mistyped pair, so a row cannot quietly lose an entry.
      if (!match) throw new Error(`unreadable pair ${pair}`)
      return [match[1], match[2]]
    }),
  )
}

describe('DicUtils', () => {
  // Works detached from its object because the method reaches the data through the name
  // `DicUtils`, not through `this`.
  const { getValueByTypeAndKey } = DicUtils

  it.each(
    // prettier-ignore
    [
    ['repaymentState', 3, '"0" → "还款中"; "1" → "成功"; "2" → "失败"'],
    ['rechargeRecordType', 5, '"xszz" → "线上转账"; "wycz" → "网银充值"; "xxcz" → "线下充值"; "qywy" → "企业网银"; "kjcz" → "快捷充值"'],
    ['tradeType', 12, '"invest" → "投资"; "recharge" → "充值"; "withdrawFee" → "提现手续费"; "repayInterest" → "还款利息"; "platTransferBondReward" → "平台债权转让奖励"; "withdraw" → "提现"; "repayPrincipal" → "还款本金"; "registerCashBack" → "注册送现金"; "transferBondPrincipalInterest" → "债权转让本息"; "platFriendReward" → "平台好友提成返利"; "transferBondFee" → "债权转让费用"; "platInvestReward" → "平台投标返利"'],
    ['withdrawState', 5, '"0" → "待审核"; "1" → "审核通过"; "2" → "审核失败"; "3" → "提现成功"; "4" → "提现失败"'],
    ['bidMortgageType', 3, '"cldy" → "车辆抵押贷"; "swdy" → "实物抵押贷"; "fcdy" → "房产抵押贷"'],
    ['advertContentType', 1, '"banner" → "banner图"'],
    ['city', 2, '"bj" → "北京"; "tj" → "天津"'],
    ['bidFinancingStatus', 3, '"mb" → "满标"; "lb" → "流标"; "rzz" → "融资中"'],
    ['buyType', 2, '"0" → "标的"; "1" → "债权转让"'],
    ['balance', 2, '"normal" → "正常"; "lack" → "不足"'],
    ['busiType', 2, '"1" → "后台业务"; "2" → "前台业务"'],
    ['repaymentWay', 3, '"debx" → "等额本息"; "ychbfx" → "一次性还本付息"; "xxhb" → "先息后本"'],
    ['bidLoanStatus', 3, '"fkz" → "放款中"; "fkcg" → "放款成功"; "dfk" → "待放款"'],
    ['bidFlowStatus', 3, '"lbz" → "流标中"; "dlb" → "待流标"; "lbcg" → "流标成功"'],
    ['bidCheckStatus', 3, '"dsh" → "待审核"; "shbtg" → "审核不通过"; "shtg" → "审核通过"'],
    ['repaymentFrom', 2, '"u" → "平台用户"; "s" → "系统垫付"'],
    ['bidTotalInterestType', 2, '"1" → "利息"; "2" → "平台费用"'],
    ['isForbidden', 2, '"0" → "启用"; "1" → "禁用"'],
    ['isVisual', 2, '"0" → "不显示"; "1" → "显示"'],
    ['bidRepaymentStatus', 2, '"hkz" → "还款中"; "hkcg" → "还款成功"'],
    ['bidPublishStatus', 3, '"fbcg" → "发布成功"; "qxfb" → "取消发布"; "wfb" → "未发布"'],
    ['bidProjectStatus', 7, '"rz" → "融资"; "fk" → "放款"; "hq" → "还清"; "hk" → "还款"; "lb" → "流标"; "sh" → "待审核"; "fb" → "发布"'],
    ['newsCategory', 3, '"1" → "平台新闻"; "2" → "平台公告"; "3" → "行业新闻"'],
    ['defaultCity', 4, '"1099" → "芜湖"; "1100" → "蚌埠"; "1101" → "淮南"; "1102" → "马鞍山"'],
    ['loanState', 3, '"0" → "放款中"; "1" → "成功"; "2" → "失败"'],
    ['bidType', 2, '"qyd" → "企业贷"; "grd" → "个人贷"'],
    ['isReaded', 2, '"0" → "未读"; "1" → "已读"'],
    ['investmentState', 5, '"0" → "默认"; "1" → "成功"; "2" → "失败"; "3" → "验签失败"; "4" → "流标"'],
    ['loanStepValue', 8, '"ty" → "同意"; "dsh" → "待审核"; "xxsh" → "线下审核"; "zc" → "暂存"; "fphf" → "分配回访"; "bty" → "不同意"; "dq" → "丢弃"; "fq" → "废弃"'],
    ],
  )('%s holds exactly its %i listed codes and texts', (type, count, row) => {
    const expected = entries(row)
    // Checks the expected row itself before it is used, so that a pair dropped from it shows up as
    // a wrong count.
    expect(Object.keys(expected)).toHaveLength(count)
    expect(DicUtils.getDataSource()[type]).toEqual(expected)
  })

  it('holds 33 code types, each non-empty', () => {
    const types = Object.entries(DicUtils.getDataSource())
    // The 29 types in the table above, `projectType`, and the bank, province and city tables make
    // 33; a new type needs this number raised.
    expect(types).toHaveLength(33)
    expect(types.filter(([, codes]) => Object.keys(codes).length === 0)).toEqual([])
  })

  it('names each of the four products in projectType', () => {
    const names = DicUtils.getDataSource().projectType
    // Sorted, so the test does not depend on the order in which the products are written.
    expect(Object.keys(names).sort()).toEqual(['drq', 'mvn', 'slt', 'tvx'])
    expect(Object.values(names).every((name) => name.length > 0)).toBe(true)
  })

  it('holds the bank and province lists as moneymoremore_bank and moneymoremore_province', () => {
    const source = DicUtils.getDataSource()
    // Two entries with the same key would merge into one here, and the fixed counts below would
    // then no longer match.
    const asRecord = (list: readonly RefEntry[]) =>
      Object.fromEntries(list.map(({ key, value }) => [key, value]))
    expect(source.moneymoremore_bank).toEqual(asRecord(bankDic.getArr()))
    expect(Object.keys(source.moneymoremore_bank)).toHaveLength(53)
    expect(source.moneymoremore_province).toEqual(asRecord(provinceDic.getProvinceList()))
    expect(Object.keys(source.moneymoremore_province)).toHaveLength(34)
  })

  it('holds every city of every province, and "0" → "--", as moneymoremore_city', () => {
    const cities = Object.values(provinceDic.getProvinceCityRelation()).flat()
    expect(DicUtils.getDataSource().moneymoremore_city).toEqual({
      '0': '--',
      ...Object.fromEntries(cities.map(({ key, value }) => [key, value])),
    })
    // The 352 cities plus the "0" placeholder.
    expect(Object.keys(DicUtils.getDataSource().moneymoremore_city)).toHaveLength(353)
  })

  it.each([
    ['moneymoremore_city', '0', '--'],
    ['moneymoremore_city', 0, '--'],
    ['moneymoremore_city', '1350', '济源市'],
    ['moneymoremore_city', '1099', '芜湖市'],
    ['moneymoremore_city', 1099, '芜湖市'],
    ['moneymoremore_city', '1151', '荷泽市'],
    ['moneymoremore_city', '1001', '北京市'],
    ['moneymoremore_city', '1352', '文昌市'],
    ['moneymoremore_bank', 53, '云南省农村信用社'],
    ['moneymoremore_province', '34', '台湾省'],
    ['bidMortgageType', 'fcdy', '房产抵押贷'],
    ['tradeType', 'withdrawFee', '提现手续费'],
    ['defaultCity', 1102, '马鞍山'],
    ['bidType', 'qyd', '企业贷'],
    ['withdrawState', 4, '提现失败'],
  ])('%s with code %j gives %s', (type, key, text) => {
    // A number and its decimal text must find the same entry, as 1099 and "1099" do. The same code
    // may read differently in another type: 1099 is 芜湖市 in `moneymoremore_city`, but `defaultCity`
    // holds it as 芜湖.
    expect(getValueByTypeAndKey(type, key)).toBe(text)
  })

  it.each([
    ['a city code above the last', 'moneymoremore_city', '1353'],
    ['a city code below the first', 'moneymoremore_city', '1000'],
    ['a code with a leading zero', 'moneymoremore_city', '01099'],
    ['a code with spaces', 'moneymoremore_city', ' 1099'],
    ['a fractional number', 'moneymoremore_city', 1099.5],
    ['a negative number', 'repaymentState', -1],
    ['not a number', 'repaymentState', Number.NaN],
    ['a code in another letter case', 'tradeType', 'WithdrawFee'],
    ['an unknown trade type', 'tradeType', 'lottery'],
    ['an absent code', 'tradeType', undefined],
    ['a null code', 'tradeType', null],
    ['an empty code', 'tradeType', ''],
    ['a boolean', 'isVisual', true],
    ['an object', 'isVisual', { toString: () => '1' }],
    ['a code that names an object property', 'tradeType', 'constructor'],
    ['a code that names an object property', 'moneymoremore_city', '__proto__'],
    ['an unknown type', 'bidMortgageTypes', 'fcdy'],
    ['a type that names an object property', 'constructor', 'name'],
    ['a type that names an object property', 'hasOwnProperty', 'length'],
  ])('%s yields nothing (%s, %j)', (_case, type, key) => {
    // Keys are neither trimmed, case-folded nor converted from objects: `{ toString: () => '1' }`
    // misses although `isVisual` holds "1". Names that every object inherits must miss as well; a
    // plain property read of `constructor` and then `name` would give the text "Object". An
    // unknown type counts as an empty table, so it gives undefined too.
    expect(getValueByTypeAndKey(type, key)).toBeUndefined()
  })

  it('gives the mortgage type a different text than the loan type table', () => {
    // The two tables differ in one character, 房产 here and 房屋 there, so replacing one with the
    // other would change a text on screen.
    expect(getValueByTypeAndKey('bidMortgageType', 'fcdy')).toBe('房产抵押贷')
    expect(borrowType.getTitle('fcdy')).toBe('房屋抵押贷')
  })

  it('keeps one frozen data source for every call', () => {
    const source = DicUtils.getDataSource()
    // The same object, not merely an equal one: the tables are built once and kept.
    expect(DicUtils.getDataSource()).toBe(source)
    expect(Object.isFrozen(source)).toBe(true)
    // `Object.freeze` reaches only one level deep, so each inner table has to be frozen by itself.
    expect(Object.values(source).every((codes) => Object.isFrozen(codes))).toBe(true)
    // Writing to a frozen object throws only in strict mode, which modules run in. The cast gets
    // the write past the read-only type, so that the freeze itself is tested.
    expect(() => {
      ;(source.tradeType as Record<string, string>).invest = '改'
    }).toThrow(TypeError)
  })
})
