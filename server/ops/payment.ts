// Paying own-mall orders from the balance or by WeChat Pay (simulated: see server/wechatSim.ts), and
// refunding them to where the money came from. Each payment and each refund is one transaction with
// its money; orders move "0" → "1" only by a conditional update, so an order is paid at most once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { v } from '../../contract/kit'
import { definitions, type BalancePaid, type WechatPayment, type WechatSimPayRequest } from '../../contract/payment'
import type { Clock } from '../clock'
import { isPostgres, transaction, type Trx } from '../db/index'
import type { OrderRow, WechatPaymentsTable } from '../db/schema'
import type { Settings } from '../settings'
import { joinPaidGroups } from './groupBuys'
import { moveBalance } from './ledger'
import { toCents, yuan } from './money'
import { notify } from './notices'
import { fail, ok, OpFailure, type Registry } from './registry'
import { userByMobile } from './users'
import type { Selectable } from 'kysely'

export const ORDER_MISSING = '订单不存在'
export const ORDER_PAID = '订单已支付'
export const ORDER_CANCELLED = '订单已取消'

/** How long an order may stay unpaid; a flash-sale order ("1") holds its offer for less. */
export const UNPAID_MINUTES = 30
export const FLASH_UNPAID_MINUTES = 15
export const FLASH_ORDER_TYPE = '1'

/** When an unpaid order times out; the payments refuse it from then on, whether or not a sweep has ended it. */
export function unpaidDeadline(clock: Clock, order: Pick<OrderRow, 'order_time' | 'order_type'>): Date {
  const minutes = order.order_type === FLASH_ORDER_TYPE ? FLASH_UNPAID_MINUTES : UNPAID_MINUTES
  return new Date(clock.parseLocal(order.order_time).getTime() + minutes * 60_000)
}

const nowText = (clock: Clock) => clock.formatLocal(clock.now())

// ---- what a request pays ----

/** An order number pays that order, a parent number its children still unpaid. */
export type PayTarget = { orderNo: string } | { pOrderNo: string }

export function payTarget(body: { orderNo?: string; pOrderNo?: string }): PayTarget {
  if (body.orderNo) return { orderNo: body.orderNo }
  if (body.pOrderNo) return { pOrderNo: body.pOrderNo }
  throw new OpFailure('缺少订单号')
}

const targetText = (target: PayTarget) => ('orderNo' in target ? target.orderNo : target.pOrderNo)

type PayableRow = Pick<OrderRow, 'id' | 'order_no' | 'p_order_no' | 'order_status' | 'order_time' | 'order_type' | 'actual_cents'>

/**
 * The user's orders the target names that can be paid now, locked on PostgreSQL until the transaction
 * ends; refuses in the payment screen's words when there are none.
 */
async function payableOrders(trx: Trx, clock: Clock, userId: number, target: PayTarget, lock = true): Promise<PayableRow[]> {
  const rows = await trx
    .selectFrom('orders')
    .select(['id', 'order_no', 'p_order_no', 'order_status', 'order_time', 'order_type', 'actual_cents'])
    .where('user_id', '=', userId)
    .$if('orderNo' in target, q => q.where('order_no', '=', (target as { orderNo: string }).orderNo))
    .$if('pOrderNo' in target, q => q.where('p_order_no', '=', (target as { pOrderNo: string }).pOrderNo))
    .orderBy('id')
    .$if(lock && isPostgres(trx), q => q.forUpdate())
    .execute()
  if (rows.length === 0) throw new OpFailure(ORDER_MISSING)
  const now = clock.now().getTime()
  const payable = rows.filter(row => row.order_status === '0' && unpaidDeadline(clock, row).getTime() > now)
  if (payable.length > 0) return payable
  throw new OpFailure(rows.some(row => ['1', '2', '3'].includes(row.order_status)) ? ORDER_PAID : ORDER_CANCELLED)
}

const sumCents = (rows: readonly { actual_cents: number }[]) => rows.reduce((sum, row) => sum + row.actual_cents, 0)

/** Moves the orders "0" → "1"; all or none, so a payment never pays less than it charged. */
async function markPaid(trx: Trx, clock: Clock, orders: readonly PayableRow[], method: 'balance' | 'wechat', wechatPaymentId: number | null) {
  const paid = await trx
    .updateTable('orders')
    .set({ order_status: '1', payment_time: nowText(clock), payment_method: method, wechat_payment_id: wechatPaymentId })
    .where('id', 'in', orders.map(order => order.id))
    .where('order_status', '=', '0')
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== orders.length) throw new OpFailure(ORDER_PAID)
}

