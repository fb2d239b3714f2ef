import { spawnSync } from 'node:child_process'
import { E2E_BUILD_DIR, PLACEHOLDER_BASE_URL } from './build'

/** Builds the web app once per run; each worker serves a copy that points at its own server. */
export default function globalSetup(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, BASE_URL: PLACEHOLDER_BASE_URL, QV_OUT_DIR: E2E_BUILD_DIR },
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('the web app did not build')
}
