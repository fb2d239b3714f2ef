import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'

/** The address the test build is made with; each worker's copy names its own server instead. */
export const PLACEHOLDER_BASE_URL = 'http://127.0.0.1:9'
export const E2E_BUILD_DIR = resolve('dist-e2e')

const TEXT = new Set(['.html', '.js', '.css', '.map'])

/** A copy of the test build whose BASE_URL is `baseUrl`, the same as building with it. */
export function buildFor(baseUrl: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
  cpSync(E2E_BUILD_DIR, dir, { recursive: true })
  const placeholder = /http:\/\/127\.0\.0\.1:9(?!\d)/g
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) visit(path)
      else if (TEXT.has(extname(name))) {
        const text = readFileSync(path, 'utf8')
        if (placeholder.test(text)) writeFileSync(path, text.replace(placeholder, baseUrl))
        placeholder.lastIndex = 0
      }
    }
  }
  visit(dir)
  return dir
}
