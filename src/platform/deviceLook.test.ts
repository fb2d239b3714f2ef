/*
 * Checks in one table how the look follows from the platform, the user agent and the number of
 * touch points. The two app rows carry the other system's user agent, so they pass only while the
 * platform decides before the agent is read.
 */
import { describe, expect, it } from 'vitest'
import { deviceLook } from './deviceLook'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * Used for two rows: with 5 touch points this agent gives 'ios', with 0 it gives 'md'.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36'

describe('the look of the device', () => {
  it.each([
    ['the iOS app', 'ios', ANDROID, 0, 'ios'],
    ['the Android app', 'android', IPHONE, 5, 'md'],
    ['an iPhone browser', 'web', IPHONE, 5, 'ios'],
    ['an older iPad browser', 'web', IPAD, 5, 'ios'],
    ['an iPad browser that presents itself as a Mac', 'web', MAC, 5, 'ios'],
    ['a Mac browser', 'web', MAC, 0, 'md'],
    ['an Android browser', 'web', ANDROID, 5, 'md'],
  ])('%s', (_, platform, userAgent, maxTouchPoints, look) => {
    expect(deviceLook(platform, { userAgent, maxTouchPoints } as Navigator)).toBe(look)
  })
})
