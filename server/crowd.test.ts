// @vitest-environment node
// The flash-sale crowd of bench/crowd.ts, for its figures only: however 200 buyers race for 10 units,
// exactly 10 are sold and paid, the stock ends at 0, and nobody holds two qualifications or two orders.
// Under TEST_DATABASE_URL it runs on PostgreSQL too, over four backend processes.
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { runCrowd, type CrowdFigures } from '../bench/crowd'

const adminUrl = process.env.TEST_DATABASE_URL
const STOCK = 10
const BUYERS = 200
const port = 18_400 + (process.pid % 100) * 2

async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

function expectHeld(figures: CrowdFigures): void {
  expect(figures.paidOrders).toBe(STOCK)
  expect(figures.offerStock).toBe(0)
  expect(figures.negativeStockRefused).toBe(true)
  expect(figures.productStockBefore - figures.productStock).toBe(STOCK)
  expect(Math.max(...figures.tokensPerBuyer)).toBe(1)
  expect(Math.max(...figures.qualificationRowsPerBuyer)).toBe(1)
  // a buyer answered a qualification holds that one; asking twice made no second
  expect(figures.qualificationRowsPerBuyer).toEqual(figures.tokensPerBuyer)
  expect(Math.max(...figures.ordersPerBuyer)).toBe(1)
  expect(figures.ordersPerBuyer.reduce((sum, n) => sum + n, 0)).toBe(STOCK)
  // every refusal is one a buyer may be told, never a crash or a busy server
  expect(Object.keys(figures.refusals).every(words => ['已抢光', '您已参与过该秒杀'].includes(words))).toBe(true)
}

describe('the flash-sale crowd', () => {
  it('on SQLite: exactly the stock sold and paid, one qualification and at most one order per buyer', async () => {
    expectHeld(await runCrowd({ port, buyers: BUYERS, stock: STOCK }))
  }, 120_000)

  it.runIf(adminUrl)('on PostgreSQL over four backend processes: the same', async () => {
    const name = `pelmora_crowd_${process.pid}`
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin(`CREATE DATABASE ${name}`)
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    try {
      expectHeld(await runCrowd({ port: port + 1, databaseUrl: url.toString(), workers: 4, buyers: BUYERS, stock: STOCK }))
    } finally {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
  }, 180_000)
})
