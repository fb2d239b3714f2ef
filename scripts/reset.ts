import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { readSettings } from '../server/settings'

// Removes the demo data (the store file and its journal files), so the next start seeds afresh.
// Stop the server first: a running server keeps writing to the file it has open.
try {
  const { dbFile } = readSettings()
  if (dbFile === ':memory:') {
    process.stdout.write('QV_DB_FILE is :memory:, so there is no demo data on disk to remove.\n')
  } else {
    const file = resolve(dbFile)
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true })
    process.stdout.write(`Demo data removed (${file}); the next "npm start" seeds it afresh.\n`)
  }
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`)
  process.exit(1)
}
