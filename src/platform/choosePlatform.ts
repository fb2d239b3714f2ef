import type { BackNavigator } from './capacitorBackButton'
import { createFetchTransport } from './fetchTransport'
import { nativePlatform } from './nativeBridge'
import type { Device, HostedBrowser, HttpTransport, UiReady } from './ports'
import { createWebDevice } from './webDevice'
import { createWebHostedBrowser } from './webHostedBrowser'

/** The adapters that differ between the phone app and a plain browser. */
export interface PlatformAdapters {
  transport: HttpTransport
  browser: HostedBrowser
  device: Device
  /** Connects what needs the running app's navigator: the Android back button. */
  connectNavigator(nav: BackNavigator, ui: UiReady): void
}

/** The browser's adapters: `fetch`, `window.open`, no keyboard or status-bar control. */
export function browserPlatform(): PlatformAdapters {
  return {
    transport: createFetchTransport(),
    browser: createWebHostedBrowser(),
    device: createWebDevice(),
    // The browser's own back button already reaches the navigator through the address bar.
    connectNavigator: () => {},
  }
}

/**
 * Starts the app with the adapters of the platform it runs on: at once in a browser; inside the
 * Capacitor app once the phone's adapters have been read from the phone. They come in a file of
 * their own with Capacitor's code, which a browser never fetches.
 */
export function startOnPlatform(
  start: (adapters: PlatformAdapters) => void,
  native = nativePlatform() !== 'web',
): Promise<void> {
  if (!native) {
    start(browserPlatform())
    return Promise.resolve()
  }
  return import('./phonePlatform').then(({ phonePlatform }) => start(phonePlatform()))
}
