import { cpSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { inlineScriptHashes } from '../server/common/inlineScripts'

/** The address the test build is made with; each test's copy names its own server instead. */
export const PLACEHOLDER_BASE_URL = 'http://127.0.0.1:9'

/** Where this run's test build lives; set by the global set-up, read by the workers. */
export const BUILD_DIR_VARIABLE = 'QV_E2E_BUILD_DIR'

const TEXT = new Set(['.html', '.js', '.css', '.map'])

/** A copy of the test build whose BASE_URL is `baseUrl`, the same as building with it. */
export function buildFor(baseUrl: string): string {
  const source = process.env[BUILD_DIR_VARIABLE]
  if (!source) throw new Error(`${BUILD_DIR_VARIABLE} is not set: run the browser tests through Playwright`)
  const dir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
  cpSync(source, dir, { recursive: true })
  const placeholder = /http:\/\/127\.0\.0\.1:9(?!\d)/g
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) visit(path)
      else if (TEXT.has(extname(name))) {
        const text = readFileSync(path, 'utf8')
        let replaced = text.replace(placeholder, baseUrl)
        // The page's own first script names the server too: its hash in the page's policy follows it.
        if (name === 'index.html') {
          const before = inlineScriptHashes(text)
          inlineScriptHashes(replaced).forEach((hash, i) => (replaced = replaced.replace(before[i], hash)))
        }
        if (replaced !== text) writeFileSync(path, replaced)
      }
    }
  }
  visit(dir)
  return dir
}
