import { onScopeDispose, ref, type Ref } from 'vue'
import type { Clock, TimerHandle } from '../platform/ports'

/** The idle text of a phone code button. */
const CODE_IDLE = '验证码'
/** How many one-second ticks a resend countdown lasts. */
const RESEND_TICKS = 60

export interface ResendCountdown {
  /** "验证码" while idle, else the seconds left, 60 down to 1. */
  readonly buttonFont: Ref<string | number>
  counting(): boolean
  /** Counting down, or a code request is still on its way: a tap now asks for nothing. */
  busy(): boolean
  /** Starts at 60 and lowers once a second; the 60th tick sets "验证码" back and stops. */
  start(): void
  /** Sends a code request, busy until it answers, and starts counting once it succeeds. */
  send(request: () => Promise<{ ok: boolean }>): Promise<void>
  /** The button's caption, as `codeButtonText` words it. */
  caption(): string
}

/** The resend countdown of a phone code button; it stops when its screen is discarded. */
export function resendCountdown(clock: Clock): ResendCountdown {
  const buttonFont = ref<string | number>(CODE_IDLE)
  let timer: TimerHandle | undefined
  let disposed = false
  let pending = false
  const stop = () => {
    clock.clearInterval(timer)
    timer = undefined
  }
  onScopeDispose(() => {
    disposed = true
    stop()
  })
  const counting = () => buttonFont.value !== CODE_IDLE
  const countdown: ResendCountdown = {
    buttonFont,
    counting,
    busy: () => counting() || pending,
    start() {
      // A code request answering after its screen was discarded must not leave a timer running.
      if (disposed) return
      stop()
      buttonFont.value = RESEND_TICKS
      let ticks = 0
      timer = clock.setInterval(() => {
        ticks++
        const left = Number(buttonFont.value) - 1
        if (ticks >= RESEND_TICKS || left <= 0) {
          buttonFont.value = CODE_IDLE
          stop()
        } else buttonFont.value = left
      }, 1000)
    },
    async send(request) {
      pending = true
      const result = await request()
      pending = false
      if (result.ok) countdown.start()
    },
    caption: () => codeButtonText(buttonFont.value),
  }
  return countdown
}

/** The code button's caption: "验证码", or "重发(42)" while counting. */
export function codeButtonText(buttonFont: string | number): string {
  return buttonFont === CODE_IDLE ? CODE_IDLE : `重发(${buttonFont})`
}
