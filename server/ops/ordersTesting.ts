// Orders the order and after-sale tests set up through the operations themselves: placed from the cart,
// paid from the balance, shipped and received, so each starts where a buyer's order would be.
import { expect } from 'vitest'
import type { CreatedOrder } from '../../contract/buying'
import type { ApiResponse } from '../../contract/envelope'
import type { AfterSaleChanged } from '../../contract/orders'
import { transaction } from '../db/index'
import type { TestApp } from '../testing'
import { PNG_BYTES } from '../testing'
import { addAddress, addLine, addProduct, addStore, type ProductFixture, type ProductMade } from './buyingTesting'
import { moveBalance } from './ledger'
import type { UserRow } from './users'

export const OK = { statusCode: '0', errorDesc: '' }

export const status = (answer: ApiResponse) => answer.body.status

export interface Buyer {
  user: UserRow
  token: string
  address: string
}

/** A signed-in user with a default address in Shanghai and a balance of `balanceCents`. */
export async function buyer(t: TestApp, balanceCents = 100_000): Promise<Buyer> {
  const { user, token } = await t.addUser()
  const address = await addAddress(t.db, user.id, { isDefault: true })
  if (balanceCents > 0) await transaction(t.db, trx => moveBalance(trx, t.clock, user.id, balanceCents, 'credit', 'test', '测试充值'))
  return { user, token, address }
}

export async function operator<T = unknown>(t: TestApp, name: string, body: object = {}): Promise<ApiResponse<T>> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/operator/${name}`,
    headers: { 'content-type': 'application/json', 'x-operator-key': t.settings.operatorKey },
    payload: JSON.stringify(body),
  })
  return response.json<ApiResponse<T>>()
}

/** An operator action that must succeed. */
export async function operatorOk<T = unknown>(t: TestApp, name: string, body: object = {}): Promise<T> {
  const answer = await operator<T>(t, name, body)
  expect(status(answer), `${name} ${JSON.stringify(body)}`).toEqual(OK)
  return answer.body.data as T
}

export async function callOk<T = unknown>(t: TestApp, path: string, body: unknown, token: string): Promise<T> {
  const answer = await t.call<T>(path, body, token)
  expect(status(answer), `${path} ${JSON.stringify(body)}`).toEqual(OK)
  return answer.body.data as T
}

export type Stage = '0' | '1' | '2' | '3' | '4'

export interface OrderOptions {
  /** the product to buy, or one made from this fixture */
  product?: ProductMade
  fixture?: ProductFixture
  unit?: number
  /** pick-up at a store instead of express delivery */
  pickup?: boolean
  /** a coupon copy to use */
  coupon?: string
}

export interface OrderMade {
  orderNo: string
  pOrderNo: string
  product: ProductMade
}

/**
 * One order of the buyer's, brought to `stage` the way it gets there: placed ("0"), paid from the
 * balance ("1"), shipped by the operator ("2"), received ("3"); "4" is a cancelled unpaid order.
 */
export async function orderAt(t: TestApp, who: Buyer, stage: Stage, options: OrderOptions = {}): Promise<OrderMade> {
  const product = options.product ?? (await addProduct(t.db, { priceCents: 1000, stock: 10, ...options.fixture }))
  const line = await addLine(t, who.token, product, options.unit ?? 1)
  const store = options.pickup ? await addStore(t.db) : undefined
  const placed = await callOk<CreatedOrder>(
    t,
    'consumer/changeOrder',
    {
      actionType: 'ADD',
      deliveryType: store ? '2' : '1',
      deliveryAddressDTO: { userDeliveryAddressUuid: who.address },
      merchantDTO: { merchantUuid: store?.uuid ?? '' },
      shoppingCartUuidList: [line],
      ...(options.coupon ? { userCouponDTO: { userCouponUuid: options.coupon } } : {}),
    },
    who.token,
  )
  const orderNo = placed.orderNoList[0]
  const made = { orderNo, pOrderNo: placed.pOrderNo, product }
  if (stage === '4') {
    await callOk(t, 'consumer/cancelOrder', { orderNo }, who.token)
    return made
  }
  if (stage === '0') return made
  await callOk(t, 'consumer/balancePay', { orderNo, paymentMethod: 3 }, who.token)
  if (stage === '1') return made
  await operatorOk(t, 'ship', { orderNo })
  if (stage === '2') return made
  await callOk(t, 'consumer/confirmOrder', { orderNo }, who.token)
  return made
}

/** Uploads a picture as the buyer; answers its address. */
export async function picture(t: TestApp, token: string): Promise<string> {
  const answer = await t.upload<{ url: string }>({ data: PNG_BYTES }, token)
  expect(status(answer)).toEqual(OK)
  return answer.body.data!.url
}

export interface SaleOptions {
  type?: '1' | '2'
  /** yuan; the order's whole payment when left out */
  amount?: number | string
  pictures?: string[]
}

/** An after-sale of the buyer's order, applied for through the operation; answers its number. */
export async function applyFor(t: TestApp, who: Buyer, orderNo: string, options: SaleOptions = {}): Promise<string> {
  const order = await callOk<{ actualAmount: number }>(t, 'consumer/inquiryOrder', { orderNo }, who.token)
  const answer = await callOk<AfterSaleChanged>(
    t,
    'consumer/applyOrderAfterSale',
    {
      afterSaleType: options.type ?? '1',
      afterSaleAmount: options.amount ?? order.actualAmount,
      afterSaleDescription: '测试',
      imageUrlList: options.pictures ?? [await picture(t, who.token)],
      orderDTO: { orderNo },
    },
    who.token,
  )
  return answer.saleNo
}

export async function orderRow(t: TestApp, orderNo: string) {
  return t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

export async function balanceOf(t: TestApp, userId: number): Promise<number> {
  return (await t.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents
}
