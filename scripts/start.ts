import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { main } from '../server/main'
import { readSettings, startProblem } from '../server/settings'

// Builds the web app against this very server, then serves both on one port.
const settings = readSettings()
// Settings the server would refuse are refused before the build, not after it.
const problem = startProblem(settings)
if (problem) {
  process.stderr.write(`${problem}\n`)
  process.exit(1)
}
if (existsSync('vite.config.ts')) {
  const env = { ...process.env, BASE_URL: `http://${settings.host}:${settings.port}` }
  const build = spawnSync('npx', ['vite', 'build'], { env, stdio: 'inherit' })
  if (build.status !== 0) {
    process.stderr.write('The web app did not build; the server was not started.\n')
    process.exit(build.status ?? 1)
  }
} else {
  process.stdout.write('vite.config.ts not found: serving the API without building the web app.\n')
}

main().catch((error: Error) => {
  process.stderr.write(`${error.message}\n`)
  process.exit(1)
})
