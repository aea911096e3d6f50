// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRegistry } from '../app'
import { createClock, moveStoredOffset } from '../clock'
import { openSqlite, prepareDatabase } from '../db/index'
import { seed } from '../db/seed'
import { loadSettings } from '../settings'
import { buildTestApp, type TestApp } from '../testing'
import { addCoupon, addProduct, collect, stockOf } from './buyingTesting'
import { applyFor, buyer, callOk, operatorOk, orderAt, orderRow, type Buyer } from './ordersTesting'

/**
 * Checks the steps that move orders on by time alone, then operator actions run as a shell
 * command. Inside the test app, runAt shifts the shared clock, runs one step and returns the order
 * numbers it moved, so a test can try a moment just before a limit and one just after it. Those
 * orders share one database, so a step can also move orders left by other tests. The shell group
 * has its own SQLite file and steers the child process through environment, arguments and that
 * file.
 */
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Runs a step with the server clock moved `ahead` from now, as the minute's sweep would. */
async function runAt(name: string, ahead: number): Promise<string[]> {
  // The offset counts from the real now and replaces the last one, so calls do not add up: 29
  // minutes and then 31 means 31 minutes ahead.
  t.clock.setOffset(ahead)
  try {
    return (await operatorOk<{ orderNoList: string[] }>(t, name)).orderNoList
  } finally {
    t.clock.setOffset(0)
  }
}

