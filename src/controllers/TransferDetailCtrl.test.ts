/*
 * Runs the transfer detail screen against a scripted server, from the first load through the buy
 * confirmation to the reload after the hosted page. `detail` builds the answers, `withDetail` and
 * `onDetail` build the controller over them, and `buy` walks through the confirmation. Because the
 * first load starts while the controller is being built, answers are scripted beforehand, and a
 * `flush` lets them arrive before the state is read. The receivable principal is also tested on
 * its own, as a plain function of two values.
 */
import { describe, expect, it } from 'vitest'
import type { TransferBond, TransferDetail } from '../net/records'
import { bidType } from '../services/bidType'
import { failure, runCtrl, success, testApp, type Script, type TestApp } from '../testing/fakes'
import { receivablePrincipal, TransferDetailCtrl } from './TransferDetailCtrl'

const DETAIL = '/qv/mobile/page/queryTransferBondDetail.do'

/** A detail answer of a transfer on offer; `bond` changes members of the transfer record. */
function detail(bond: TransferBond = {}, rest: Partial<TransferDetail> = {}): TransferDetail {
  // The overrides are spread last, so `detail({ transferState: '1' })` changes that one member and
  // keeps the rest, while `rest` replaces whole top-level members.
  return {
    transferBond: {
      bidName: '蚌埠房产抵押借款005期',
      contractNo: 'QVZR202401010001',
      projectType: 'mvn',
      transferAmount: 12345.6,
      annualRate: 14.4,
      ctime: '2024-01-01 10:00:00',
      plateRewardAmount: 20,
      repaymentPlanTime: '2024-06-30',
      expectIncome: 300.25,
      transferState: '0',
      ...bond,
    },
    transferTotalAmount: 12300,
    borrowUsername: 'lina2015',
    totalAmount: 12645.85,
    ...rest,
  }
}

/** The transfer detail of `transferId`, built after the server was scripted. */
function onDetail(t: TestApp = testApp({ startUrl: '/tab/transferDetail/7' }), transferId = '7') {
  const { result } = runCtrl(() => TransferDetailCtrl(t.app, t.screen({ transferId })))
  return { ...t, ctrl: result }
}

function withDetail(answer: Script = success(detail())) {
  const t = testApp({ startUrl: '/tab/transferDetail/7' })
  // Must come before `onDetail`, since building the controller already sends the detail request.
  t.server.on(DETAIL, answer)
  return onDetail(t)
}

/** Taps the buy button and answers the confirmation. */
async function buy(t: ReturnType<typeof withDetail>, yes: boolean) {
  // The first flush lets the confirmation open, so there is one to answer; the second lets the
  // code waiting for that answer run on.
  t.ctrl.doInvest()
  await t.flush()
  t.popups.answerConfirm(yes)
  await t.flush()
}

