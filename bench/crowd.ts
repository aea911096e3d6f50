// The flash-sale crowd: a backend on loopback on a fresh data folder, 200 buyers with balances and an
// offer with stock 10; every buyer at once asks twice for a qualification, orders with it and pays.
// It prints what came of it; server/crowd.test.ts asserts the same figures (never a time).
// Run alone with `npx tsx bench/crowd.ts`; DATABASE_URL (an empty PostgreSQL database) and WORKERS run
// it on PostgreSQL over several backend processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { ApiResponse } from '../contract/envelope'
import { createClock } from '../server/clock'
import { openDataLayer, transaction } from '../server/db/index'
import { moveBalance } from '../server/ops/ledger'
import { createSession } from '../server/ops/sessions'
import { insertUser } from '../server/ops/users'

/**
 * runCrowd fills in what is left out: one worker, 200 buyers and a stock of 10. Only the port has
 * to be named.
 */
export interface CrowdOptions {
  port: number
  /** PostgreSQL; unset: SQLite in the fresh data folder */
  databaseUrl?: string
  workers?: number
  buyers?: number
  stock?: number
}

/**
 * The three per-buyer arrays follow the order in which the buyers were inserted, so one index
 * means the same buyer in each of them.
 */
export interface CrowdFigures {
  buyers: number
  stockBefore: number
  /** how many different qualifications each buyer was answered, and how many rows each holds */
  tokensPerBuyer: number[]
  qualificationRowsPerBuyer: number[]
  /** orders of the offer per buyer, whatever their state */
  ordersPerBuyer: number[]
  /**
   * Orders of the offer found with order_status '1' once the last buyer has finished.
   */
  paidOrders: number
  offerStock: number
  productStockBefore: number
  productStock: number
  /** every refusal the buyers were answered, by its words */
  refusals: Record<string, number>
  /** whether the database refuses an offer's stock below zero */
  negativeStockRefused: boolean
}

/**
 * 1,000.00 in cents against the offer's 990 cents a unit, so one unit takes up about a hundredth
 * of a buyer's balance.
 */
const BALANCE_CENTS = 100_000
/**
 * Shared by the backend's environment and the clock in runCrowd. The offer's start and end are
 * written as local time, so a different zone on either side would shift the sale window.
 */
const TIME_ZONE = 'Asia/Shanghai'

/**
 * Resolves once the child prints a line with "running at", so callers can send requests straight
 * away. An exit before that rejects; a later exit changes nothing, because the promise is already
 * settled.
 */
async function startBackend(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve()
    })
    child.on('exit', code => reject(new Error(`the crowd's backend exited with ${code} (is the port taken?)`)))
  })
  return child
}

