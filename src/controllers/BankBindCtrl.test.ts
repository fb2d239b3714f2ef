/*
 * Exercises the bank card controller, which serves both the account's card screen and the last
 * step of the completion chain. A test opens the screen with a chosen answer to the stored-card
 * query, changes the form through the pickers or directly, saves, and then looks at the request,
 * the popups and the screen shown. Saving sends nothing until the card has loaded. The success
 * alert closes on a timer, so every test runs on fake timers and moves the time forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseInfo, failure, runCtrl, success, testApp } from '../testing/fakes'
import { BankBindCtrl, SAVED_ALERT_MS, bindBankCtrl } from './BankBindCtrl'

const QUERY = '/qv/mobile/user/queryBankcard.do'
const BIND = '/qv/mobile/user/bankcardBinding.do'
const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'

/** A stored card as the server answers it: 招商银行, 安徽省 蚌埠市. */
function storedCard(overrides: Record<string, unknown> = {}) {
  // Overrides come last, so a test can replace a single member and keep the rest of a card whose
  // bank, province and city belong together.
  return {
    realName: '王小明',
    identification: '340302199001011234',
    bankCardNumber: '6225880212345678',
    bankCode: '10',
    bankProvince: '12',
    bankCity: '1100',
    bankBranchName: '招商银行蚌埠分行营业部',
    hasBiddedBank: '1',
    ...overrides,
  }
}

async function cardScreen(
  answer: Parameters<ReturnType<typeof testApp>['server']['on']>[1] = success(storedCard()),
) {
  const t = testApp({ user: baseInfo(), startUrl: '/tab/bankbind' })
  // The base info query gets an answer too, so that a refresh of the session user during a test
  // succeeds.
  t.server.on(QUERY, answer).on(BASE_INFO, success(baseInfo()))
  const { result: ctrl, dispose } = runCtrl(() => BankBindCtrl(t.app, t.screen()))
  await t.flush()
  return { ...t, ctrl, dispose }
}

/**
 * A list that is not there gives `undefined` and not an empty array, so a test can tell "no
 * province chosen" from "no cities".
 */
const names = (list: readonly { value: string }[] | undefined) => list?.map((entry) => entry.value)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bank card screen: opening', () => {
  it('offers all banks and provinces at once and asks for the stored card without fields', async () => {
    // With 'hang' the query never gets an answer, so the lists checked here cannot depend on the
    // stored card.
    const { ctrl, server } = await cardScreen('hang')
    expect(ctrl.state.bankList).toHaveLength(53)
    expect(ctrl.state.provinceList).toHaveLength(34)
    expect(ctrl.state.cityList).toBeUndefined()
    expect(server.requests(QUERY)).toMatchObject([{ body: undefined, fields: [] }])
  })

  it('fills the form from the stored card and lists the cities of its province', async () => {
    const { ctrl } = await cardScreen()
    // The form calls two members by other names than the server: `bankProvince` becomes `province`
    // and `bankCity` becomes `city`. Saving has to map them back.
    expect(ctrl.state.params).toEqual({
      realName: '王小明',
      identification: '340302199001011234',
      bankCode: '10',
      province: '12',
      city: '1100',
      bankBranchName: '招商银行蚌埠分行营业部',
      bankCardNumber: '6225880212345678',
      hasBiddedBank: '1',
    })
    expect(ctrl.state.cityList).toHaveLength(17)
    expect(ctrl.state.cityList).toContainEqual({ key: '1100', value: '蚌埠市' })
  })

  it('takes codes sent as numbers by their digits', async () => {
    // The picker keys are text, so the number 10 has to become '10' to match an entry.
    const { ctrl } = await cardScreen(success(storedCard({ bankCode: 10, bankProvince: 21, bankCity: 1349 })))
    expect(ctrl.state.params).toMatchObject({ bankCode: '10', province: '21', city: '1349' })
    expect(names(ctrl.state.cityList)).toEqual(['海口市', '三亚市', '东方市', '五指山市', '文昌市'])
  })

  it('keeps what the user typed after a failed load when a retry brings the card', async () => {
    const t = testApp({ user: baseInfo(), startUrl: '/tab/bankbind' })
    t.server.on(QUERY, 'network')
    const { result: ctrl } = runCtrl(() => BankBindCtrl(t.app, t.screen()))
    await t.flush()
    expect(ctrl.load.failed.value).toBe(true)
    ctrl.state.params.bankCardNumber = '6222000011112222'
    ctrl.pickBank('2')
    // The retried card has an empty number, which would wipe the typed one if the answer simply
    // replaced the form.
    t.server.on(QUERY, success(storedCard({ bankCardNumber: '' })))
    await ctrl.load.retry()
    // The typed number and the picked bank survive, while the province, which the user had not
    // touched, comes from the card.
    expect(ctrl.state.params).toMatchObject({
      bankCardNumber: '6222000011112222',
      bankCode: '2',
      province: '12',
    })
    expect(ctrl.state.loaded).toBe(true)
  })

  it('replaces what was picked before the card arrived', async () => {
    const t = testApp({ user: baseInfo(), startUrl: '/tab/bankbind' })
    // `on` sets what the answer will be and `hold` delays it until `release`, leaving time for the
    // picks below.
    const hold = t.server.on(QUERY, success(storedCard())).hold(QUERY)
    const { result: ctrl } = runCtrl(() => BankBindCtrl(t.app, t.screen()))
    ctrl.pickProvince('1')
    ctrl.pickBank('2')
    ctrl.state.params.bankBranchName = 'typed early'
    hold.release()
    await t.flush()
    expect(ctrl.state.params).toMatchObject({
      bankCode: '10',
      province: '12',
      bankBranchName: '招商银行蚌埠分行营业部',
    })
    // The city list has to follow the province too: it now belongs to province '12', no longer to
    // '1', which was picked early.
    expect(ctrl.state.cityList).toContainEqual({ key: '1100', value: '蚌埠市' })
  })

  it.each([
    ['a refusal', failure('请先绑定银行卡')],
    ['a transport failure', 'network' as const],
  ])('leaves the form empty after %s, with no cities until a province is picked', async (_case, answer) => {
    const { ctrl, popups } = await cardScreen(answer)
    // Exactly one popup in either case, so a failed load is reported once and not a second time by
    // the screen.
    expect(popups.all()).toHaveLength(1)
    expect(ctrl.state.params).toEqual({})
    expect(ctrl.state.cityList).toBeUndefined()
    ctrl.pickProvince('9')
    expect(names(ctrl.state.cityList)).toEqual(['上海市'])
  })
})

