// The demo backend's throughput on loopback: "public/home" and "public/searchProduct" over the default
// demo shop and over 100,000 products. Run alone with `npx tsx bench/backend.ts`.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { spawn } from 'node:child_process'
import { databaseFile, openSqlite } from '../server/db/index'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 10

interface Scenario {
  name: string
  path: string
  body: unknown
}

const SCENARIOS: Scenario[] = [
  { name: 'home', path: 'public/home', body: {} },
  {
    name: 'search by name',
    path: 'public/searchProduct',
    body: { keyArray: ['ON_SALE', 'PRODUCT_NAME'], onSale: true, productName: '连衣裙', startIndex: 0, pageSize: 6, sortBy: 'updateDate', sort: 'desc' },
  },
  {
    name: 'category listing',
    path: 'public/searchProduct',
    body: { keyArray: ['ON_SALE', 'PRODUCT_CATE'], onSale: true, productCateUuid: 'C02', startIndex: 0, pageSize: 6, sortBy: 'soldUnit', sort: 'desc' },
  },
]

/** The backend runs in a process of its own, so the load generator does not share its event loop. */
async function startBackend(dataDir: string, products: number | undefined, port: number) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'app'), LOG_LEVEL: 'warn' }
  if (products !== undefined) env.SEED_PRODUCTS = String(products)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)))
  })
  return child
}

async function benchShop(label: string, products: number | undefined, port: number) {
  const root = mkdtempSync(join(tmpdir(), 'pelmora-bench-backend-'))
  const seededAt = Date.now()
  const child = await startBackend(root, products, port)
  try {
    const layer = openSqlite(databaseFile(root))
    const { count } = await layer.db.selectFrom('products').select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    await layer.close()
    console.log(`  ${label}: ${count} products, seeded and started in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`)
    const address = `http://127.0.0.1:${port}`
    for (const scenario of SCENARIOS) {
      const result = await autocannon({
        url: `${address}/rest/${scenario.path}`,
        method: 'POST',
        body: JSON.stringify(scenario.body),
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS,
        duration: DURATION_S,
      })
      const faults = result.errors + result.timeouts + result.non2xx
      console.log(
        `    ${scenario.name.padEnd(18)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
          (faults ? `   (${faults} failed)` : ''),
      )
    }
  } finally {
    child.kill()
    rmSync(root, { recursive: true, force: true })
  }
}

export async function benchBackend(): Promise<void> {
  console.log(`Demo backend on loopback, ${CONNECTIONS} connections, ${DURATION_S} s per operation:`)
  console.log('  (goals: home ≥ 5,000 req/s with p99 ≤ 10 ms; search over 100,000 products p99 ≤ 20 ms)')
  await benchShop('default demo shop', undefined, 8097)
  await benchShop('scale seed', 100_000, 8098)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchBackend()
