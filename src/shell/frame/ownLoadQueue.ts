/**
 * Ionic's elements (Stencil) announce their first load to the nearest ancestor that carries a
 * load queue (`s-p`), and each removes its own entry when it has loaded. That removal goes by
 * the position the entry had when it was added, so when two elements under one ancestor load in
 * turn, the second removes nothing and its settled promise stays. Under `ion-app`, which is never
 * drawn again, one such promise stayed for every screen ever built.
 *
 * A screen's root gets a queue of its own: its elements announce themselves there, and whatever
 * is left goes with the screen. Nobody waits on that queue; `ion-app` never waited on these
 * entries either, having loaded long before.
 */
export function giveOwnLoadQueue(root: Element): void {
  ;(root as Element & { 's-p'?: Promise<void>[] })['s-p'] = []
}
