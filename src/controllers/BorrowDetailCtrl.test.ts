/*
 * Drives the loan application form against a fake server, fake popups and a fake clock. `onForm`
 * builds the controller with a navigation history behind it and a standing success answer, `fill`
 * writes the form's record as the inputs would, and `doSave` is then followed through checking,
 * sending and leaving the form. The later cases concern timing: the thank-you alert and its timer,
 * a second tap during a pending request, and a form discarded while the alert still stands. Each
 * of these must leave the navigation history at most one step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, runCtrl, success, testApp } from '../testing/fakes'
import { APPLY_ALERT_MS, BorrowDetailCtrl, CITY_OPTIONS, type LoanApplication } from './BorrowDetailCtrl'

const APPLY = '/qv/mobile/applyLoan/applyLoan.do'

/**
 * The city differs from the form's starting choice "1100", so a filled form can be told from an
 * untouched picker.
 */
const FILLED: Omit<LoanApplication, 'loanTypeValue'> = {
  username: '张三',
  phone: '13912345678',
  cityValue: '1101',
  amount: '50',
  loanRemarks: '经营周转',
}

/**
 * The form of `borrowType`, opened from the loan type list after another form, so the history
 * reads list → "cldy" form → this form and a second step back would show.
 */
function onForm(borrowType = 'fcdy') {
  const t = testApp({ startUrl: '/tab/borrow/cldy' })
  t.app.nav.go('tab.borrowdetail', { borrowType })
  // This success stands for later requests too; a test that needs a refusal or a pending answer
  // lays it over this one.
  t.server.on(APPLY, success())
  const built = runCtrl(() => BorrowDetailCtrl(t.app, t.screen({ borrowType })))
  return { ...t, ctrl: built.result, dispose: built.dispose }
}

