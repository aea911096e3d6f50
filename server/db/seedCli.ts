// npm run seed -- [--products N] [--fresh]
import { existsSync, rmSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadSettings } from '../settings'
import { checkReachable, databaseFile, openDataLayer, prepareDatabase } from './index'
import { pictureDir } from './pictures'
import { seed, type SeedOptions } from './seed'

/**
 * parseArgs is strict by default, so an unknown flag throws here, before any file is deleted.
 */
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
  // "abc" becomes NaN and fails the integer check, as 2.5 does; 0 is accepted. Without the flag
  // the option stays unset and seed decides.
  if (!Number.isInteger(products) || products < 0) {
    console.error(`--products takes a whole number, not "${values.products}"`)
    process.exit(2)
  }
  options.products = products
}

const file = databaseFile(settings.dataDir)
if (values.fresh) {
  if (settings.databaseUrl) {
    console.error('--fresh deletes the SQLite file of DATA_DIR only; on PostgreSQL drop and create the database yourself')
    process.exit(2)
  }
  // Must happen before the database is opened. The -wal and -shm files belong to the deleted
  // database and have to go with it.
  for (const path of [file, `${file}-wal`, `${file}-shm`, pictureDir(settings)]) {
    if (existsSync(path)) rmSync(path, { recursive: true })
  }
}

const layer = openDataLayer(settings)
try {
  await checkReachable(layer)
  // Carries seed's answer out of the callback, to choose the message below.
  let seeded = false
  await prepareDatabase(layer, async db => {
    seeded = await seed(db, settings, options)
  })
  console.log(
    seeded
      ? `Seeded the demo shop into ${layer.where}`
      : `${layer.where} is already seeded; run with --fresh to start over (this deletes its data)`,
  )
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  // Sets the code instead of calling process.exit, which would end the process before finally
  // closes the layer.
  process.exitCode = 1
} finally {
  await layer.close()
}
