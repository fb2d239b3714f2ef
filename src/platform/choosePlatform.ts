import { Capacitor } from '@capacitor/core'
import { installBackButton, type BackNavigator } from './capacitorBackButton'
import { createCapacitorDevice } from './capacitorDevice'
import { createCapacitorHostedBrowser } from './capacitorHostedBrowser'
import { createCapacitorTransport } from './capacitorTransport'
import { createFetchTransport } from './fetchTransport'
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

/**
 * The phone's adapters inside the Capacitor app, the browser's everywhere else.
 * The adapters themselves stay in the main bundle (under a kilobyte gzipped; a lazy
 * chunk of them made the bundler split the entry, which cost more than it saved);
 * the plugins they drive are loaded only when a step needs them.
 */
export function choosePlatform(native = Capacitor.isNativePlatform()): PlatformAdapters {
  if (!native) {
    return {
      transport: createFetchTransport(),
      browser: createWebHostedBrowser(),
      device: createWebDevice(),
      // The browser's own back button already reaches the navigator through the address bar.
      connectNavigator: () => {},
    }
  }
  return {
    transport: createCapacitorTransport(),
    browser: createCapacitorHostedBrowser(),
    device: createCapacitorDevice(),
    connectNavigator: (nav, ui) => void installBackButton(nav, ui),
  }
}
