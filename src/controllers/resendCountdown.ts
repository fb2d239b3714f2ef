import { onScopeDispose, ref, type Ref } from 'vue'

/** The idle text of a phone code button. */
export const CODE_IDLE = '验证码'
/** How many one-second ticks a resend countdown lasts. */
export const RESEND_TICKS = 60

export interface ResendCountdown {
  /** "验证码" while idle, else the seconds left, 60 down to 1. */
  readonly buttonFont: Ref<string | number>
  counting(): boolean
  /** Starts at 60 and lowers once a second; the 60th tick sets "验证码" back and stops. */
  start(): void
}

/** The resend countdown of a phone code button; it stops when its screen is discarded. */
export function resendCountdown(): ResendCountdown {
  const buttonFont = ref<string | number>(CODE_IDLE)
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  onScopeDispose(() => {
    disposed = true
    stop()
  })
  return {
    buttonFont,
    counting: () => buttonFont.value !== CODE_IDLE,
    start() {
      // A code request answering after its screen was discarded must not leave a timer running.
      if (disposed) return
      stop()
      buttonFont.value = RESEND_TICKS
      let ticks = 0
      timer = setInterval(() => {
        ticks++
        const left = Number(buttonFont.value) - 1
        if (ticks >= RESEND_TICKS || left <= 0) {
          buttonFont.value = CODE_IDLE
          stop()
        } else buttonFont.value = left
      }, 1000)
    },
  }
}

/** The code button's caption: "验证码", or "重发(42)" while counting. */
export function codeButtonText(buttonFont: string | number): string {
  return buttonFont === CODE_IDLE ? CODE_IDLE : `重发(${buttonFont})`
}
