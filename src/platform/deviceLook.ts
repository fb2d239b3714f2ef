import { nativePlatform } from './nativeBridge'
import type { Look } from './ports'

/** The phone system's own look: iOS's on an iPhone or iPad, Android's everywhere else. */
export function deviceLook(platform = nativePlatform(), nav: Navigator = navigator): Look {
  if (platform === 'ios') return 'ios'
  if (platform !== 'web') return 'md'
  const agent = nav.userAgent
  // iPadOS presents itself as a Mac; only its touch screen tells them apart.
  const iPad = /Macintosh/i.test(agent) && nav.maxTouchPoints > 1
  return /iPhone|iPod|iPad/i.test(agent) || iPad ? 'ios' : 'md'
}
