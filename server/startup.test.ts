/*
 * Follows relative imports from `main.ts` through the source text, without running any module, and
 * checks that no path reached begins with `testing`.
 */
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const SERVER = dirname(fileURLToPath(import.meta.url))

/** The server's own modules that loading `file` loads, itself included; type-only imports load nothing. */
function runtimeModules(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  // Marked before its imports are followed, so modules that import each other end the recursion.
  seen.add(file)
  const text = readFileSync(file, 'utf8')
  for (const [, spec] of text.matchAll(
    /^(?:import(?! type )[^'"]*?|export[^'"]*?from\s+)['"](\.[^'"]+)['"]/gm,
  )) {
    const target = resolve(dirname(file), spec)
    if (relative(SERVER, target).startsWith('..')) continue
    runtimeModules(target.endsWith('.ts') ? target : `${target}.ts`, seen)
  }
  return seen
}

it('starts production without loading any test support', () => {
  const modules = [...runtimeModules(join(SERVER, 'main.ts'))].map((file) => relative(SERVER, file))
  // Proves the walk got somewhere: were no import matched, the list would be `main.ts` alone and
  // the next check would pass for nothing.
  expect(modules).toEqual(expect.arrayContaining(['app.ts', 'routes.ts', join('bids', 'investRoutes.ts')]))
  expect(modules.filter((file) => file.startsWith('testing'))).toEqual([])
})