describe('transfer detail', () => {
  it('asks for the route transfer and shows the loading button until the answer is in', async () => {
    const t = testApp({ startUrl: '/tab/transferDetail/7' })
    // Holding the answer back keeps the screen in its loading state, so the button and the plain
    // title can be read before the release.
    const held = t.server.on(DETAIL, success(detail())).hold(DETAIL)
    const { ctrl, server, flush } = onDetail(t)
    expect(server.last(DETAIL).fields).toEqual([['transferBondId', '7']])
    expect(ctrl.title.value).toBe('债权转让详情')
    expect(ctrl.state).toMatchObject({
      buttonState: 'disabled',
      buttonTitle: '加载中...',
      imageUrl: undefined,
    })
    held.release()
    await flush()
    expect(ctrl.title.value).toBe('蚌埠房产抵押借款005期债权转让详情')
    expect(ctrl.state.result).toEqual(detail())
    expect(ctrl.state.imageUrl).toBe(bidType.getImg('mvn'))
  })

  // The state is compared as text, so 0 and "0" both open the button. A missing state becomes
  // empty text, which is not "0", and therefore counts as transferred.
  it.each([
    ['"0"', '0', '', '立即购买'],
    ['the number 0', 0, '', '立即购买'],
    ['"1"', '1', 'disabled', '已转让'],
    ['"2"', '2', 'disabled', '已转让'],
    ['nothing', undefined, 'disabled', '已转让'],
  ])('a transfer state of %s sets the button', async (_case, transferState, buttonState, buttonTitle) => {
    const { ctrl, flush } = withDetail(success(detail({ transferState })))
    await flush()
    expect(ctrl.state).toMatchObject({ buttonState, buttonTitle })
  })

  it('keeps the icon it had for a product code outside the four, and shows none without one', async () => {
    const t = testApp({ startUrl: '/tab/transferDetail/7' })
    // The `once` answer goes to the load that building starts, the `drq` answer to the explicit
    // `loadData` below.
    t.server
      .once(DETAIL, success(detail({ projectType: 'xyz' })))
      .on(DETAIL, success(detail({ projectType: 'drq' })))
    const { ctrl, flush } = onDetail(t)
    await flush()
    expect(ctrl.state.imageUrl).toBeUndefined()
    await ctrl.loadData()
    expect(ctrl.state.imageUrl).toBe(bidType.getImg('drq'))
    // An unknown code yields no icon, and the controller only overwrites `imageUrl` when it gets
    // one, so the `drq` icon stays.
    t.server.on(DETAIL, success(detail({ projectType: 'abc' })))
    await ctrl.loadData()
    expect(ctrl.state.imageUrl).toBe(bidType.getImg('drq'))
  })

  // A failed load never reaches `apply`, so each value is still the one the state was created
  // with, and the title falls back to its fixed part.
  it('leaves the title, the values and the loading button after a failed first load', async () => {
    const { ctrl, popups, flush } = withDetail(failure('该债权转让不存在'))
    await flush()
    expect(popups.open()).toMatchObject([{ title: '错误', body: '该债权转让不存在' }])
    expect(ctrl.title.value).toBe('债权转让详情')
    expect(ctrl.principal.value).toBeUndefined()
    expect(ctrl.state).toMatchObject({ result: undefined, buttonState: 'disabled', buttonTitle: '加载中...' })
  })

  it('shows the receivable principal as total receivable less interest', async () => {
    const { ctrl, flush } = withDetail()
    await flush()
    // 12645.85 less 300.25 is 12345.6; the last zero stays because both values carry two decimals.
    expect(ctrl.principal.value).toBe('12345.60')
  })
})

describe('receivable principal', () => {
  // The result has as many decimals as the more precise value. A number carries no trailing zeros,
  // so 10300 less 300 gives "10000", while the texts "10300.00" and "300.00" give "10000.00". 0.3
  // less 0.1 in binary floating point would give 0.19999999999999998, which is why the digits are
  // subtracted instead. Outer blanks, a missing leading zero and an exponent are accepted.
  it.each([
    [12645.85, 300.25, '12345.60'],
    [0.3, 0.1, '0.2'],
    [10300.5, 300.25, '10000.25'],
    ['10300.00', '300.00', '10000.00'],
    [10300, 300, '10000'],
    ['1000', 0, '1000'],
    [100, 100.01, '-0.01'],
    [123456789012345.67, 0.01, '123456789012345.66'],
    [' 88.8 ', '0.8', '88.0'],
    ['.5', 0, '0.5'],
    ['1e3', '0.25', '999.75'],
  ])('%j less %j is %j', (total, income, expected) => {
    expect(receivablePrincipal(total, income)).toBe(expected)
  })

  // One unreadable value is enough to give no result. Empty text and null are not taken as zero,
  // and grouped text such as "1,000.00" is not a number here.
  it.each([
    [undefined, 300],
    [10300, undefined],
    ['', 300],
    ['1,000.00', 300],
    [Number.NaN, 1],
    [null, 1],
  ])('is nothing for %j less %j', (total, income) => {
    expect(receivablePrincipal(total, income)).toBeUndefined()
  })
})