async function stopBackend(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one here would
  // hang.
  if (child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const stopped = new Promise(resolve => child.once('exit', resolve))
  child.kill('SIGTERM')
  await stopped
}

/**
 * Sets the scene by writing to the database directly, lets the buyers act only through the
 * backend's HTTP operations, then counts the outcome in the database again. The figures therefore
 * show what was stored as well as what was answered.
 */
export async function runCrowd({ port, databaseUrl, workers = 1, buyers = 200, stock = 10 }: CrowdOptions): Promise<CrowdFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-crowd-'))
  // The backend has to be up first: the products and merchants looked up below are not inserted
  // here. These values win over inherited variables of the same name, since startBackend spreads
  // them last.
  const backend = await startBackend({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    WORKERS: String(workers),
    LOG_LEVEL: 'warn',
    SEED_PRODUCTS: '60',
    TIME_ZONE,
    TEST_CLOCK: '',
    CLOCK_OFFSET_MS: '0',
    // every buyer comes from 127.0.0.1
    CONNECTIONS_PER_ADDRESS: '100000',
  })
  // A second connection to the database the backend is using, for the setup and the final counts.
  const layer = openDataLayer({ databaseUrl: databaseUrl || undefined, dataDir })
  const { db } = layer
  try {
    const clock = createClock(TIME_ZONE)
    // Local time the given number of minutes from now: at(-1) and at(60) make an offer that opened
    // a minute ago and runs for another hour.
    const at = (minutes: number) => clock.formatLocal(new Date(clock.now().getTime() + minutes * 60_000))
    // A plain product without variants or a merchant, holding at least as many units as the offer,
    // so that the offer's stock is the tighter limit. Ordering by id makes the choice repeatable;
    // having no match throws.
    const product = await db
      .selectFrom('products')
      .select(['id', 'total_unit'])
      .where('on_sale', '=', 1)
      .where('sku_enabled', '=', 0)
      .where('merchant_id', 'is', null)
      .where('total_unit', '>=', stock)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const store = await db.selectFrom('merchants').select('merchant_uuid').orderBy('id').executeTakeFirstOrThrow()
    const offerUuid = `CROWD-${randomUUID()}`
    const { id: offerId } = await db
      .insertInto('seckill_products')
      .values({ seckill_uuid: offerUuid, product_id: product.id, start_time: at(-1), end_time: at(60), unit_price_cents: 990, stock })
      .returning('id')
      .executeTakeFirstOrThrow()
    const crowd: { id: number; token: string }[] = []
    // Buyers are created one after another before the rush, so their setup does not compete with
    // it. The index is padded to eight digits, so buyer 7 gets 17700000007 and no two share a
    // number.
    for (let i = 0; i < buyers; i++) {
      const user = await insertUser(db, { mobile: `177${String(i).padStart(8, '0')}`, passwordHash: null, nickname: `抢购者${i + 1}`, createdAt: at(0) })
      await transaction(db, trx => moveBalance(trx, clock, user.id, BALANCE_CENTS, 'credit', 'crowd', '秒杀压测充值'))
      crowd.push({ id: user.id, token: await createSession(db, user.id, clock) })
    }

    const refusals: Record<string, number> = {}
    // A refusal is tallied by its words and still returned, not thrown, so one refused buyer does
    // not end the run. Callers look at body.data to decide whether to go on. The count is read and
    // written without an await between, so concurrent calls lose none.
    const call = async <T>(path: string, body: unknown, token: string): Promise<ApiResponse<T>> => {
      const response = await fetch(`http://127.0.0.1:${port}/rest/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', tokenId: token }, body: JSON.stringify(body) })
      const answer = (await response.json()) as ApiResponse<T>
      const { statusCode, errorDesc } = answer.body.status
      if (statusCode !== '0') refusals[errorDesc] = (refusals[errorDesc] ?? 0) + 1
      return answer
    }
    const ask = (token: string) => call<{ quanlificationId: string }>('consumer/seckillQuanId', { secKillProduct: { secKillProductUuid: offerUuid } }, token)

    // Buyers run concurrently, but each one's own steps stay in order: ask, order, pay.
    // Promise.all keeps the results in crowd order.
    const tokensPerBuyer = await Promise.all(
      crowd.map(async ({ token }) => {
        // Both requests are sent before either is answered, which is what puts one qualification
        // per buyer to the test.
        const answers = await Promise.all([ask(token), ask(token)])
        // Equal answers collapse in the set: the same qualification twice gives 1, two different
        // ones give 2, and two answers without data give 0.
        const tokens = new Set(answers.flatMap(answer => (answer.body.data ? [answer.body.data.quanlificationId] : [])))
        const [quanlificationId] = tokens
        // A buyer without a qualification stops here, placing no order.
        if (quanlificationId) {
          const placed = await call<{ orderNo: string }>(
            'consumer/addSecKillOrder',
            { quanlificationId, secKillProductUuid: offerUuid, deliveryType: '2', merchantDTO: { merchantUuid: store.merchant_uuid } },
            token,
          )
          if (placed.body.data) await call('consumer/balancePay', { orderNo: placed.body.data.orderNo, paymentMethod: 3 }, token)
        }
        return tokens.size
      }),
    )

    // Grouping yields no row for a buyer who has none, so the lookup fills in 0: with rows for the
    // second of three buyers only, the result is 0, 1, 0. Number() is needed because a count may
    // arrive as a string.
    const countsOf = async (table: 'orders' | 'seckill_qualifications') => {
      const rows = await db
        .selectFrom(table)
        .select(['user_id', db.fn.countAll<number | string>().as('n')])
        .where('seckill_product_id', '=', offerId)
        .groupBy('user_id')
        .execute()
      const byUser = new Map(rows.map(row => [row.user_id, Number(row.n)]))
      return crowd.map(buyer => byUser.get(buyer.id) ?? 0)
    }
    const paid = await db
      .selectFrom('orders')
      .select(db.fn.countAll<number | string>().as('n'))
      .where('seckill_product_id', '=', offerId)
      .where('order_status', '=', '1')
      .executeTakeFirstOrThrow()
    const offer = await db.selectFrom('seckill_products').select('stock').where('id', '=', offerId).executeTakeFirstOrThrow()
    const after = await db.selectFrom('products').select('total_unit').where('id', '=', product.id).executeTakeFirstOrThrow()
    let negativeStockRefused = false
    try {
      // Tried only after the offer's stock has been read, since an accepted update would leave -1
      // in the row.
      await db.updateTable('seckill_products').set({ stock: -1 }).where('id', '=', offerId).execute()
    } catch {
      negativeStockRefused = true
    }
    return {
      buyers,
      stockBefore: stock,
      tokensPerBuyer,
      qualificationRowsPerBuyer: await countsOf('seckill_qualifications'),
      ordersPerBuyer: await countsOf('orders'),
      paidOrders: Number(paid.n),
      offerStock: offer.stock,
      productStockBefore: product.total_unit,
      productStock: after.total_unit,
      refusals,
      negativeStockRefused,
    }
  } finally {
    // The connection is closed and the backend stopped before the folder they work in is deleted.
    await layer.close()
    await stopBackend(backend)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Turns counts per buyer into buyers per count, lowest count first: 1, 1, 0, 1 becomes "0: 1, 1:
 * 3", one buyer with none and three with one.
 */
const tally = (counts: number[]) => {
  const by = new Map<number, number>()
  for (const n of counts) by.set(n, (by.get(n) ?? 0) + 1)
  return [...by].sort(([a], [b]) => a - b).map(([n, users]) => `${n}: ${users}`).join(', ')
}

export function printCrowd(label: string, figures: CrowdFigures): void {
  console.log(`Flash-sale crowd, ${label}:`)
  console.log(`  buyers                       ${figures.buyers}, each asking twice at once, then ordering and paying`)
  console.log(`  qualifications per buyer     ${tally(figures.tokensPerBuyer)} (answered); ${tally(figures.qualificationRowsPerBuyer)} (held)`)
  console.log(`  orders per buyer             ${tally(figures.ordersPerBuyer)}`)
  console.log(`  paid orders                  ${figures.paidOrders} of stock ${figures.stockBefore}`)
  console.log(`  offer's stock                ${figures.offerStock} (below 0 refused by the database: ${figures.negativeStockRefused ? 'yes' : 'no'})`)
  console.log(`  product's stock              ${figures.productStockBefore} → ${figures.productStock}`)
  console.log(`  refusals                     ${Object.entries(figures.refusals).map(([words, n]) => `${words} ×${n}`).join(', ') || 'none'}`)
}

// True only when the script is started directly, so importing runCrowd or printCrowd starts no
// crowd.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.BENCH_PORT ?? 8311)
  const workers = Number(process.env.WORKERS ?? 1)
  const databaseUrl = process.env.DATABASE_URL || undefined
  printCrowd(databaseUrl ? `PostgreSQL, ${workers} backend processes` : 'SQLite', await runCrowd({ port, databaseUrl, workers }))
}
