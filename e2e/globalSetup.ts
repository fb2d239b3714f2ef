import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BUILD_DIR_VARIABLE, PLACEHOLDER_BASE_URL } from './build'

/** Builds the web app once per run, in a folder of its own; each test serves a copy aimed at its own server. */
export default function globalSetup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'qv-e2e-build-'))
  // The folder is this run's alone, so a second run building at the same time does not collide.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    env: {
      ...process.env,
      BASE_URL: PLACEHOLDER_BASE_URL,
      QV_OUT_DIR: outDir,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('the web app did not build')
  process.env[BUILD_DIR_VARIABLE] = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
