/*
 * Checks the resend countdown on fake timers: its captions second by second, a restart halfway,
 * and its end together with the screen. The number of pending timers is checked too, because a
 * forgotten interval would not show in the caption.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../platform/systemClock'
import { runCtrl } from '../testing/fakes'
import { codeButtonText, resendCountdown } from './resendCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The caption after each of the 60 seconds of a countdown started at 0. */
function captionsPerSecond(countdown: ReturnType<typeof resendCountdown>): string[] {
  const seen: string[] = []
  for (let second = 1; second <= 60; second++) {
    vi.advanceTimersByTime(1000)
    seen.push(codeButtonText(countdown.buttonFont.value))
  }
  return seen
}

describe('resend countdown', () => {
  it('reads 重发(60) at the start, one less each second, and "验证码" exactly at 60 s', () => {
    const { result: countdown } = runCtrl(() => resendCountdown(systemClock))
    expect(codeButtonText(countdown.buttonFont.value)).toBe('验证码')
    expect(countdown.counting()).toBe(false)
    countdown.start()
    expect(codeButtonText(countdown.buttonFont.value)).toBe('重发(60)')
    expect(countdown.counting()).toBe(true)
    const expected = [...Array.from({ length: 59 }, (_, i) => `重发(${59 - i})`), '验证码']
    expect(captionsPerSecond(countdown)).toEqual(expected)
    expect(countdown.counting()).toBe(false)
    // The 60th tick must clear the interval as well as restore the idle text.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when started again: the second start begins at 60 anew', () => {
    const { result: countdown } = runCtrl(() => resendCountdown(systemClock))
    countdown.start()
    // Ten ticks bring the count to 50, so the 60 read after the second start can only come from a
    // reset.
    vi.advanceTimersByTime(10_000)
    countdown.start()
    expect(countdown.buttonFont.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    // 59,999 ms hold 59 ticks, which leaves 1; the next millisecond completes the 60th. A
    // surviving first timer would have reached the end earlier.
    vi.advanceTimersByTime(59_999)
    expect(countdown.buttonFont.value).toBe(1)
    vi.advanceTimersByTime(1)
    expect(countdown.buttonFont.value).toBe('验证码')
  })

  it('stops with its screen, and a start after that leaves no timer behind', () => {
    const { result: countdown, dispose } = runCtrl(() => resendCountdown(systemClock))
    countdown.start()
    dispose()
    expect(vi.getTimerCount()).toBe(0)
    // The disposed flag makes this start return before it sets an interval, which covers a code
    // request that succeeds after its screen is gone.
    countdown.start()
    expect(vi.getTimerCount()).toBe(0)
  })
})
