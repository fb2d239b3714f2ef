import type { HostedBrowser, HostedPageOptions } from './ports'

/** The part of cordova-plugin-inappbrowser the app uses; Capacitor's Cordova layer puts it on `window.cordova`. */
export interface CordovaInAppBrowser {
  open(url: string, target: string, features: string): unknown
}

/**
 * The browser keeps every cookie: it opens in the app's own process on the system
 * web-view cookie store, where the native HTTP bridge keeps the session cookie.
 * Clearing its cache or session cookies would sign the user out of the app as well.
 */
const KEEP_COOKIES = ['clearcache=no', 'clearsessioncache=no']

/**
 * The Android feature list for the option record. "location=no" would drop the
 * whole toolbar, close button included, so the toolbar stays and only its address
 * field and page arrows are hidden. The plugin draws its toolbar 48dp high and its
 * caption at 20sp: `toolbarHeight` and `closeButtonSize` have no feature to go to.
 */
function androidFeatures(options: HostedPageOptions): string {
  return [
    'location=yes',
    'hideurlbar=yes',
    'hidenavigationbuttons=yes',
    `toolbarcolor=${options.toolbarColor}`,
    `closebuttoncaption=${options.closeButtonText}`,
    `closebuttoncolor=${options.closeButtonColor}`,
    ...KEEP_COOKIES,
  ].join(',')
}

/** The feature list elsewhere (iOS): no address bar, the close button captioned `closeText`. */
function windowFeatures(closeText: string): string {
  return ['location=no', `closebuttoncaption=${closeText}`, ...KEEP_COOKIES].join(',')
}

function inAppBrowser(): CordovaInAppBrowser {
  const plugin = (globalThis as { cordova?: { InAppBrowser?: CordovaInAppBrowser } }).cordova?.InAppBrowser
  // Thrown to the hosted-page launcher, which still puts up its alert and follow-up.
  if (!plugin) throw new Error('the in-app browser is not part of this app build')
  return plugin
}

/** Hosted pages in cordova-plugin-inappbrowser, which shares the app's cookies. */
export function createCapacitorHostedBrowser(): HostedBrowser {
  return {
    openAndroid(url, options) {
      inAppBrowser().open(url, '_blank', androidFeatures(options))
    },
    openWindow(url, closeText) {
      inAppBrowser().open(url, '_blank', windowFeatures(closeText))
    },
  }
}
