import { FreightAmount, MAX_MEMO } from './buying'
import { SecKillProduct } from './catalogue'
import { a, define, v, type Static } from './kit'

// Flash sales: an offer sells one unit per user at its flash price, from its own stock, between its start
// and end by the server clock. A user first asks for a qualification (it takes no stock), then orders with
// it; the order takes the stock, and an order left unpaid gives it back when it expires.

const uuid = (label?: string) => v.string({ min: 1, max: 64, label })
const optionalUuid = () => v.string({ optional: true, max: 64 })

/** How long a qualification may be used, from when it was granted. */
export const QUALIFICATION_LIVE_MS = 5 * 60_000

// ---- records ----

export const SecKillList = a.record({ secKills: a.list(SecKillProduct) })
export type SecKillList = Static<typeof SecKillList>

/** A qualification: single use, for this user, offer and specification only. */
export const SecKillQualification = a.record({ quanlificationId: a.text() })
export type SecKillQualification = Static<typeof SecKillQualification>

/** The flash-sale order just placed (unpaid), for the payment screen. */
export const CreatedSecKillOrder = a.record({ orderNo: a.text() })
export type CreatedSecKillOrder = Static<typeof CreatedSecKillOrder>

// ---- requests ----

/** Without `secKillProductUuid` the list of offers; with it, that one offer (see secKillDetail). */
export const SecKillRequest = v.object({ secKillProductUuid: optionalUuid() })
export type SecKillRequest = Static<typeof SecKillRequest>

export const SecKillDetailRequest = v.object({ secKillProductUuid: uuid('秒杀商品编号') })
export type SecKillDetailRequest = Static<typeof SecKillDetailRequest>

/**
 * Asks for the qualification to buy the offer. `productSkuDTO` names the chosen specification (needed
 * when the product has specifications). Asking again while a qualification for the same specification
 * is live answers that same one.
 */
export const SecKillQualificationRequest = v.object({
  userDTO: v.object({ userUuid: optionalUuid() }, { optional: true }),
  secKillProduct: v.object({ secKillProductUuid: uuid('秒杀商品编号') }),
  productSkuDTO: v.object({ productSkuUuid: optionalUuid() }, { optional: true }),
})
export type SecKillQualificationRequest = Static<typeof SecKillQualificationRequest>

const offerLine = {
  secKillProductUuid: uuid('秒杀商品编号'),
  /** the chosen specification; empty or left out for a product without specifications */
  productSkuUuid: optionalUuid(),
}

export const SecKillFreightRequest = v.object({
  ...offerLine,
  deliveryProvince: v.string({ max: 20 }),
  deliveryCity: v.string({ optional: true, max: 20 }),
  deliveryArea: v.string({ optional: true, max: 20 }),
})
export type SecKillFreightRequest = Static<typeof SecKillFreightRequest>

/**
 * One unit at the flash price, no coupon. Delivery as the cart's checkout: "1" needs the address,
 * "2" the store.
 */
export const CreateSecKillOrderRequest = v.object({
  ...offerLine,
  quanlificationId: uuid('秒杀资格'),
  deliveryType: v.enum(['1', '2']),
  deliveryAddressDTO: v.object({ userDeliveryAddressUuid: optionalUuid() }, { optional: true }),
  merchantDTO: v.object({ merchantUuid: optionalUuid() }, { optional: true }),
  memo: v.string({ optional: true, max: MAX_MEMO, label: '备注' }),
})
export type CreateSecKillOrderRequest = Static<typeof CreateSecKillOrderRequest>

const INQUIRY_PATH = 'public/inquirySecKill'
const INQUIRY_SUMMARY = '不带 secKillProductUuid：读取秒杀商品列表（secKills）；带 secKillProductUuid：读取该秒杀商品'

/** The flash-sale operations, by their names in the app's catalogue. */
export const definitions = {
  // one path, two answers: the backend answers the list's shape unless an offer is named
  secKill: define(INQUIRY_PATH, INQUIRY_SUMMARY, SecKillRequest, SecKillList),
  secKillDetail: define(INQUIRY_PATH, INQUIRY_SUMMARY, SecKillDetailRequest, SecKillProduct),
  seckillQuanId: define(
    'consumer/seckillQuanId',
    '申请秒杀资格（不占库存）：5 分钟内有效，仅限本人、本商品与所选规格使用一次；有效期内再次申请得到同一资格',
    SecKillQualificationRequest,
    SecKillQualification,
  ),
  calculateSecKillFreightAmount: define('consumer/calculateSecKillFreightAmount', '按秒杀商品与收货地区计算快递运费', SecKillFreightRequest, FreightAmount),
  createSecKillOrder: define(
    'consumer/addSecKillOrder',
    '凭秒杀资格下秒杀订单：一件、秒杀价、不可用优惠券；15 分钟内未付款则取消并退回库存',
    CreateSecKillOrderRequest,
    CreatedSecKillOrder,
  ),
}
