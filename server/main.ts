import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { createApp } from './app'
import { isEmpty, seedDemo } from './seed'
import { readSettings, startProblem } from './settings'
import { openStore } from './store'

/** The built web app, served on the same origin when present. */
export const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))

/**
 * Production start-up: opens the file store (seeding it when empty), serves the built web app
 * and the API on one port and prints where. No fault injector exists here.
 */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<FastifyInstance> {
  const settings = readSettings(env)
  const problem = startProblem(settings)
  if (problem) throw new Error(problem)
  if (settings.dbFile !== ':memory:') mkdirSync(dirname(resolve(settings.dbFile)), { recursive: true })
  const store = openStore(settings.dbFile)
  const seeded = isEmpty(store)
  if (seeded) seedDemo(store, settings)
  const webApp = existsSync(resolve(DIST_DIR, 'index.html'))
  const app = createApp({ store, settings, staticDir: webApp ? DIST_DIR : undefined })
  app.addHook('onClose', async () => store.close())
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    store.close()
    const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
    throw new Error(
      inUse ? `Port ${settings.port} is in use; set PORT to another port.` : 'The server could not start.',
      {
        cause: error,
      },
    )
  }
  const url = `http://${settings.host}:${settings.port}/`
  process.stdout.write(
    [
      '',
      `Quorvel demo platform server: ${url}`,
      webApp ? '  web app: served from dist/' : '  web app: not built (dist/ missing), API only',
      settings.demoOutbox ? `  dev outbox: ${url}dev/outbox` : '  dev outbox: off',
      // The seeded passwords are shown once, when the store is made; they may be changed afterwards.
      ...(seeded
        ? [
            `  demo account (complete profile):     ${settings.demoUser.username} / ${settings.demoUser.password}`,
            `  newbie account (incomplete profile): ${settings.newbieUser.username} / ${settings.newbieUser.password}`,
          ]
        : [`  store: ${settings.dbFile} (seeded accounts keep the passwords set for them)`]),
      '',
      '',
    ].join('\n'),
  )
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().finally(() => process.exit(0)))
  }
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  })
}
