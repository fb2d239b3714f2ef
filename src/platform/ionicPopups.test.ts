/*
 * Drives the popups with a UI port that fails to load the alert code and a stubbed `window`
 * holding the three native dialogs, so each popup has to take its fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uiRecorder } from '../testing/fakes'
import { createIonicPopups } from './ionicPopups'

afterEach(() => vi.unstubAllGlobals())

describe('popups when the alert code cannot be fetched', () => {
  it('fall back to the browser dialogs, so the message still reaches the user', async () => {
    const alert = vi.fn()
    const answers = ['abc', '100']
    // 'abc' becomes NaN, which is not above 0, so the prompt is asked again and '100' is accepted.
    // A third call would get null, which ends the loop like a cancel.
    const prompt = vi.fn(() => answers.shift() ?? null)
    vi.stubGlobal('window', { alert, confirm: vi.fn(() => true), prompt })
    const ui = uiRecorder('md', { alerts: new Error('Failed to fetch dynamically imported module') })
    const popups = createIonicPopups(ui)

    await popups.alert('请求错误').dismissed
    expect(alert).toHaveBeenCalledWith('请求错误')
    await popups.alert('错误', '余额不足').dismissed
    expect(alert).toHaveBeenLastCalledWith('错误\n余额不足')

    expect(await popups.confirm({ title: '您尚未完善资料', subtitle: '点击确定立即前往完善资料' })).toBe(true)

    const accepted = await popups.prompt({
      title: '输入投资金额',
      cancelText: '取消',
      okText: '投标',
      accept: (value) => Number(value) > 0,
    })
    expect(accepted).toBe('100')
    expect(prompt).toHaveBeenCalledTimes(2)
  })
})
