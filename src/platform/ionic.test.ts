// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mocked module is first loaded by the import inside `loadIonic`, so this constant is set
 * before the factory reads it.
 */
const setUpIonic = vi.fn()
vi.mock('./ionicSetup', () => ({ setUpIonic }))

beforeEach(() => {
  // `look` and `loading` live at module level, so each test needs a fresh copy of the module.
  vi.resetModules()
  setUpIonic.mockReset()
  document.documentElement.className = ''
})

describe("Ionic's code, fetched apart from the start screen", () => {
  it('gives the page the look at once and sets Ionic up in it once, however many ask', async () => {
    const { loadIonic, prepareIonic } = await import('./ionic')
    prepareIonic('ios')
    expect(document.documentElement.classList.contains('ios')).toBe(true)
    expect(setUpIonic).not.toHaveBeenCalled()

    // Two calls share the pending promise; the third, made after it settled, gets the same one.
    await Promise.all([loadIonic(), loadIonic()])
    await loadIonic()
    expect(setUpIonic).toHaveBeenCalledTimes(1)
    expect(setUpIonic).toHaveBeenCalledWith('ios')
  })

  it('is tried again after a failed attempt', async () => {
    // Fails once only: the failure clears `loading`, so the second call runs the set-up again.
    setUpIonic.mockImplementationOnce(() => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { loadIonic } = await import('./ionic')
    await expect(loadIonic()).rejects.toThrow()
    await loadIonic()
    expect(setUpIonic).toHaveBeenCalledTimes(2)
  })
})
