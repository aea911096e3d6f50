// npm run operator -- <action> [args]; without an action it lists them
import Fastify from 'fastify'
import { createRegistry, envelope } from './app'
import { createClock } from './clock'
import { checkReachable, openDataLayer, prepareDatabase } from './db/index'
import { argsBody, runOperatorAction, usage } from './operator'
import { loadSettings } from './settings'

/**
 * The first two entries of argv are the Node binary and the script.
 */
const [name, ...args] = process.argv.slice(2)
const registry = createRegistry()

// Handled before the settings are loaded, so the list needs no database.
if (!name || name === '--help') {
  console.log('Operator actions (npm run operator -- <action> [args]):')
  for (const action of registry.listOperators()) console.log(`  ${usage(action).padEnd(40)} ${action.summary}`)
  process.exit(0)
}

const action = registry.findOperator(name)
if (!action) {
  console.error(`No operator action "${name}". Run without arguments for the list.`)
  // Exit code 2 means a wrong command line, 1 an action that was refused or failed, and 0 success.
  process.exit(2)
}
const body = argsBody(action, args)
if (!body) {
  console.error(`Usage: npm run operator -- ${usage(action)}`)
  process.exit(2)
}

const settings = loadSettings()
const layer = openDataLayer(settings)
/**
 * This Fastify instance never listens; it is created for its logger alone.
 */
const { log } = Fastify({ logger: { level: settings.logLevel } })
try {
  await checkReachable(layer)
  await prepareDatabase(layer)
  const result = await runOperatorAction(action, body, {
    db: layer.db,
    settings,
    clock: createClock(settings.timeZone, settings.clockOffsetMs),
    log,
  })
  console.log(JSON.stringify(envelope(result).body, null, 2))
  // Setting exitCode instead of calling process.exit lets the finally block close the data layer
  // before the process ends.
  process.exitCode = result.statusCode === '0' ? 0 : 1
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await layer.close()
}
