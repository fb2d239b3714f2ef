import type { HostedBrowser, HostedPageOptions, Popups } from '../platform/ports'

/** The Android in-app browser's options: a white toolbar 90 high with a black "关闭" of size 17. */
export const hostedPageOptions: Readonly<HostedPageOptions> = Object.freeze({
  toolbarColor: '#FFFFFF',
  toolbarHeight: '90',
  closeButtonText: '关闭',
  closeButtonSize: '17',
  closeButtonColor: '#000000',
})

export interface HostedPages {
  /**
   * Opens a server page in the in-app browser and at once shows the alert
   * `title`; `followUp` runs when the user dismisses it.
   */
  openHostedPage(pathAndQuery: string, title: string, followUp: () => void): void
}

export interface HostedDeps {
  baseUrl: string
  browser: HostedBrowser
  popups: Popups
  isAndroid(): boolean
}

export function createHostedPages({ baseUrl, browser, popups, isAndroid }: HostedDeps): HostedPages {
  return {
    openHostedPage(pathAndQuery, title, followUp) {
      const url = baseUrl + pathAndQuery
      try {
        if (isAndroid()) browser.openAndroid(url, { ...hostedPageOptions })
        else browser.openWindow(url, '关闭')
      } catch {
        // A browser that cannot open is like a page that did not load: the alert below
        // still stands and its follow-up re-reads whatever may have changed.
      }
      void popups.alert(title, '').dismissed.then(followUp)
    },
  }
}

/** A route identifier placed in a query, percent-encoded so it cannot add members of its own. */
export function queryValue(value: string | number): string {
  return encodeURIComponent(String(value))
}
