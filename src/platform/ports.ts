/** What the app needs from the phone or browser, as interfaces; adapters live beside this file. */

import type { Component } from 'vue'

/** The phone system whose look the app is drawn in: iOS's, or Android's (Material Design). */
export type Look = 'ios' | 'md'

/** One HTTP exchange as the API client sees it. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface HttpAnswer {
  status: number
  text: string
}

/** Sends a request with the app's one cookie store; rejects only when no answer came. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpAnswer>
  /** Fetches a picture through the same cookie store; resolves with an address an <img> can show. */
  loadImage(url: string): Promise<string>
}

/** An alert on screen: resolves `dismissed` once it is gone, by tap or by `close()`. */
export interface AlertHandle {
  readonly dismissed: Promise<void>
  close(): void
}

export interface ConfirmOptions {
  title: string
  subtitle?: string
  cancelText?: string
  okText?: string
}

export interface PromptOptions {
  title: string
  subtitle?: string
  placeholder?: string
  inputType?: 'text' | 'number' | 'password' | 'email' | 'tel'
  cancelText: string
  okText: string
  /** Draws the accepting button in bold. */
  okStrong?: boolean
  /** Decides whether the accepted value closes the prompt; false keeps it open. */
  accept(value: string): boolean
}

export interface Popups {
  alert(title: string, body?: string): AlertHandle
  /** Resolves true for the confirming button, false for the cancelling one. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the accepted value, or undefined when cancelled. */
  prompt(options: PromptOptions): Promise<string | undefined>
}

/** The option record the Android in-app browser takes; every value is text. */
export interface HostedPageOptions {
  toolbarColor: string
  toolbarHeight: string
  closeButtonText: string
  closeButtonSize: string
  closeButtonColor: string
}

export interface HostedBrowser {
  /** Android: the in-app browser with the option record. */
  openAndroid(url: string, options: HostedPageOptions): void
  /** Elsewhere: a new window without address bar whose close button reads `closeText`. */
  openWindow(url: string, closeText: string): void
}

export interface Device {
  isAndroid(): boolean
  /** Runs `callback` once the platform reports it is ready (at once if it already has). */
  onReady(callback: () => void): void
  /** Hides the keyboard accessory bar; false when the platform offers no keyboard control. */
  hideKeyboardAccessoryBar(): Promise<boolean>
  /** Light status-bar text; false when the platform offers no status-bar styling. */
  setLightStatusBar(): Promise<boolean>
  /** Runs `listener` each time the browser reports that the network is back; returns its removal. */
  onOnline(listener: () => void): () => void
}

/**
 * What is drawn after the first paint, by what each part gives once it is here. The start screen
 * is drawn without any of them; each is fetched once, when first needed or when the browser is
 * first idle.
 */
export interface LateParts {
  /** Ionic's settings and page elements; every part drawn with Ionic waits for it. */
  ionic: void
  /** The popups as Ionic's alert controller draws them. */
  alerts: Popups
  /** Swiper with the autoplay module, which moves the banner carousel. */
  carousel: { Swiper: typeof import('swiper').default; Autoplay: typeof import('swiper/modules').Autoplay }
  /** The pull-to-refresh gesture. */
  refresher: Component
  /** The navigation bar's back button. */
  backButton: Component
  /** The App plugin, through which the Android back key is heard. */
  backKey: typeof import('@capacitor/app').App
  /**
   * Draws the Ionic elements of the screens most often opened next once out of sight; resolves
   * with false when the user touched, typed or scrolled before it was done (it then stops at once).
   */
  warmUp: () => Promise<boolean>
}

export type LatePart = keyof LateParts

/** Owns every load that comes after the first paint, and says what has arrived. */
export interface UiReady {
  readonly look: Look
  /** Gives the page the look's class at once, so the frame has the look's fonts before Ionic is here. */
  prepare(): void
  /**
   * Resolves with the part once it is fetched and set up (Ionic first, for the parts drawn with
   * it); every caller gets the one load. A fetch that fails rejects, and the next call tries again.
   */
  load<P extends LatePart>(part: P): Promise<LateParts[P]>
  /** Fetches code drawn with Ionic (a screen's layout): Ionic's own first, then `fetch`. */
  withIonic<T>(fetch: () => Promise<T>): Promise<T>
  /** Whether the part has arrived and is set up. */
  isReady(part: LatePart): boolean
  /** Resolves once the browser has nothing more pressing to do than what comes later. */
  idle(): Promise<void>
  /**
   * Resolves once the browser is idle and the user has neither touched, typed nor scrolled for
   * a moment (`QUIET_MS`): for work ahead of need, which gives way to what the user just asked for.
   */
  quiet(): Promise<void>
}

/** A running timer, as the clock hands it out; only the clock that made it can stop it. */
export type TimerHandle = unknown

/** The time of day and the timers; unit tests put a clock of their own in its place. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(timer: TimerHandle | undefined): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(timer: TimerHandle | undefined): void
}
