import { watch, type Ref } from 'vue'

/**
 * The element that scrolls an `ion-content`: its inner scroller once Ionic has upgraded it,
 * the element itself before (it then scrolls by itself).
 */
function scrollerOf(inside: HTMLElement | null): HTMLElement | null {
  const content = inside?.closest('ion-content')
  if (!content) return null
  return content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? content
}

/**
 * Gives each value of `which` (a sub-tab) its own scroll position in the content that holds
 * `inside`: the position is taken as the value changes, before the other list is drawn, and the
 * new value's own position (the top the first time) is set once it is.
 */
export function keepScrollPer<K extends string>(
  which: Readonly<Ref<K>>,
  inside: Readonly<Ref<HTMLElement | null>>,
): void {
  const positions = new Map<K, number>()
  watch(
    which,
    (_now, before) => {
      const scroller = scrollerOf(inside.value)
      if (scroller) positions.set(before, scroller.scrollTop)
    },
    { flush: 'pre' },
  )
  watch(
    which,
    (now) => {
      const scroller = scrollerOf(inside.value)
      if (scroller) scroller.scrollTop = positions.get(now) ?? 0
    },
    { flush: 'post' },
  )
}
