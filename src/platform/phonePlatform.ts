import { installBackButton } from './capacitorBackButton'
import { createCapacitorDevice } from './capacitorDevice'
import { createCapacitorHostedBrowser } from './capacitorHostedBrowser'
import { createCapacitorTransport } from './capacitorTransport'
import type { PlatformAdapters } from './choosePlatform'

/** The adapters of the Capacitor app: native HTTP, the in-app browser, keyboard, status bar, back key. */
export function phonePlatform(): PlatformAdapters {
  return {
    transport: createCapacitorTransport(),
    browser: createCapacitorHostedBrowser(),
    device: createCapacitorDevice(),
    connectNavigator: (nav, ui) => void installBackButton(nav, ui),
  }
}
