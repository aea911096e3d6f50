// What the payment tests set up: orders placed through checkout, the simulated WeChat sheet, and the
// ledger's rule checked after each test.
import { expect } from 'vitest'
import type { CreatedOrder } from '../../contract/buying'
import type { ApiResponse } from '../../contract/envelope'
import { WECHAT_SIM_PATHS, type WechatPayment, type WechatSimPayRequest } from '../../contract/payment'
import type { Db } from '../db/index'
import type { TestApp } from '../testing'
import { addAddress, addLine, addProduct, addStore, FREE, status } from './buyingTesting'
import { ledgerMismatches } from './ledger'

export { status }

export interface Placed extends CreatedOrder {
  token: string
  userId: number
}

/**
 * A user (given, or a new one with `balanceCents` on the ledger) places one order of one product per
 * price given, each from its own store, so the parent has a child per price.
 */
export async function placeOrders(t: TestApp, pricesCents: number[], buyer?: { token: string; userId: number }): Promise<Placed> {
  const { token, userId } = buyer ?? (await newBuyer(t))
  const address = await addAddress(t.db, userId, { isDefault: true })
  const lines: string[] = []
  for (const priceCents of pricesCents) {
    const store = await addStore(t.db)
    const product = await addProduct(t.db, { priceCents, stock: 5, storeId: store.id, freight: FREE })
    lines.push(await addLine(t, token, product))
  }
  const answer = await t.call<CreatedOrder>(
    'consumer/changeOrder',
    {
      actionType: 'ADD',
      deliveryType: '1',
      deliveryAddressDTO: { userDeliveryAddressUuid: address },
      merchantDTO: { merchantUuid: '' },
      shoppingCartUuidList: lines,
    },
    token,
  )
  expect(status(answer)).toEqual({ statusCode: '0', errorDesc: '' })
  return { ...answer.body.data!, token, userId }
}

/** A new signed-in user whose balance is `balanceCents`, credited through the operator's action. */
export async function newBuyer(t: TestApp, balanceCents = 0): Promise<{ token: string; userId: number; mobile: string }> {
  const { user, token } = await t.addUser()
  if (balanceCents > 0) {
    const answer = await operator(t, 'credit', { mobile: user.mobile, yuan: (balanceCents / 100).toFixed(2), reason: '测试充值' })
    expect(answer.body.status.statusCode).toBe('0')
  }
  return { token, userId: user.id, mobile: user.mobile! }
}

export async function operator(t: TestApp, action: string, body: unknown): Promise<ApiResponse<Record<string, unknown>>> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/operator/${action}`,
    headers: { 'content-type': 'application/json', 'x-operator-key': t.settings.operatorKey },
    payload: JSON.stringify(body),
  })
  return response.json()
}

export async function sim<T = unknown>(t: TestApp, path: string, body: unknown): Promise<ApiResponse<T>> {
  const response = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  expect(response.statusCode).toBe(200)
  return response.json()
}

/** The app-payment request the phone builds from `wechatPay`'s answer. */
export function payRequest(answer: WechatPayment): WechatSimPayRequest {
  return {
    appid: answer.appId,
    noncestr: answer.nonceStr,
    package: answer.packageStr,
    partnerid: answer.partnerid,
    prepayid: answer.prepayid,
    timestamp: Number(answer.timestamp),
    sign: answer.signature,
  }
}

/** "确认支付" in the sheet. */
export const confirmSheet = (t: TestApp, request: WechatSimPayRequest) => sim(t, WECHAT_SIM_PATHS.pay, request)

export async function prepare(t: TestApp, token: string, target: { orderNo?: string; pOrderNo?: string }): Promise<WechatPayment> {
  const answer = await t.call<WechatPayment>('consumer/initWechatPay', { ...target, source: 'app' }, token)
  expect(status(answer)).toEqual({ statusCode: '0', errorDesc: '' })
  return answer.body.data!
}

export const balanceOf = async (db: Db, userId: number) =>
  (await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents

export const statusesOf = async (db: Db, pOrderNo: string) =>
  (await db.selectFrom('orders').select('order_status').where('p_order_no', '=', pOrderNo).orderBy('id').execute()).map(row => row.order_status)

/** The ledger's rule: every balance column equals the sum of its lines. */
export async function expectLedgerHolds(db: Db): Promise<void> {
  expect(await ledgerMismatches(db)).toEqual([])
}
