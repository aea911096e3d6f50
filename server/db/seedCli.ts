// npm run seed -- [--products N] [--fresh]
import { existsSync, rmSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadSettings } from '../settings'
import { databaseFile, openDataDb } from './index'
import { pictureDir } from './pictures'
import { seed, type SeedOptions } from './seed'

const { values } = parseArgs({
  options: {
    products: { type: 'string' },
    fresh: { type: 'boolean', default: false },
  },
})

const settings = loadSettings()
const options: SeedOptions = {}
if (values.products !== undefined) {
  const products = Number(values.products)
  if (!Number.isInteger(products) || products < 0) {
    console.error(`--products takes a whole number, not "${values.products}"`)
    process.exit(2)
  }
  options.products = products
}

const file = databaseFile(settings.dataDir)
if (values.fresh) {
  for (const path of [file, `${file}-wal`, `${file}-shm`, pictureDir(settings)]) {
    if (existsSync(path)) rmSync(path, { recursive: true })
  }
}

const db = openDataDb(settings.dataDir)
try {
  const seeded = seed(db, settings, options)
  console.log(
    seeded
      ? `Seeded the demo shop into ${file}`
      : `${file} is already seeded; run with --fresh to start over (this deletes its data)`,
  )
} finally {
  db.close()
}
