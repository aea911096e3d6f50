import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { createClock } from './clock'
import { openDataDb } from './db/index'
import { seed } from './db/seed'
import { DEFAULT_OPERATOR_KEY, loadSettings } from './settings'

const settings = loadSettings()
const clock = createClock(settings.timeZone, settings.clockOffsetMs)
const db = openDataDb(settings.dataDir)
seed(db, settings, {}, clock)

const app = await buildApp({ settings, db, clock })
if (settings.operatorKey === DEFAULT_OPERATOR_KEY) {
  app.log.warn('OPERATOR_KEY is the public demo default: set your own before anyone else can reach this server')
}
if (!existsSync(join(settings.appDir, 'index.html'))) {
  app.log.warn(`no built app in ${settings.appDir}: run "npm run build" (or "npm start") to serve it`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch(error => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      })
  })
}

await app.listen({ port: settings.port, host: settings.host })
console.log(`Pelmora is running at http://localhost:${settings.port}/`)
