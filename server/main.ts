/*
 * Starts the backend: opens the database, has it migrated and seeded, then serves from this
 * process or from forked ones. With several workers on PostgreSQL the primary prepares the
 * database, closes its own layer and only looks after the forks; each fork runs this module again,
 * opens a layer of its own and serves. Bad settings end the process with code 2, a failed
 * preparation with 1.
 */
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, createRegistry } from './app'
import { createClock } from './clock'
import { checkReachable, openDataLayer, prepareDatabase, type DataLayer } from './db/index'
import { seed } from './db/seed'
import { DEFAULT_OPERATOR_KEY, loadSettings, type Settings } from './settings'
import { startSweeps } from './sweeps'

// Several processes may start at once on one PostgreSQL database (more machines, or WORKERS here):
// each migrates and seeds under the database's startup lock, so the work is done once.

const settings = loadSettingsOrExit()
/**
 * Has to stand before the branch below, because openPrepared and serve read it from the module.
 */
const clock = createClock(settings.timeZone, settings.clockOffsetMs)

if (cluster.isPrimary) {
  const layer = await openPrepared(settings)
  const workers = layer.engine === 'postgres' ? settings.workers : 1
  if (settings.workers > 1 && layer.engine !== 'postgres') {
    console.warn('WORKERS is for PostgreSQL (DATABASE_URL); on SQLite the backend runs as one process')
  }
  if (workers > 1) {
    await layer.close()
    forkWorkers(workers)
  } else {
    await serve(layer)
  }
} else {
  await serve(await openPrepared(settings))
}

function loadSettingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(2)
  }
}

/** Opens the database, migrates and seeds it; a database that cannot be reached stops us with one line. */
async function openPrepared(settings: Settings): Promise<DataLayer> {
  const layer = openDataLayer(settings)
  try {
    await checkReachable(layer)
    await prepareDatabase(layer, async db => {
      await seed(db, settings, {}, clock)
    })
    return layer
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    // A failing close is swallowed, so that the exit below is still reached with the first error
    // as the one reported.
    await layer.close().catch(() => {})
    process.exit(1)
  }
}

function forkWorkers(count: number) {
  let stopping = false
  // Counts up only. A replacement worker takes it past count, so the message is printed once.
  let listening = 0
  cluster.on('listening', () => {
    listening += 1
    if (listening === count) console.log(`Pelmora is running at http://localhost:${settings.port}/ (${count} backend processes)`)
  })
  for (let i = 0; i < count; i++) cluster.fork()
  cluster.on('exit', (worker, code) => {
    // Without this check, workers ended by a shutdown would be replaced at once.
    if (stopping) return
    console.error(`backend process ${worker.process.pid} ended (${code}); starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal)
      // Stops waiting for slow workers after five seconds; unref keeps the timer itself from
      // holding the process open.
      setTimeout(() => process.exit(0), 5000).unref()
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
    })
  }
}

async function serve(layer: DataLayer) {
  const registry = createRegistry()
  const app = await buildApp({ settings, db: layer.db, clock, registry })
  if (cluster.isPrimary) {
    if (settings.operatorKey === DEFAULT_OPERATOR_KEY) {
      app.log.warn('OPERATOR_KEY is the public demo default: set your own before anyone else can reach this server')
    }
    if (!existsSync(join(settings.appDir, 'index.html'))) {
      app.log.warn(`no built app in ${settings.appDir}: run "npm run build" (or "npm start") to serve it`)
    }
  }
  const stopSweeps = startSweeps(registry.sweeps(), { db: layer.db, settings, clock, log: app.log })

  // process.once covers a repeat of the same signal, this flag a SIGTERM that follows a SIGINT.
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return
      closing = true
      app.log.info(`${signal}: shutting down`)
      // The order matters: requests and sweeps both use the database, so the layer closes after
      // both have stopped.
      app
        .close()
        .then(stopSweeps)
        .then(() => layer.close())
        .then(() => process.exit(0))
        .catch(error => {
          app.log.error({ err: error }, 'shutdown failed')
          process.exit(1)
        })
    })
  }

  // Comes after the signal handlers, so a signal during start-up already takes the orderly way
  // out. In a fork the line below is skipped, as the primary announces the address.
  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary) console.log(`Pelmora is running at http://localhost:${settings.port}/ (${layer.where})`)
}