// ---- the balance ----

/** Pays what the target names from the user's balance, in the caller's transaction. */
export async function payByBalance(trx: Trx, clock: Clock, userId: number, target: PayTarget): Promise<BalancePaid> {
  const orders = await payableOrders(trx, clock, userId, target)
  await markPaid(trx, clock, orders, 'balance', null)
  const cents = sumCents(orders)
  const orderNoList = orders.map(order => order.order_no)
  if (cents > 0) await moveBalance(trx, clock, userId, -cents, 'payment', targetText(target), `支付订单 ${orderNoList.join('、')}`)
  // a group-buy order joins its group here; one that finds it closed is refunded at once
  await joinPaidGroups(trx, clock, orders.map(order => order.id))
  const after = await trx.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  return { orderNoList, actualAmount: yuan(cents), availableBalance: yuan(after.balance_cents) }
}

// ---- WeChat Pay ----

export const WECHAT_APP_ID = 'wxpelmora0demo01'
export const WECHAT_PARTNER_ID = '1900000109'
export const WECHAT_PACKAGE = 'Sign=WXPay'
/** WeChat keeps a prepay id for two hours. */
export const PREPAY_LIFETIME_MS = 2 * 3600_000

const KEY_FILE = 'wechat-pay.key'
const keys = new Map<string, string>()

/**
 * The installation's signing key: the setting, else the one in the data folder, made there once. Two
 * processes making it at the same moment agree, since only the first file write succeeds.
 */