function fill(ctrl: ReturnType<typeof onForm>['ctrl'], fields: Partial<LoanApplication> = FILLED) {
  // Assigning into the reactive record keeps the object the controller holds; replacing it on a
  // copy would leave `doSave` reading the old values.
  Object.assign(ctrl.state.params, fields)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loan application form', () => {
  it('starts empty with "蚌埠" chosen and the route loan type, titled by the loan type', () => {
    const { ctrl } = onForm('swdy')
    expect(ctrl.title).toBe('实物抵押贷')
    expect(ctrl.state.params).toEqual({
      username: '',
      phone: '',
      cityValue: '1100',
      amount: '',
      loanRemarks: '',
      loanTypeValue: 'swdy',
    })
    expect(CITY_OPTIONS).toEqual([
      { key: '1100', value: '蚌埠' },
      { key: '1099', value: '芜湖' },
      { key: '1101', value: '淮南' },
      { key: '1102', value: '马鞍山' },
    ])
  })

  // The rules are tried in order and the first match wins, so a form with several gaps yields one
  // message: with amount and remarks both empty, the amount is named. Phone and amount also count
  // as empty when they convert to 0, which is why "0.0" is refused.
  it.each<[string, string, Partial<LoanApplication>]>([
    [
      'every field empty',
      '姓名不能为空',
      { username: '', phone: '', cityValue: '', amount: '', loanRemarks: '' },
    ],
    ['no name', '姓名不能为空', { username: '' }],
    ['no phone', '手机号不能为空', { phone: '' }],
    ['a phone of 0', '手机号不能为空', { phone: '0' }],
    ['no city', '抵押物所属地不能为空', { cityValue: '' }],
    ['no amount and no remarks', '贷款额度不能为空', { amount: '', loanRemarks: '' }],
    ['an amount of 0', '贷款额度不能为空', { amount: '0' }],
    ['an amount of 0.0', '贷款额度不能为空', { amount: '0.0' }],
    ['no remarks', '备注说明不能为空', { loanRemarks: '' }],
  ])('with %s reports only "%s" and sends nothing', async (_case, message, change) => {
    const { ctrl, popups, server } = onForm()
    fill(ctrl, { ...FILLED, ...change })
    await ctrl.doSave()
    expect(popups.all()).toEqual([
      { kind: 'alert', title: '错误', body: message, open: true, closedBy: undefined },
    ])
    expect(server.requests(APPLY)).toEqual([])
    expect(ctrl.state.params).toMatchObject({ ...FILLED, ...change })
  })

  it('sends the six fields in order, with the default city and the route loan type', async () => {
    const { ctrl, server } = onForm('cldy')
    // The picker is left as it started.
    fill(ctrl, { ...FILLED, cityValue: ctrl.state.params.cityValue })
    await ctrl.doSave()
    expect(server.last(APPLY).fields).toEqual([
      ['username', '张三'],
      ['phone', '13912345678'],
      ['cityValue', '1100'],
      ['amount', '50'],
      ['loanRemarks', '经营周转'],
      ['loanTypeValue', 'cldy'],
    ])
  })

  it('sends a number the numeric field gave as its digits', async () => {
    const { ctrl, server } = onForm()
    fill(ctrl)
    // `Object.assign` gets numbers past the record's string types, as a numeric input can. They
    // are turned into text when sent, so 12.5 goes out as "12.5".
    Object.assign(ctrl.state.params, { amount: 12.5, phone: 13912345678 })
    await ctrl.doSave()
    expect(server.last(APPLY).form).toMatchObject({ amount: '12.5', phone: '13912345678' })
  })

  it('thanks the applicant, closes the alert itself after 3000 ms and goes back one step', async () => {
    const { ctrl, popups, shown } = onForm()
    fill(ctrl)
    await ctrl.doSave()
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '提交申请成功', body: '' }])
    // At 2999 ms the alert must still stand and the form still be shown; the single millisecond
    // after it reaches the limit.
    await vi.advanceTimersByTimeAsync(APPLY_ALERT_MS - 1)
    expect(shown()).toEqual({ name: 'tab.borrowdetail', params: { borrowType: 'fcdy' } })
    await vi.advanceTimersByTimeAsync(1)
    expect(popups.all()[0]).toMatchObject({ open: false, closedBy: 'code' })
    expect(shown()).toEqual({ name: 'tab.borrowdetail', params: { borrowType: 'cldy' } })
  })

  it('goes back at once when the alert is dismissed early, and the later timer does not go back again', async () => {
    const { ctrl, popups, shown, flush } = onForm()
    fill(ctrl)
    await ctrl.doSave()
    await vi.advanceTimersByTimeAsync(1000)
    popups.dismiss('提交申请成功')
    await flush()
    expect(shown()).toEqual({ name: 'tab.borrowdetail', params: { borrowType: 'cldy' } })
    // The clock is now at 4000 ms, past the self-closing time. `dismissed` has already resolved
    // once, so nothing steps back a second time.
    await vi.advanceTimersByTimeAsync(APPLY_ALERT_MS)
    expect(shown()).toEqual({ name: 'tab.borrowdetail', params: { borrowType: 'cldy' } })
    expect(popups.all()).toHaveLength(1)
  })

  it('keeps the form after a refused application and sends it again on the next tap', async () => {
    const { ctrl, popups, server, shown, flush } = onForm()
    // Applies to the next request alone; the second tap below gets the standing success from
    // `onForm`.
    server.once(APPLY, failure('请输入11位手机号码'))
    fill(ctrl)
    await ctrl.doSave()
    expect(popups.open()).toMatchObject([{ title: '错误', body: '请输入11位手机号码' }])
    popups.dismiss()
    await flush()
    expect(ctrl.state.params).toMatchObject(FILLED)
    expect(shown()?.params).toEqual({ borrowType: 'fcdy' })
    // This goes out because `sending` is cleared before the result is looked at, on failure as
    // well as success.
    await ctrl.doSave()
    expect(server.requests(APPLY)).toHaveLength(2)
    expect(popups.open()).toMatchObject([{ title: '提交申请成功' }])
  })

  it('files one application for a second tap while the first is on its way', async () => {
    const { ctrl, server, flush } = onForm()
    const held = server.hold(APPLY)
    fill(ctrl)
    // Neither call is awaited, because the first stays pending until the server is released. The
    // second meets `sending` already set and returns before posting.
    void ctrl.doSave()
    void ctrl.doSave()
    await flush()
    expect(held.calls).toHaveLength(1)
    held.release()
    held.resume()
    await flush()
    await ctrl.doSave()
    // Two requests from three calls: the first and this last one, which shows that the guard lifts
    // once the answer is in.
    expect(server.requests(APPLY)).toHaveLength(2)
  })

  it('leaves nothing running and goes nowhere once the form is discarded', async () => {
    const { ctrl, popups, shown, dispose } = onForm()
    fill(ctrl)
    await ctrl.doSave()
    // Disposal marks the form as left before it closes the alert. Closing resolves `dismissed`, so
    // in the reverse order the handler could still step back from a screen that is gone.
    dispose()
    await vi.advanceTimersByTimeAsync(APPLY_ALERT_MS)
    expect(popups.open()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(shown()?.params).toEqual({ borrowType: 'fcdy' })
  })
})
