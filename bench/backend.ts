// The demo backend's throughput on loopback over 100,000 products, on SQLite and on PostgreSQL with one
// and with four backend processes, side by side. Run alone with `npx tsx bench/backend.ts`.
// PostgreSQL: BENCH_DATABASE_URL names an empty database to use, else a throwaway cluster of the
// PostgreSQL installed here; without either the PostgreSQL columns are left out.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { CONNECTIONS, DURATION_S, runScenarios, SCENARIOS, type Figure } from './load'

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000)
// BENCH_PORT keeps runs side by side apart; the backends below run one after the other on it
const PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined

interface Column {
  label: string
  figures: Figure[]
}

/** The backend runs in processes of its own, so the load generator does not share their event loop. */
async function startBackend(env: NodeJS.ProcessEnv, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_PRODUCTS: String(PRODUCTS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve()
    })
    child.on('exit', code => reject(new Error(`backend exited with ${code}`)))
  })
  return child
}

async function stopBackend(child: ChildProcess) {
  await new Promise<void>(resolve => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function measure(label: string, env: NodeJS.ProcessEnv, port: number): Promise<Column> {
  const started = Date.now()
  const child = await startBackend(env, port)
  try {
    console.log(`  ${label}: started (and seeded, the first time) in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return { label, figures: await runScenarios(`http://127.0.0.1:${port}`) }
  } finally {
    await stopBackend(child)
  }
}

/** A PostgreSQL database for the run, and how to be rid of it afterwards. */
async function postgres(): Promise<{ url: string; done(): Promise<void> } | null> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, done: async () => {} }
  if (!existsSync('/usr/lib/postgresql') || readdirSync('/usr/lib/postgresql').length === 0) return null
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-bench-pg-'))
  chmodSync(dir, 0o777)
  const port = String(21000 + Math.floor(Math.random() * 10000))
  const admin = execFileSync('bash', ['scripts/pg-cluster.sh', 'start', join(dir, 'data'), port], { encoding: 'utf8' }).trim()
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query('CREATE DATABASE pelmora_bench')
  await client.end()
  const url = new URL(admin)
  url.pathname = '/pelmora_bench'
  return {
    url: url.toString(),
    async done() {
      execFileSync('bash', ['scripts/pg-cluster.sh', 'stop', join(dir, 'data')])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function benchBackend(): Promise<void> {
  console.log(`Demo backend on loopback over ${PRODUCTS.toLocaleString('en')} products, ${CONNECTIONS} connections, ${DURATION_S} s per operation:`)
  console.log('  (goals on SQLite: public/home ≥ 5,000 req/s with p99 ≤ 10 ms; the name search p99 ≤ 20 ms)')
  const columns: Column[] = []
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-backend-'))
  try {
    columns.push(await measure('SQLite', { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app') }, PORT ?? 8097))
    const database = await postgres()
    if (!database) console.log('  PostgreSQL is not installed here: its columns are left out')
    else {
      try {
        const env = { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), DATABASE_URL: database.url }
        columns.push(await measure('PostgreSQL ×1', { ...env, WORKERS: '1' }, PORT ?? 8098))
        columns.push(await measure('PostgreSQL ×4', { ...env, WORKERS: '4' }, PORT ?? 8098))
      } finally {
        await database.done()
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }

  const cell = (figure: Figure) => `${figure.rps.toFixed(0).padStart(6)} req/s p99 ${String(figure.p99).padStart(3)} ms${figure.failed ? ` (${figure.failed} failed)` : ''}`
  console.log(`\n  ${''.padEnd(18)}${columns.map(column => column.label.padEnd(26)).join('')}`)
  SCENARIOS.forEach((scenario, i) => {
    console.log(`  ${scenario.name.padEnd(18)}${columns.map(column => cell(column.figures[i]).padEnd(26)).join('')}`)
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchBackend()