describe('unpaid orders time out', () => {
  let who: Buyer
  beforeAll(async () => {
    who = await buyer(t)
    // orders of earlier tests would time out beside this one's
    await t.db.updateTable('orders').set({ order_status: '4' }).where('order_status', '=', '0').execute()
  })

  it('after 30 minutes by the server clock: "4", with stock and coupon back; once', async () => {
    const product = await addProduct(t.db, { stock: 10 })
    const coupon = await addCoupon(t.db, { benefitCents: 100 })
    const copy = await collect(t, who.token, coupon.uuid)
    const { orderNo } = await orderAt(t, who, '0', { product, unit: 4, coupon: copy })
    const paid = await orderAt(t, who, '1')

    expect(await runAt('expire-unpaid', 29 * MINUTE)).toEqual([])
    expect((await orderRow(t, orderNo)).order_status).toBe('0')

    expect(await runAt('expire-unpaid', 31 * MINUTE)).toEqual([orderNo])
    const row = await orderRow(t, orderNo)
    expect([row.order_status, row.end_reason]).toEqual(['4', 'expired'])
    expect(await stockOf(t.db, product.id)).toBe(10)
    expect((await t.db.selectFrom('user_coupons').select('used').where('user_coupon_uuid', '=', copy).executeTakeFirstOrThrow()).used).toBe(0)
    expect((await orderRow(t, paid.orderNo)).order_status).toBe('1')

    // The order is already '4', so a later run must pass it by. It took 4 of the 10 units; giving
    // them back twice would read 14.
    expect(await runAt('expire-unpaid', 40 * MINUTE)).toEqual([])
    expect(await stockOf(t.db, product.id)).toBe(10)
  })

  it('after 15 minutes for a flash-sale order', async () => {
    const { orderNo } = await orderAt(t, who, '0')
    // Set straight in the row: the type alone shortens the limit from 30 minutes to 15, so 16
    // minutes is enough here.
    await t.db.updateTable('orders').set({ order_type: '1' }).where('order_no', '=', orderNo).execute()
    expect(await runAt('expire-unpaid', 14 * MINUTE)).toEqual([])
    expect(await runAt('expire-unpaid', 16 * MINUTE)).toEqual([orderNo])
  })

  it('a payment after the time-out is refused, whether or not the step has run', async () => {
    const { orderNo } = await orderAt(t, who, '0')
    t.clock.setOffset(31 * MINUTE)
    try {
      expect((await t.call('consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token)).body.status.errorDesc).toBe('订单已取消')
    } finally {
      t.clock.setOffset(0)
    }
    // The refusal comes from the payment's own look at the clock and leaves the row unpaid; moving
    // it to '4' is still left to the step.
    expect((await orderRow(t, orderNo)).order_status).toBe('0')
  })

  it('two runs at once end each order once', async () => {
    const product = await addProduct(t.db, { stock: 10 })
    const orders = [await orderAt(t, who, '0', { product }), await orderAt(t, who, '0', { product })]
    t.clock.setOffset(31 * MINUTE)
    try {
      const runs = await Promise.all([operatorOk<{ orderNoList: string[] }>(t, 'expire-unpaid'), operatorOk<{ orderNoList: string[] }>(t, 'expire-unpaid')])
      const moved = runs.flatMap(run => run.orderNoList)
      // No number appears twice across the two lists, so each order was ended by one run. The next
      // check is arrayContaining because the order left unpaid by the test before is due as well.
      expect(new Set(moved).size).toBe(moved.length)
      expect(moved).toEqual(expect.arrayContaining(orders.map(o => o.orderNo)))
    } finally {
      t.clock.setOffset(0)
    }
    expect(await stockOf(t.db, product.id)).toBe(10)
  })
})

describe('shipped orders are received, received ones close', () => {
  it('a week after shipping: "3", unless an after-sale is open', async () => {
    const who = await buyer(t)
    const plain = await orderAt(t, who, '2')
    const asked = await orderAt(t, who, '2')
    await applyFor(t, who, asked.orderNo)
    // Asks only about this order, since other shipped orders in the shared database may fall due
    // in the same run.
    expect(await runAt('auto-confirm', 7 * DAY - MINUTE)).not.toContain(plain.orderNo)
    const moved = await runAt('auto-confirm', 7 * DAY + MINUTE)
    expect(moved).toContain(plain.orderNo)
    expect(moved).not.toContain(asked.orderNo)
    expect((await orderRow(t, plain.orderNo)).confirm_time).not.toBeNull()
    expect((await orderRow(t, asked.orderNo)).order_status).toBe('2')
    expect(await runAt('auto-confirm', 7 * DAY + 2 * MINUTE)).not.toContain(plain.orderNo)
  })

  it('a week after receipt, when no more after-sales can be asked: "4"', async () => {
    const who = await buyer(t)
    const plain = await orderAt(t, who, '3')
    const asked = await orderAt(t, who, '3')
    const saleNo = await applyFor(t, who, asked.orderNo, { type: '2', amount: 1 })
    expect(await runAt('auto-close', 7 * DAY - MINUTE)).not.toContain(plain.orderNo)
    expect(await runAt('auto-close', 7 * DAY + MINUTE)).toEqual(expect.arrayContaining([plain.orderNo]))
    expect(await orderRow(t, plain.orderNo)).toMatchObject({ order_status: '4', end_reason: 'closed' })
    expect((await orderRow(t, asked.orderNo)).order_status).toBe('3')

    // once its after-sale is decided, the next run closes it too
    await operatorOk(t, 'aftersale-reject', { saleNo, reason: '不符合退货条件' })
    // Only this order is left, as whatever else was due went with the run set one minute earlier.
    // Deciding the after-sale is enough to free it; no new week has to pass.
    expect(await runAt('auto-close', 7 * DAY + 2 * MINUTE)).toEqual([asked.orderNo])
    const closed = await callOk<{ orderStatus: string }>(t, 'consumer/inquiryOrder', { orderNo: asked.orderNo }, who.token)
    expect(closed.orderStatus).toBe('4')
  })
})

describe('the timed steps', () => {
  it('run every minute in the backend', () => {
    const sweeps = createRegistry().sweeps()
    for (const name of ['expire-unpaid', 'auto-confirm', 'auto-close']) {
      // A step missing from the registry gives undefined and fails here too; the name passed as
      // message tells which one.
      expect(sweeps.find(sweep => sweep.name === name)?.everyMs, name).toBe(MINUTE)
    }
  })
})

// The command opens the database of DATA_DIR in a process of its own, so this runs on a SQLite file
// whichever engine the other tests use.
describe('the operator actions from the shell', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-orders-'))
  // The later keys win over the inherited environment, so the command works on this directory and
  // with the test clock whatever the calling shell has set.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', TEST_CLOCK: '1', LOG_LEVEL: 'warn' }
  const settings = { ...loadSettings({}), dataDir, testClock: true }
  const file = join(dataDir, 'pelmora.db')

  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string }>(resolve => {
      // Runs the TypeScript entry with the same Node binary, through the tsx loader. The script
      // path is relative, so the tests must be started from the project root.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/operatorCli.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
      // Both streams go into one string, so an assertion can look for a message without knowing
      // which stream carried it, and a wrong exit code can show the output.
      let out = ''
      child.stdout!.on('data', chunk => (out += String(chunk)))
      child.stderr!.on('data', chunk => (out += String(chunk)))
      child.on('exit', code => resolve({ code, out }))
    })

  // Opens the file for one piece of work and closes it even on failure, so this process holds no
  // connection while a command is using the file.
  const withDb = async <T>(work: (layer: ReturnType<typeof openSqlite>) => Promise<T>) => {
    const layer = openSqlite(file)
    try {
      return await work(layer)
    } finally {
      await layer.close()
    }
  }
  const statusOf = (orderNo: string) =>
    withDb(layer => layer.db.selectFrom('orders').select('order_status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).then(row => row.order_status)

  beforeAll(async () => {
    await withDb(layer => prepareDatabase(layer, db => seed(db, settings, {}, createClock(settings.timeZone)).then(() => undefined)))
  }, 60_000)
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('ships, decides an after-sale and times out the unpaid order of the demo shop', async () => {
    const orders = await withDb(layer => layer.db.selectFrom('orders').select(['order_no', 'order_status']).orderBy('id').execute())
    // The test rests on the seed holding a paid order, an unpaid one and an undecided after-sale;
    // without them it stops here.
    const paid = orders.find(o => o.order_status === '1')!.order_no
    const unpaid = orders.find(o => o.order_status === '0')!.order_no
    const asked = await withDb(layer => layer.db.selectFrom('after_sales').select('sale_no').where('status', '=', '0').executeTakeFirstOrThrow())

    const shipped = await run(['ship', paid, 'SF-CLI-000123'])
    expect(shipped.code, shipped.out).toBe(0)
    expect(shipped.out).toContain('"courierNo": "SF-CLI-000123"')
    expect(await statusOf(paid)).toBe('2')

    const approved = await run(['aftersale-approve', asked.sale_no])
    expect(approved.code, approved.out).toBe(0)
    expect(approved.out).toContain('"status": "9"')

    // The first approval moved the after-sale off '0', so the second is refused with exit code 1
    // and the reason in the output.
    const again = await run(['aftersale-approve', asked.sale_no])
    expect(again.code).toBe(1)
    expect(again.out).toContain('只能同意退款中的申请')

    // the stored test offset, as `npm run operator -- clock +31m` leaves it, is the command's clock too
    expect(await run(['expire-unpaid'])).toMatchObject({ code: 0 })
    // With no offset stored yet, the freshly seeded order is under 30 minutes old, so a run that
    // succeeds still leaves it unpaid.
    expect(await statusOf(unpaid)).toBe('0')
    // The shift goes into the database because the command is another process and cannot see a
    // clock held here; 31 minutes passes the 30-minute limit.
    await withDb(layer => moveStoredOffset(layer.db, 31 * MINUTE))
    const expired = await run(['expire-unpaid'])
    expect(expired.code, expired.out).toBe(0)
    expect(expired.out).toContain(unpaid)
    expect(await statusOf(unpaid)).toBe('4')
  }, 60_000)

  it('says how to call an action given too many arguments', async () => {
    const answer = await run(['aftersale-reject', 'S1', 'reason', 'extra'])
    // The action takes two arguments and gets three. Exit code 2 marks a wrong call, apart from
    // the 1 of an action that was refused.
    expect(answer.code).toBe(2)
    expect(answer.out).toContain('Usage: npm run operator -- aftersale-reject <saleNo> <reason>')
  }, 30_000)
})