describe('bank card screen: pickers', () => {
  it('keeps the chosen city when another province does not hold it, and sends it with the new province', async () => {
    const { ctrl, server } = await cardScreen()
    server.on(BIND, success())
    ctrl.pickProvince('1')
    expect(names(ctrl.state.cityList)).toEqual(['北京市'])
    expect(ctrl.state.params.city).toBe('1100')
    // Confirms that the case is really set up: the kept city '1100' is not among the cities now
    // offered.
    expect(ctrl.state.cityList?.some((city) => city.key === ctrl.state.params.city)).toBe(false)
    await ctrl.saveBankInfo()
    expect(server.last(BIND).form).toMatchObject({ bankProvince: '1', bankCity: '1100' })
  })

  // The last two columns name the same value twice, first as the form's member and then as the
  // request's field, because the two differ for province and city.
  it.each([
    ['a bank code outside the list', { bankCode: '54' }, 'bankCode', 'bankCode'],
    ['a province code outside the list', { bankProvince: '35' }, 'province', 'bankProvince'],
    ['a city outside its province', { bankCity: '1001' }, 'city', 'bankCity'],
  ])('sends %s back unchanged unless the user picks another', async (_case, stored, member, sent) => {
    const { ctrl, server } = await cardScreen(success(storedCard(stored)))
    server.on(BIND, success())
    // Each row overrides a single member, so the first value is the code under test.
    const value = Object.values(stored)[0]
    expect(ctrl.state.params[member as keyof typeof ctrl.state.params]).toBe(value)
    await ctrl.saveBankInfo()
    expect(server.last(BIND).form[sent]).toBe(value)
  })

  it('offers no cities for a province code outside the list', async () => {
    const { ctrl } = await cardScreen(success(storedCard({ bankProvince: '35' })))
    expect(ctrl.state.cityList).toBeUndefined()
  })

  it('sets the bank and the city to the picked keys', async () => {
    const { ctrl } = await cardScreen()
    ctrl.pickBank('53')
    ctrl.pickProvince('16')
    ctrl.pickCity('1350')
    expect(ctrl.state.params).toMatchObject({ bankCode: '53', province: '16', city: '1350' })
  })
})