export function wechatPayKey(settings: Pick<Settings, 'wechatPayKey' | 'dataDir'>): string {
  if (settings.wechatPayKey) return settings.wechatPayKey
  const file = join(settings.dataDir, KEY_FILE)
  const known = keys.get(file)
  if (known) return known
  mkdirSync(settings.dataDir, { recursive: true })
  try {
    const fd = openSync(file, 'wx', 0o600)
    try {
      writeSync(fd, randomBytes(32).toString('hex'))
    } finally {
      closeSync(fd)
    }
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error
  }
  const key = readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} holds no signing key`)
  keys.set(file, key)
  return key
}

type Signed = Omit<WechatSimPayRequest, 'sign'>

/** The signature over the app-payment request's fields, in WeChat's order (names sorted). */
export function wechatSignature(key: string, fields: Signed): string {
  const text = `appid=${fields.appid}&noncestr=${fields.noncestr}&package=${fields.package}&partnerid=${fields.partnerid}&prepayid=${fields.prepayid}&timestamp=${fields.timestamp}`
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

function signatureMatches(key: string, request: WechatSimPayRequest): boolean {
  const expected = Buffer.from(wechatSignature(key, request))
  const given = Buffer.from(String(request.sign))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A prepay id for what the target names, bound to those orders and their amount, and signed. */
async function prepareWechat(trx: Trx, clock: Clock, settings: Settings, userId: number, target: PayTarget): Promise<WechatPayment> {
  const orders = await payableOrders(trx, clock, userId, target)
  const cents = sumCents(orders)
  if (cents <= 0) throw new OpFailure('该订单无需支付金额，请选择余额支付')
  const now = clock.now()
  const stamp = clock.formatLocal(now).replace(/\D/g, '')
  const prepayId = `wx${stamp}${randomBytes(11).toString('hex')}`
  const nonce = randomBytes(16).toString('hex')
  const timestamp = Math.floor(now.getTime() / 1000)
  const { id } = await trx
    .insertInto('wechat_payments')
    .values({
      prepay_id: prepayId,
      user_id: userId,
      amount_cents: cents,
      description: `Pelmora商城-订单${orders.map(order => order.order_no).join('、')}`,
      nonce,
      timestamp_s: timestamp,
      created_at: clock.formatLocal(now),
      expires_at: clock.formatLocal(new Date(now.getTime() + PREPAY_LIFETIME_MS)),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('wechat_payment_orders')
    .values(orders.map(order => ({ payment_id: id, order_id: order.id })))
    .execute()
  const fields: Signed = { appid: WECHAT_APP_ID, noncestr: nonce, package: WECHAT_PACKAGE, partnerid: WECHAT_PARTNER_ID, prepayid: prepayId, timestamp }
  return {
    appId: fields.appid,
    nonceStr: fields.noncestr,
    packageStr: fields.package,
    partnerid: fields.partnerid,
    prepayid: fields.prepayid,
    timestamp: String(timestamp),
    signature: wechatSignature(wechatPayKey(settings), fields),
  }
}

type WechatPaymentRow = Selectable<WechatPaymentsTable>

export const PREPAY_UNKNOWN = '预支付交易单不存在'
export const PREPAY_USED = '该预支付交易单已支付'
export const PREPAY_EXPIRED = '预支付交易单已过期'
export const SIGNATURE_WRONG = '签名错误'

/** A prepay id's row as the sheet asks for it: still open and live. */
export async function openWechatPayment(trx: Trx, clock: Clock, prepayId: string, lock = false): Promise<WechatPaymentRow> {
  const payment = await trx
    .selectFrom('wechat_payments')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .$if(lock && isPostgres(trx), q => q.forUpdate())
    .executeTakeFirst()
  if (!payment) throw new OpFailure(PREPAY_UNKNOWN)
  if (payment.status !== 'open') throw new OpFailure(PREPAY_USED)
  if (payment.expires_at <= nowText(clock)) throw new OpFailure(PREPAY_EXPIRED)
  return payment
}

/**
 * WeChat's confirmation of a payment, as the phone sends it: checked against the backend's own
 * signature and prepay id, then completed by the backend's own notification in the same transaction.
 */
export async function confirmWechat(trx: Trx, clock: Clock, settings: Settings, request: WechatSimPayRequest): Promise<WechatPaymentRow> {
  if (!signatureMatches(wechatPayKey(settings), request)) throw new OpFailure(SIGNATURE_WRONG)
  const payment = await openWechatPayment(trx, clock, request.prepayid, true)
  // the signature covers them, so only a request the backend itself signed gets here; checked anyway
  if (
    request.appid !== WECHAT_APP_ID ||
    request.partnerid !== WECHAT_PARTNER_ID ||
    request.package !== WECHAT_PACKAGE ||
    request.noncestr !== payment.nonce ||
    Number(request.timestamp) !== Number(payment.timestamp_s)
  ) {
    throw new OpFailure(SIGNATURE_WRONG)
  }
  const used = await trx
    .updateTable('wechat_payments')
    .set({ status: 'paid', paid_at: nowText(clock) })
    .where('id', '=', payment.id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new OpFailure(PREPAY_USED)
  await wechatPaid(trx, clock, payment)
  return payment
}

/**
 * The payment notification: the prepay's orders still unpaid and in time become paid; the money of
 * any other (paid meanwhile from the balance, cancelled, timed out) goes back in full by WeChat, and
 * those orders stay as they are.
 */
async function wechatPaid(trx: Trx, clock: Clock, payment: WechatPaymentRow): Promise<void> {
  const orders = await trx
    .selectFrom('wechat_payment_orders as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['o.id', 'o.order_no', 'o.p_order_no', 'o.order_status', 'o.order_time', 'o.order_type', 'o.actual_cents'])
    .where('p.payment_id', '=', payment.id)
    .orderBy('o.id')
    .$if(isPostgres(trx), q => q.forUpdate())
    .execute()
  const now = clock.now().getTime()
  const payable = orders.filter(order => order.order_status === '0' && unpaidDeadline(clock, order).getTime() > now)
  if (payable.length > 0) await markPaid(trx, clock, payable, 'wechat', payment.id)
  await joinPaidGroups(trx, clock, payable.map(order => order.id))
  const left = payment.amount_cents - sumCents(payable)
  if (left > 0) {
    const unpaid = orders.filter(order => !payable.includes(order)).map(order => order.order_no)
    const reason = `订单${unpaid.join('、')}已支付或已取消，微信支付款退回`
    await refundWechat(trx, clock, payment.id, payment.user_id, left, reason, null)
    await notify(trx, clock, payment.user_id, `订单${unpaid.join('、')}已支付或已取消，您通过微信支付的￥${yuan(left).toFixed(2)}已原路退回。`)
  }
}

// ---- refunds ----

export interface Refund {
  refundNo: string
  method: 'balance' | 'wechat'
  amountCents: number
}

const refundNumber = (clock: Clock) => `R${nowText(clock).replace(/\D/g, '')}${randomBytes(4).toString('hex')}`

/** The simulated WeChat refund: never more than the payment took, recorded. */
async function refundWechat(
  trx: Trx,
  clock: Clock,
  paymentId: number,
  userId: number,
  cents: number,
  reason: string,
  orderId: number | null,
): Promise<Refund> {
  const taken = await trx
    .updateTable('wechat_payments')
    .set(eb => ({ refunded_cents: eb('refunded_cents', '+', cents) }))
    .where('id', '=', paymentId)
    .where('status', '=', 'paid')
    .where(eb => eb(eb('refunded_cents', '+', cents), '<=', eb.ref('amount_cents')))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new OpFailure('退款金额超过微信支付金额')
  const refundNo = refundNumber(clock)
  await trx
    .insertInto('payment_refunds')
    .values({ refund_no: refundNo, user_id: userId, order_id: orderId, method: 'wechat', wechat_payment_id: paymentId, amount_cents: cents, reason, created_at: nowText(clock) })
    .execute()
  return { refundNo, method: 'wechat', amountCents: cents }
}

export const REFUND_OVER = '退款金额不能超过实付金额'

/**
 * Refunds `amountCents` of a paid order to where its money came from: the balance (a ledger line) or
 * the WeChat payment (the simulated refund). The order's refunds never add up to more than it paid;
 * the caller's own conditional update (an after-sale's status …) makes one decision refund once.
 */
export async function refundPayment(trx: Trx, clock: Clock, order: Pick<OrderRow, 'id'>, amountCents: number, reason: string): Promise<Refund> {
  if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new OpFailure('退款金额有误')
  const row = await trx
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'payment_method', 'wechat_payment_id'])
    .where('id', '=', order.id)
    .executeTakeFirst()
  if (!row) throw new OpFailure(ORDER_MISSING)
  if (row.payment_method !== 'balance' && row.payment_method !== 'wechat') throw new OpFailure('订单未支付，无需退款')
  const capped = await trx
    .updateTable('orders')
    .set(eb => ({ refunded_cents: eb('refunded_cents', '+', amountCents) }))
    .where('id', '=', row.id)
    .where(eb => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('actual_cents')))
    .executeTakeFirst()
  if (Number(capped.numUpdatedRows) !== 1) throw new OpFailure(REFUND_OVER)
  if (row.payment_method === 'wechat') {
    if (row.wechat_payment_id === null) throw new OpFailure('找不到该订单的微信支付记录')
    return refundWechat(trx, clock, row.wechat_payment_id, row.user_id, amountCents, reason, row.id)
  }
  await moveBalance(trx, clock, row.user_id, amountCents, 'refund', row.order_no, reason)
  const refundNo = refundNumber(clock)
  await trx
    .insertInto('payment_refunds')
    .values({ refund_no: refundNo, user_id: row.user_id, order_id: row.id, method: 'balance', amount_cents: amountCents, reason, created_at: nowText(clock) })
    .execute()
  return { refundNo, method: 'balance', amountCents }
}

// ---- operations ----

const CreditBody = v.object({
  mobile: v.string({ min: 1, max: 20 }),
  /** yuan, with a sign for a debit: "20", "-5.50" */
  yuan: v.string({ min: 1, max: 16 }),
  reason: v.string({ min: 1, max: 200 }),
})

const SIGNED_YUAN = /^[+-]?\d{1,9}(\.\d{1,2})?$/

export function register(r: Registry): void {
  r.op(definitions.orderPaymentAmount, { auth: 'user' }, async ({ pOrderNo }, { db, clock, user }) =>
    ok(
      await transaction(db, async trx => {
        const orders = await payableOrders(trx, clock, user.id, { pOrderNo }, false)
        return { pOrderNo, actualAmount: yuan(sumCents(orders)), orderNoList: orders.map(order => order.order_no) }
      }),
    ),
  )

  r.op(definitions.wechatPay, { auth: 'user' }, async (body, { db, clock, settings, user }) => {
    if (body.code !== undefined && body.source !== 'app') throw new OpFailure('暂不支持该支付方式')
    const target = payTarget(body)
    return ok(await transaction(db, trx => prepareWechat(trx, clock, settings, user.id, target)))
  })

  r.operator(
    'credit',
    { summary: "adjusts a user's yuan balance by a signed amount, with the reason on its ledger line", args: ['mobile', 'yuan', 'reason'], body: CreditBody },
    async ({ mobile, yuan: amount, reason }, { db, clock }) => {
      if (!SIGNED_YUAN.test(amount.trim())) return fail('yuan 必须是金额，最多两位小数，如 20 或 -5.50')
      const cents = toCents(Number(amount.trim()))
      if (cents === 0) return fail('yuan 不能为 0')
      const user = await userByMobile(db, mobile.trim())
      if (!user) return fail('没有这个手机号的用户')
      const balance = await transaction(db, trx => moveBalance(trx, clock, user.id, cents, 'credit', 'operator', reason.trim()))
      return ok({ mobile: user.mobile, change: yuan(cents), availableBalance: yuan(balance) })
    },
  )

  r.op(definitions.balancePay, { auth: 'user' }, async (body, { db, clock, user }) => {
    const target = payTarget(body)
    return ok(await transaction(db, trx => payByBalance(trx, clock, user.id, target)))
  })
}
