/*
 * Starts the API server in this process, then Vite as a child that gets the API's address through
 * `BASE_URL`.
 */
import { spawn } from 'node:child_process'
import { main } from '../server/main'
import { readSettings } from '../server/settings'

// The API server plus Vite's dev server, which calls the API across origins with credentials.
const DEV_HOST = '127.0.0.1'
const DEV_PORT = 5173
const devOrigin = `http://${DEV_HOST}:${DEV_PORT}`

/**
 * The default has to equal Vite's real origin, hence `--strictPort` below.
 */
const env = { ...process.env, QV_ALLOWED_ORIGINS: process.env.QV_ALLOWED_ORIGINS || devOrigin }
const settings = readSettings(env)

main(env)
  .then((server) => {
    const vite = spawn('npx', ['vite', '--host', DEV_HOST, '--port', String(DEV_PORT), '--strictPort'], {
      env: { ...env, BASE_URL: `http://${settings.host}:${settings.port}` },
      stdio: 'inherit',
    })
    // When Vite ends, the server closes before the process exits.
    vite.on('exit', (code) => void server.close().finally(() => process.exit(code ?? 0)))
  })
  .catch((error: Error) => {
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  })
