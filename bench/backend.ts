// The demo backend's throughput on loopback: "public/home" and "public/searchProduct" over the default
// demo shop and over 100,000 products. Run alone with `npx tsx bench/backend.ts`.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/app'
import { openDb } from '../server/db/index'
import { seed } from '../server/db/seed'
import { loadSettings } from '../server/settings'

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

async function benchShop(label: string, products: number | undefined) {
  const root = mkdtempSync(join(tmpdir(), 'pelmora-bench-backend-'))
  const settings = { ...loadSettings({}), dataDir: join(root, 'data'), appDir: join(root, 'app'), logLevel: 'warn' }
  const db = openDb(join(root, 'bench.db'))
  const seededAt = Date.now()
  seed(db, settings, products === undefined ? {} : { products })
  const count = db.prepare('SELECT count(*) FROM products').pluck().get() as number
  console.log(`  ${label}: ${count} products, seeded in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`)
  const app = await buildApp({ settings, db })
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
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
    await app.close()
    db.close()
    rmSync(root, { recursive: true, force: true })
  }
}

export async function benchBackend(): Promise<void> {
  console.log(`Demo backend on loopback, ${CONNECTIONS} connections, ${DURATION_S} s per operation:`)
  console.log('  (goals: home ≥ 5,000 req/s with p99 ≤ 10 ms; search over 100,000 products p99 ≤ 20 ms)')
  await benchShop('default demo shop', undefined)
  await benchShop('scale seed', 100_000)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchBackend()
