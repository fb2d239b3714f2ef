import type { HostedBrowser } from './ports'

/** The web build's in-app browser: a new browser window; the browser itself draws its close control. */
export function createWebHostedBrowser(): HostedBrowser {
  return {
    openAndroid(url) {
      window.open(url, '_blank', 'noopener')
    },
    openWindow(url) {
      window.open(url, '_blank', 'noopener,location=no')
    },
  }
}