describe('buying a transfer', () => {
  it('confirms with the amount grouped to two decimals, opens the buying page and reloads after the alert', async () => {
    const t = withDetail()
    await t.flush()
    // Replaced only after the first load, so the button is still open for the tap and the reload
    // finds the transfer sold.
    t.server.on(DETAIL, success(detail({ transferState: '1' })))
    t.ctrl.doInvest()
    await t.flush()
    expect(t.popups.open()).toMatchObject([
      {
        kind: 'confirm',
        title: '购买债权转让',
        subtitle: '转让金额：12,345.60',
        cancelText: '取消',
        okText: '确定',
      },
    ])
    // Opening the confirmation does not query the user's base info.
    expect(t.server.requests('/qv/mobile/user/queryUserBaseInfo.do')).toEqual([])
    t.popups.answerConfirm(true)
    await t.flush()
    expect(t.browser.opens).toEqual([
      {
        kind: 'window',
        url: 'https://qv.test/qv/mobile/transferBond/buyTransferBond.do?id=7',
        closeText: '关闭',
      },
    ])
    expect(t.popups.open()).toMatchObject([{ kind: 'alert', title: '购买债权转让操作结束', body: '' }])
    // Still the first load alone: the reload hangs on the dismissal of the alert, not on the
    // opening of the page.
    expect(t.server.requests(DETAIL)).toHaveLength(1)
    t.popups.dismiss('购买债权转让操作结束')
    await t.flush()
    expect(t.server.requests(DETAIL)).toHaveLength(2)
    expect(t.ctrl.state).toMatchObject({ buttonState: 'disabled', buttonTitle: '已转让' })
  })

  // A refusal returns before the hosted page is opened, and the closing alert and the reload both
  // depend on that page.
  it('"取消" opens nothing and shows no alert', async () => {
    const t = withDetail()
    await t.flush()
    await buy(t, false)
    expect(t.browser.opens).toEqual([])
    expect(t.popups.open()).toEqual([])
    expect(t.server.requests(DETAIL)).toHaveLength(1)
  })

  // Both cases leave `buttonState` at "disabled", one because no answer ever comes, the other
  // because the answer sets it. The tap must then stop before the confirmation opens.
  it.each<[string, Script]>([
    ['loading', 'hang'],
    ['transferred', success(detail({ transferState: '1' }))],
  ])('a tap on the %s button is ignored', async (_case, answer) => {
    const t = withDetail(answer)
    await t.flush()
    t.ctrl.doInvest()
    await t.flush()
    expect(t.popups.all()).toEqual([])
  })

  it('percent-encodes a crafted route id, so it cannot add query members', async () => {
    const t = testApp({ startUrl: '/tab/transferDetail/7' })
    t.server.on(DETAIL, success(detail()))
    // `withDetail` fixes the id at 7, so this test scripts the server itself and passes its own
    // id.
    const built = onDetail(t, '7&id=8')
    await t.flush()
    await buy(built, true)
    // "&" becomes %26 and "=" becomes %3D, so the whole route value stays inside one `id` member;
    // unencoded it would read as two.
    expect(t.browser.opens[0].url).toBe(
      'https://qv.test/qv/mobile/transferBond/buyTransferBond.do?id=7%26id%3D8',
    )
  })

  // The path and id are the same as elsewhere; only the way the page is opened depends on the
  // platform.
  it('opens the Android browser with its options on Android', async () => {
    const t = testApp({ android: true, startUrl: '/tab/transferDetail/7' })
    t.server.on(DETAIL, success(detail()))
    const built = onDetail(t)
    await t.flush()
    await buy(built, true)
    expect(t.browser.opens).toMatchObject([
      { kind: 'android', url: 'https://qv.test/qv/mobile/transferBond/buyTransferBond.do?id=7' },
    ])
  })

  it('keeps what it showed when the reload after buying fails', async () => {
    const t = withDetail()
    await t.flush()
    await buy(t, true)
    // Set after the purchase, so the first load succeeded and only the reload fails. The old
    // result and the open button must survive it, with the error shown on top.
    t.server.on(DETAIL, 'network')
    t.popups.dismiss('购买债权转让操作结束')
    await t.flush()
    expect(t.popups.open()).toMatchObject([{ title: '请求错误' }])
    expect(t.ctrl.state).toMatchObject({ result: detail(), buttonState: '', buttonTitle: '立即购买' })
  })
})
