import { inject, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { AjaxUtils } from '../net/AjaxUtils'
import type { AuthService } from '../net/AuthService'
import type { HostedPages } from '../net/hostedPages'
import type { SessionHolder } from '../net/session'
import type { Clock, Device, Look, Popups, UiReady } from '../platform/ports'
import type { Navigator } from './navigator'
import type { Params } from './navState'
import type { ScreenRegistry } from './screens'
import type { ViewCache } from './views'

/** Everything screen logic may use, built once at start-up. */
export interface AppContext {
  readonly ajax: AjaxUtils
  readonly auth: AuthService
  readonly session: SessionHolder
  readonly nav: Navigator
  readonly popups: Popups
  readonly hosted: HostedPages
  readonly device: Device
  /** What is drawn after the first paint (Ionic, popups, carousel, refresher, back button), and whether it is here. */
  readonly ui: UiReady
  /** Every screen the app has, as declared once. */
  readonly screens: ScreenRegistry
  readonly config: { readonly baseUrl: string; readonly look: Look }
  /** Loads a server picture (the captcha) through the API's cookie store. */
  loadImage(url: string): Promise<string>
  /** The time of day and the timers screen logic uses. */
  readonly clock: Clock
}

export type GestureSignal = 'refreshEnd' | 'loadMoreEnd'

/** What one built screen has of its own: route parameters, whether it is shown, its list-gesture signals. */
export interface ScreenContext {
  readonly params: Params
  /** Signals the end of the pull-to-refresh or load-more gesture, whichever is waiting. */
  signal(which: GestureSignal): void
  onSignal(which: GestureSignal, listener: () => void): () => void
  /** Whether the screen is the one on top; a kept screen behind another is built but not shown. */
  isShown(): boolean
  /** Resolves when the screen is shown: at once if it is. */
  whenShown(): Promise<void>
  /** Runs `listener` each time the screen comes back on top after being hidden. */
  onShown(listener: () => void): () => void
}

/** A screen's context; `shown` follows whether the frame has it on top (always, when not given). */
export function createScreenContext(
  params: Params,
  shown: Readonly<Ref<boolean>> = ref(true),
): ScreenContext {
  const listeners: Record<GestureSignal, Set<() => void>> = { refreshEnd: new Set(), loadMoreEnd: new Set() }
  const shownListeners = new Set<() => void>()
  watch(shown, (now) => now && [...shownListeners].forEach((listener) => listener()), { flush: 'sync' })
  return {
    params,
    signal: (which) => listeners[which].forEach((listener) => listener()),
    onSignal(which, listener) {
      listeners[which].add(listener)
      return () => listeners[which].delete(listener)
    },
    isShown: () => shown.value,
    whenShown() {
      if (shown.value) return Promise.resolve()
      return new Promise((resolve) => {
        const stop = () => {
          shownListeners.delete(stop)
          resolve()
        }
        shownListeners.add(stop)
      })
    },
    onShown(listener) {
      shownListeners.add(listener)
      return () => shownListeners.delete(listener)
    },
  }
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')
export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

export function useApp(): AppContext {
  const app = inject(APP_KEY)
  if (!app) throw new Error('screen used outside the app')
  return app
}

export function useScreen(): ScreenContext {
  const screen = inject(SCREEN_KEY)
  if (!screen) throw new Error('screen context missing')
  return screen
}

/** How the frame shows one screen: whether it is on top, and whether its back button shows. */
export interface ScreenFrame {
  readonly visible: Readonly<Ref<boolean>>
  readonly showBack: Readonly<Ref<boolean>>
}

export const FRAME_KEY: InjectionKey<ScreenFrame> = Symbol('frame')
/** The frame's screen layouts, one component per screen. */
export const VIEWS_KEY: InjectionKey<ViewCache> = Symbol('views')
/** Fetches the code of a screen whose code could not be fetched, and shows the screen. */
export const RETRY_VIEW_KEY: InjectionKey<() => void> = Symbol('retryView')

export function useFrame(): ScreenFrame {
  const frame = inject(FRAME_KEY)
  if (!frame) throw new Error('screen frame missing')
  return frame
}
