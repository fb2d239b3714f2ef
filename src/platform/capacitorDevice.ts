import { Capacitor } from '@capacitor/core'
import type { Device } from './ports'
import { createWebDevice, onlineEvents } from './webDevice'

/**
 * The phone as Capacitor shows it. The plugins are loaded only when a step needs
 * them, so the web build carries none of them; a plugin that is missing (an older
 * app build) or that fails skips its step, and start-up goes on.
 */
export function createCapacitorDevice(): Device {
  const platform = Capacitor.getPlatform()
  return {
    isAndroid: () => platform === 'android',
    // Capacitor's bridge is in place before the page's own scripts run, so the
    // platform is ready as soon as the document is.
    onReady: createWebDevice().onReady,
    onOnline: onlineEvents,

    async hideKeyboardAccessoryBar() {
      // Only the iPhone keyboard has the previous / next / done bar.
      if (platform !== 'ios' || !Capacitor.isPluginAvailable('Keyboard')) return false
      try {
        const { Keyboard } = await import('@capacitor/keyboard')
        await Keyboard.setAccessoryBarVisible({ isVisible: false })
        return true
      } catch {
        return false
      }
    },

    async setLightStatusBar() {
      if (!Capacitor.isPluginAvailable('StatusBar')) return false
      try {
        const { StatusBar, Style } = await import('@capacitor/status-bar')
        // The plugin names styles by the background they suit: Dark gives light text and icons.
        await StatusBar.setStyle({ style: Style.Dark })
        return true
      } catch {
        return false
      }
    },
  }
}
