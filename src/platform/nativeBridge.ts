/**
 * What the phone app's native side puts on the page before any of the page's scripts run:
 * Capacitor's bridge, which names the phone system. A plain browser has none. Reading it here
 * keeps Capacitor's own code out of the browser's start-up; the phone app loads it with its
 * adapters.
 */
interface Bridge {
  getPlatform?(): string
  isNativePlatform?(): boolean
}

/** The phone system the app runs in, "web" in a plain browser. */
export function nativePlatform(win: { Capacitor?: Bridge } = window as { Capacitor?: Bridge }): string {
  return win.Capacitor?.isNativePlatform?.() ? (win.Capacitor.getPlatform?.() ?? 'web') : 'web'
}
