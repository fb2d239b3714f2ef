import type { Device } from './ports'

/** The device as a plain browser sees it: no keyboard or status-bar control. */
export function createWebDevice(): Device {
  return {
    // A browser is never the Android app, whatever phone it runs on: its pages open in windows.
    isAndroid: () => false,
    onReady(callback) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', () => callback(), { once: true })
      else queueMicrotask(callback)
    },
    hideKeyboardAccessoryBar: async () => false,
    setLightStatusBar: async () => false,
    onOnline: onlineEvents,
  }
}

/** The window's `online` event, which the phone's web view reports as well. */
export function onlineEvents(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}
