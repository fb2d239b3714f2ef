/*
 * Checks on fake timers that two overlapping alerts close independently, one by a tap and one by
 * its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../platform/systemClock'
import { popupRecorder, runCtrl } from '../testing/fakes'
import { selfClosingAlert } from './selfClosingAlert'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('self-closing alerts', () => {
  it('each alert keeps its own timer: tapping the first away leaves the second to close by itself', async () => {
    const popups = popupRecorder()
    const { result: show, dispose } = runCtrl(() => selfClosingAlert({ popups, clock: systemClock }, 3000))
    show('第一')
    vi.advanceTimersByTime(1000)
    show('第二')
    popups.dismiss('第一')
    // The second alert opened at 1000 ms and is due at 4000, exactly where this ends. The async
    // form also lets the dismissal promises settle, which clear the timers.
    await vi.advanceTimersByTimeAsync(3000)
    expect(popups.all().map((p) => [p.title, p.open, 'closedBy' in p && p.closedBy])).toEqual([
      ['第一', false, 'user'],
      ['第二', false, 'code'],
    ])
    dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
