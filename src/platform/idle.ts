/**
 * Runs `task` once the browser has nothing more pressing to do, so that drawing the screen and
 * handling answers come first. Where idle callbacks are missing, it runs after the next frame.
 */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => task())
  else requestAnimationFrame(() => setTimeout(task))
}
