// @vitest-environment jsdom
import * as ionicVue from '@ionic/vue'
import { describe, expect, it } from 'vitest'

type Component = { name?: string; props?: Record<string, unknown>; emits?: string[] }

/**
 * Slicing turns './IonItem.ts' into 'IonItem', which is also the export looked up, so a file must
 * export its component under its own file name. Eager loading has the list ready when it.each
 * below builds its cases.
 */
const ours = Object.entries(import.meta.glob<Record<string, Component>>('./Ion*.ts', { eager: true })).map(
  ([path, module]) => [path.slice(2, -3), module[path.slice(2, -3)]] as const,
)
const theirs = ionicVue as unknown as Record<string, Component>
const propNames = (component: Component) => Object.keys(component.props ?? {}).sort()

describe('Ionic components in modules of their own', () => {
  it('cover one component each, under its @ionic/vue name', () => {
    // Without this floor, a glob that matched nothing would let the loop pass without checking
    // anything.
    expect(ours.length).toBeGreaterThan(10)
    for (const [name, component] of ours) {
      expect(component, name).toBeDefined()
      expect(theirs[name], name).toBeDefined()
    }
  })

  it.each(ours.filter(([name]) => name !== 'IonIcon'))(
    '%s takes the same props, events and v-model as the @ionic/vue one',
    (name, component) => {
      expect(component.name).toBe(theirs[name].name)
      expect(propNames(component)).toEqual(propNames(theirs[name]))
      expect([...(component.emits ?? [])].sort()).toEqual([...(theirs[name].emits ?? [])].sort())
    },
  )

  it('IonIcon takes every prop of the @ionic/vue one', () => {
    const icon = ours.find(([name]) => name === 'IonIcon')?.[1] as Component
    // Extra props are allowed here, so only a prop missing from ours fails.
    expect(propNames(icon)).toEqual(expect.arrayContaining(propNames(theirs.IonIcon)))
  })
})
