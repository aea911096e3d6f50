// The backend suite once more on PostgreSQL: on TEST_DATABASE_URL when it is set, else on a throwaway
// cluster of the PostgreSQL found on this machine (its own folder and port, removed afterwards).
// Without PostgreSQL it says so and passes, unless REQUIRE_POSTGRES=1 (CI installs it).
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const env = { ...process.env }
if (env.VITEST_JSON) env.VITEST_JSON = env.VITEST_JSON.replace(/\.json$/, '-postgres.json')
let cluster = null

if (!env.TEST_DATABASE_URL) {
  const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').length > 0
  if (!installed) {
    const message = 'PostgreSQL is not installed here: the backend suite ran on SQLite only (apt-get install -y postgresql)'
    if (env.REQUIRE_POSTGRES === '1') {
      console.error(message)
      process.exit(1)
    }
    console.log(message)
    process.exit(0)
  }
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-pg-'))
  chmodSync(dir, 0o777)
  const port = String(20000 + Math.floor(Math.random() * 20000))
  env.TEST_DATABASE_URL = execFileSync('bash', ['scripts/pg-cluster.sh', 'start', join(dir, 'data'), port], { encoding: 'utf8' }).trim()
  cluster = dir
}

console.log(`backend suite on PostgreSQL (${new URL(env.TEST_DATABASE_URL).host})`)
const run = spawnSync('npx', ['vitest', 'run', 'server/', 'contract/'], { stdio: 'inherit', env })
if (cluster) {
  spawnSync('bash', ['scripts/pg-cluster.sh', 'stop', join(cluster, 'data')], { stdio: 'inherit' })
  rmSync(cluster, { recursive: true, force: true })
}
process.exit(run.status ?? 1)