describe('bank card screen: saving', () => {
  it('sends exactly the five card fields as they stand, never the name or identity number', async () => {
    const { ctrl, server } = await cardScreen()
    server.on(BIND, success())
    // The blank inside the number and the empty branch name are there to show that saving neither
    // trims, checks nor drops what was entered.
    ctrl.state.params.bankCardNumber = '6222 0000'
    ctrl.state.params.bankBranchName = ''
    await ctrl.saveBankInfo()
    expect(server.last(BIND).fields).toEqual([
      ['bankCardNumber', '6222 0000'],
      ['bankCode', '10'],
      ['bankProvince', '12'],
      ['bankCity', '1100'],
      ['bankBranchName', ''],
    ])
  })

  it('leaves out a field the stored card did not carry', async () => {
    // This card has no bank members at all, so the picked bank is the only field to send. A
    // missing member is left out, unlike an empty text, which is sent as an empty field.
    const { ctrl, server } = await cardScreen(success({ realName: '李四', identification: '1' }))
    server.on(BIND, success())
    ctrl.pickBank('3')
    await ctrl.saveBankInfo()
    expect(server.last(BIND).fields).toEqual([['bankCode', '3']])
  })

  it.each([
    ['still loading', 'hang' as const],
    ['failed to load', failure('系统繁忙，请稍后再试')],
  ])('sends nothing while the card is %s', async (_case, answer) => {
    const { ctrl, server } = await cardScreen(answer)
    // Picking a bank gives the form something to send, so the empty request list below comes from
    // the card not being loaded and not from an empty form.
    ctrl.pickBank('1')
    await ctrl.saveBankInfo()
    expect(server.requests(BIND)).toEqual([])
  })

  it('shows "保存成功", which closes itself after 3000 ms and opens the account tab', async () => {
    const { ctrl, server, popups, shown } = await cardScreen()
    server.on(BIND, success())
    await ctrl.saveBankInfo()
    // `saveBankInfo` has already finished while the alert is still open, so the test can await it
    // directly and control the closing through the timers.
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '保存成功', body: '' }])
    // Stops 1 ms short, at 2999 ms: the alert is open and the screen has not changed. The last
    // millisecond then closes it and opens the account tab.
    await vi.advanceTimersByTimeAsync(SAVED_ALERT_MS - 1)
    expect(popups.open()).toHaveLength(1)
    expect(shown()?.name).toBe('tab.bankbind')
    await vi.advanceTimersByTimeAsync(1)
    expect(popups.all()).toMatchObject([{ title: '保存成功', open: false, closedBy: 'code' }])
    expect(shown()?.name).toBe('tab.profile')
  })

  it('opens the account tab at once when the alert is tapped, and the later timer moves nothing', async () => {
    const { ctrl, server, popups, shown, app, flush } = await cardScreen()
    server.on(BIND, success())
    await ctrl.saveBankInfo()
    await vi.advanceTimersByTimeAsync(1000)
    popups.dismiss('保存成功')
    await flush()
    expect(shown()?.name).toBe('tab.profile')
    // Moving on to another screen makes a late navigation visible: if the timer still opened the
    // account tab, the check below would find it there.
    app.nav.go('tab.aboutUs')
    await vi.advanceTimersByTimeAsync(SAVED_ALERT_MS)
    expect(shown()?.name).toBe('tab.aboutUs')
    expect(popups.all()).toMatchObject([{ closedBy: 'user' }])
    // No timer may be left pending once the alert has been closed by hand.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the entries and stays without an alert of its own when the binding is refused', async () => {
    const { ctrl, server, popups, shown } = await cardScreen()
    server.on(BIND, failure('银行卡号应为12至19位数字'))
    ctrl.state.params.bankCardNumber = '123'
    await ctrl.saveBankInfo()
    // Waits for the full alert time, so that a delayed move to the account tab would have happened
    // before the checks.
    await vi.advanceTimersByTimeAsync(SAVED_ALERT_MS)
    expect(popups.all()).toMatchObject([{ title: '错误', body: '银行卡号应为12至19位数字' }])
    expect(shown()?.name).toBe('tab.bankbind')
    expect(ctrl.state.params.bankCardNumber).toBe('123')
  })
})

describe('bank card screen: the completion chain step', () => {
  it('is the same logic, and "返回首页" opens the home tab without saving', async () => {
    // Both names refer to the same function, so what the tests above show about loading, picking
    // and saving holds for the chain step as well.
    expect(bindBankCtrl).toBe(BankBindCtrl)
    const t = testApp({ user: baseInfo({ isBidingBankCard: '0' }), startUrl: '/bindBank' })
    t.server.on(QUERY, success({ realName: '李四', identification: '1', hasBiddedBank: '0' }))
    const { result: ctrl } = runCtrl(() => bindBankCtrl(t.app, t.screen()))
    await t.flush()
    ctrl.goHome()
    expect(t.shown()?.name).toBe('tab.home')
    expect(t.server.requests(BIND)).toEqual([])
  })

  it('ends the chain on the account tab after saving, with the session user knowing of the card', async () => {
    // The session starts with a user who has no card bound. The base info answer registered below
    // reports the card, so the session can learn of it only through a refresh after saving.
    const t = testApp({ user: baseInfo({ isBidingBankCard: '0' }), startUrl: '/bindBank' })
    t.server.on(QUERY, success(storedCard())).on(BIND, success()).on(BASE_INFO, success(baseInfo()))
    const { result: ctrl } = runCtrl(() => bindBankCtrl(t.app, t.screen()))
    await t.flush()
    await ctrl.saveBankInfo()
    await vi.advanceTimersByTimeAsync(SAVED_ALERT_MS)
    expect(t.shown()?.name).toBe('tab.profile')
    expect(t.app.auth.checkProfileComplete()).toBe(true)
    // The card screen is on the list of screens that need a complete profile, so opening it shows
    // that navigation also works with the refreshed user.
    t.app.nav.go('tab.bankbind')
    expect(t.shown()?.name).toBe('tab.bankbind')
    // The success alert is the only popup of the whole run, so the last navigation passed without
    // a message.
    expect(t.popups.all().map((p) => p.title)).toEqual(['保存成功'])
  })
})
