import { onScopeDispose, ref, type Ref } from 'vue'
import type { AppContext, ScreenContext } from '../shell/context'

/** A screen's loads as one round that can be tried again. */
export interface LoadRetry {
  /** True while a load of the latest round has failed: the screen offers to try again. */
  readonly failed: Readonly<Ref<boolean>>
  /** Starts a round: every load of the screen again; resolves when all of them have ended. */
  retry(): Promise<void>
}

/**
 * The loads a screen makes when built (each resolving true on success), as a round that a user
 * can start again after a failure. When the network comes back while the screen shows a failed
 * round, the round is tried again once by itself; a screen kept hidden waits for its user.
 * The first round starts at once; `loads` hears whether a round is a later one (`again`).
 */
export function loadRetry(
  app: AppContext,
  screen: ScreenContext,
  loads: (again: boolean) => ReadonlyArray<Promise<boolean>>,
): LoadRetry {
  const failed = ref(false)
  let round = 0

  async function retry(): Promise<void> {
    const mine = ++round
    failed.value = false
    await Promise.all(
      loads(mine > 1).map((load) =>
        load.then((ok) => {
          if (!ok && mine === round) failed.value = true
        }),
      ),
    )
  }

  onScopeDispose(
    app.device.onOnline(() => {
      if (failed.value && screen.isShown()) void retry()
    }),
  )
  void retry()
  return { failed, retry }
}
