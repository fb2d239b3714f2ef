// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const setUpIonic = vi.fn()
const fetched = () => ({ setUpIonic })
const notFetched = () => {
  throw new Error('Failed to fetch dynamically imported module')
}

beforeEach(() => {
  vi.resetModules()
  vi.doMock('./ionicSetup', fetched)
  setUpIonic.mockClear()
  document.documentElement.className = ''
})

describe("Ionic's code, fetched apart from the start screen", () => {
  it('gives the page the look at once and sets Ionic up in it once, however many ask', async () => {
    const { loadIonic, prepareIonic } = await import('./ionic')
    prepareIonic('ios')
    expect(document.documentElement.classList.contains('ios')).toBe(true)
    expect(setUpIonic).not.toHaveBeenCalled()

    await Promise.all([loadIonic(), loadIonic()])
    await loadIonic()
    expect(setUpIonic).toHaveBeenCalledTimes(1)
    expect(setUpIonic).toHaveBeenCalledWith('ios')
  })

  it('is fetched again after a fetch that failed', async () => {
    vi.doMock('./ionicSetup', notFetched)
    const { loadIonic } = await import('./ionic')
    await expect(loadIonic()).rejects.toThrow()
    vi.doMock('./ionicSetup', fetched)
    await loadIonic()
    expect(setUpIonic).toHaveBeenCalledTimes(1)
  })
})
