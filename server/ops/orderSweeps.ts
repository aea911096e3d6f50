// The timed steps of an order, by the server clock: an unpaid order times out, a shipped one is taken
// as received, a received one closes once its after-sale window has passed. Each runs every minute (in
// one backend process, see sweeps.ts) and as an operator action; each order moves in a transaction of
// its own by a conditional update, so a step run twice, or beside the buyer's own action, moves it once.
import { v } from '../../contract/kit'
import { storedOffset, type Clock } from '../clock'
import { isPostgres, transaction, type Trx } from '../db/index'
import type { OrderRow } from '../db/schema'
import { endOrder, endUnpaid, hasOpenAfterSale, markReceived } from './orders'
import { FLASH_UNPAID_MINUTES, unpaidDeadline, UNPAID_MINUTES } from './payment'
import { ok, type Registry, type ServerContext } from './registry'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** A shipped order counts as received this long after it left. */
export const AUTO_CONFIRM_DAYS = 7
/** A received order can ask for an after-sale this long; then it ends. */
export const AFTER_SALE_WINDOW_DAYS = 7
const EVERY_MINUTE = MINUTE_MS

export interface SweepResult {
  /** the orders this run moved */
  orderNoList: string[]
}

/**
 * The server clock as the backend processes see it: under TEST_CLOCK the offset another process (the
 * operator's `clock`) stored, which a request would otherwise pick up only when it arrives.
 */
async function clockNow(ctx: ServerContext): Promise<Clock> {
  if (ctx.settings.testClock) ctx.clock.setOffset(ctx.settings.clockOffsetMs + (await storedOffset(ctx.db)))
  return ctx.clock
}

const ago = (clock: Clock, ms: number) => clock.formatLocal(new Date(clock.now().getTime() - ms))

/** Locks one order and runs `step` on it if it is still in `status`; answers whether it moved. */
async function stepOne(ctx: ServerContext, orderId: number, status: string, step: (trx: Trx, order: OrderRow) => Promise<boolean>): Promise<boolean> {
  return transaction(ctx.db, async trx => {
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .$if(isPostgres(trx), q => q.forUpdate())
      .executeTakeFirst()
    if (!order || order.order_status !== status) return false
    return step(trx, order)
  })
}

async function sweep(ctx: ServerContext, candidates: Pick<OrderRow, 'id' | 'order_no'>[], status: string, step: (trx: Trx, order: OrderRow) => Promise<boolean>): Promise<SweepResult> {
  const orderNoList: string[] = []
  for (const candidate of candidates) {
    if (await stepOne(ctx, candidate.id, status, step)) orderNoList.push(candidate.order_no)
  }
  return { orderNoList }
}

/** "0" → "4" once the order's time to pay has run out; its stock, coupon and points go back. */
export async function expireUnpaid(ctx: ServerContext): Promise<SweepResult> {
  const clock = await clockNow(ctx)
  const shortest = Math.min(UNPAID_MINUTES, FLASH_UNPAID_MINUTES)
  const candidates = await ctx.db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('order_status', '=', '0')
    .where('order_time', '<=', ago(clock, shortest * MINUTE_MS))
    .orderBy('order_time')
    .orderBy('id')
    .execute()
  return sweep(ctx, candidates, '0', async (trx, order) => {
    if (unpaidDeadline(clock, order).getTime() > clock.now().getTime()) return false
    return endUnpaid(trx, clock, order, 'expired')
  })
}

/** "2" → "3" a week after shipping, unless an after-sale is open. */
export async function autoConfirm(ctx: ServerContext): Promise<SweepResult> {
  const clock = await clockNow(ctx)
  const candidates = await ctx.db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('order_status', '=', '2')
    .where('delivery_time', '<=', ago(clock, AUTO_CONFIRM_DAYS * DAY_MS))
    .orderBy('delivery_time')
    .orderBy('id')
    .execute()
  return sweep(ctx, candidates, '2', async (trx, order) => !(await hasOpenAfterSale(trx, order.id)) && markReceived(trx, clock, order.id))
}

/** "3" → "4" once the after-sale window after receipt has passed, unless an after-sale is open. */
export async function autoClose(ctx: ServerContext): Promise<SweepResult> {
  const clock = await clockNow(ctx)
  const candidates = await ctx.db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('order_status', '=', '3')
    .where('confirm_time', '<=', ago(clock, AFTER_SALE_WINDOW_DAYS * DAY_MS))
    .orderBy('confirm_time')
    .orderBy('id')
    .execute()
  return sweep(ctx, candidates, '3', async (trx, order) => !(await hasOpenAfterSale(trx, order.id)) && endOrder(trx, clock, order.id, '3', 'closed'))
}

const STEPS = [
  ['expire-unpaid', `ends orders unpaid for ${UNPAID_MINUTES} minutes (${FLASH_UNPAID_MINUTES} for flash sales): 0 → 4, stock, coupon and points back`, expireUnpaid],
  ['auto-confirm', `confirms receipt of orders shipped ${AUTO_CONFIRM_DAYS} days ago without an open after-sale: 2 → 3`, autoConfirm],
  ['auto-close', `ends received orders whose ${AFTER_SALE_WINDOW_DAYS}-day after-sale window has passed: 3 → 4`, autoClose],
] as const

export function register(r: Registry): void {
  for (const [name, summary, run] of STEPS) {
    r.operator(name, { summary, body: v.object({}) }, async (_body, ctx) => ok(await run(ctx)))
    r.sweep(name, EVERY_MINUTE, async ctx => {
      const { orderNoList } = await run(ctx)
      if (orderNoList.length) ctx.log.info({ sweep: name, orders: orderNoList.length }, 'orders moved')
    })
  }
}
