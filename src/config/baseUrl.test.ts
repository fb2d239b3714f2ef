/*
 * Checks which server addresses are accepted as BASE_URL and which are refused, then that
 * importing the Vite configuration fails when the variable is missing.
 */
import { describe, expect, it } from 'vitest'
import { baseUrlProblem } from './baseUrl'

describe('baseUrlProblem', () => {
  it.each([
    'https://qv.test',
    'https://api.example.com/qv-prefix',
    'https://api.example.com/a/b',
    'https://api.example.com:8443',
    'http://localhost:8100',
    'http://127.0.0.1',
  ])('accepts %s', (value) => {
    expect(baseUrlProblem(value)).toBeUndefined()
  })

  it.each([
    ['empty', ''],
    ['not set', undefined],
    ['plain http to another host', 'http://example.com'],
    ['plain http to a host that only begins with localhost', 'http://localhost.example.com'],
    ['another scheme', 'ftp://x'],
    ['a trailing "/"', 'https://qv.test/'],
    ['a prefix with a trailing "/"', 'https://qv.test/api/'],
    ['a query', 'https://qv.test?a=1'],
    ['an empty query', 'https://qv.test/api?'],
    ['a fragment', 'https://qv.test#top'],
    ['credentials', 'https://user:pw@qv.test'],
    ['no address at all', 'qv.test'],
    ['a form the URL parser would rewrite', 'HTTPS://QV.TEST'],
  ])('refuses %s', (_, value) => {
    expect(baseUrlProblem(value)).toMatch(/^BASE_URL /)
  })
})

describe('the build configuration', () => {
  it('refuses to build without BASE_URL, naming the rule, instead of aiming at a default server', async () => {
    const saved = process.env.BASE_URL
    delete process.env.BASE_URL
    try {
      // The import is dynamic so that the configuration is evaluated after the variable is gone.
      await expect(import('../../vite.config')).rejects.toThrow(
        /^BASE_URL is not set\. BASE_URL must be https:/,
      )
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // stays deleted.
      if (saved !== undefined) process.env.BASE_URL = saved
    }
  })
})
