import { computed, ref, type ComputedRef, type Ref } from 'vue'

/** Which of a screen's sub-tabs is shown, with the flags and header classes its template reads. */
export interface SubTabs<Tab> {
  /** The sub-tab shown. */
  readonly shown: Ref<Tab>
  /** Whether `tab` is the one shown. */
  is(tab: Tab): ComputedRef<boolean>
  /** "active" on the header of the sub-tab shown, "" on the others. */
  headerClass(tab: Tab): ComputedRef<'active' | ''>
}

/** Sub-tabs that start on `first`. */
export function subTabs<Tab>(first: Tab): SubTabs<Tab> {
  const shown = ref(first) as Ref<Tab>
  return {
    shown,
    is: (tab) => computed(() => shown.value === tab),
    headerClass: (tab) => computed(() => (shown.value === tab ? 'active' : '')),
  }
}
