import { a, define, v, type Static } from './kit'
import { MerchantDTO, ProductDTO, ProductSkuDTO } from './product'

// Buying in the own mall: the cart, delivery addresses, pick-up stores, coupons, freight and the order.
// Every operation here acts for the session's user; a line, address or coupon of another user is
// answered as missing.

const uuid = () => v.string({ min: 1, max: 64 })
const optionalUuid = () => v.string({ optional: true, max: 64 })
/** The user a request may name; it must be the session's. */
const ownUser = () => v.object({ userUuid: optionalUuid() }, { optional: true })

/** The most units one cart line or order line holds. */
export const MAX_UNIT = 999
/** The most lines one checkout buys. */
export const MAX_ORDER_LINES = 50
/** The most delivery addresses a user keeps. */
export const MAX_ADDRESSES = 20
export const MAX_MEMO = 200
export const COUPON_PAGE_MAX = 50

// ---- records ----

/**
 * A cart line with its product's current price and stock. Both records are always sent: for a product
 * without specifications `productSkuDTO` repeats the product's price and stock with an empty
 * `productSkuUuid`, so either price rule reads the same figure.
 */
export const CartLine = a.record({
  shoppingCartUuid: a.text(),
  unit: a.int(),
  /** true when the product is no longer on sale: the line cannot be bought */
  offSale: a.bool(),
  productDTO: ProductDTO,
  productSkuDTO: ProductSkuDTO,
})
export type CartLine = Static<typeof CartLine>

export const CartLines = a.record({ carts: a.list(CartLine) })
export type CartLines = Static<typeof CartLines>

export const NewCartLine = a.record({
  shoppingCartUuid: a.text(),
  /** the line's quantity after the merge */
  unit: a.int(),
})
export type NewCartLine = Static<typeof NewCartLine>

export const CartUnits = a.record({ unit: a.int() })
export type CartUnits = Static<typeof CartUnits>

export const DeliveryAddress = a.record({
  userDeliveryAddressUuid: a.text(),
  name: a.text(),
  telephone: a.text(),
  province: a.text(),
  city: a.text(),
  area: a.text(),
  street: a.text(),
  default: a.bool(),
})
export type DeliveryAddress = Static<typeof DeliveryAddress>

export const DeliveryAddresses = a.record({ addresses: a.list(DeliveryAddress) })
export type DeliveryAddresses = Static<typeof DeliveryAddresses>

/** The address an ADD, UPDATE or DELETE acted on. */
export const AddressChanged = a.record({ userDeliveryAddressUuid: a.text() })
export type AddressChanged = Static<typeof AddressChanged>

/** A pick-up store with its position and, when the request gave one, its distance in km (one decimal). */
export const PickupStore = a.record({
  ...MerchantDTO.properties,
  merchantAddress: a.text(),
  mobileNo: a.text(),
  latitude: a.number(),
  longitude: a.number(),
  distance: a.optional(a.number()),
})
export type PickupStore = Static<typeof PickupStore>

export const PickupStores = a.record({ merchants: a.list(PickupStore) })
export type PickupStores = Static<typeof PickupStores>

const BENEFIT_TYPES = ['0', '1'] as const
/** "0" every product of the order, "1" the coupon's designated products only */
export type BenefitType = (typeof BENEFIT_TYPES)[number]

export const CouponDTO = a.record({
  couponUuid: a.text(),
  name: a.text(),
  imageUrl: a.text(),
  benefitType: a.oneOf(BENEFIT_TYPES),
  /** yuan off, at most the total of the products it applies to */
  benefitAmount: a.number(),
  /** yuan the products it applies to must reach; 0 for none */
  conditionAmount: a.number(),
  /** how many copies can still be collected */
  remainCount: a.int(),
  /** when a collected copy can be used, local texts of the server clock */
  startDate: a.text(),
  endDate: a.text(),
})
export type CouponDTO = Static<typeof CouponDTO>

export const CouponPage = a.record({
  coupons: a.list(CouponDTO),
  total: a.int(),
})
export type CouponPage = Static<typeof CouponPage>

/** A user's copy of a coupon: usable from `startDate` until `endDate`, once. */
export const UserCouponDTO = a.record({
  userCouponUuid: a.text(),
  couponDTO: CouponDTO,
  startDate: a.text(),
  endDate: a.text(),
  used: a.bool(),
})
export type UserCouponDTO = Static<typeof UserCouponDTO>

export const UserCouponPage = a.record({
  userCoupons: a.list(UserCouponDTO),
  total: a.int(),
})
export type UserCouponPage = Static<typeof UserCouponPage>

export const ReceivedCoupon = a.record({ userCouponUuid: a.text() })
export type ReceivedCoupon = Static<typeof ReceivedCoupon>

export const FreightAmount = a.record({
  /** yuan */
  freightAmount: a.number(),
})
export type FreightAmount = Static<typeof FreightAmount>

export const CouponDeduction = a.record({
  /** yuan */
  deductAmount: a.number(),
})
export type CouponDeduction = Static<typeof CouponDeduction>

/** One child order per store under the parent number the payment screen pays. */
export const CreatedOrder = a.record({
  pOrderNo: a.text(),
  orderNoList: a.list(a.text()),
})
export type CreatedOrder = Static<typeof CreatedOrder>

// ---- requests ----

export const CartRequest = v.object({ userUuid: optionalUuid() })
export type CartRequest = Static<typeof CartRequest>

export const SetCartNumRequest = v.object({
  shoppingCartUuid: uuid(),
  unit: v.int({ min: 1, max: MAX_UNIT, label: '数量' }),
})
export type SetCartNumRequest = Static<typeof SetCartNumRequest>

export const RemoveCartRequest = v.object({ shoppingCartUuid: uuid() })
export type RemoveCartRequest = Static<typeof RemoveCartRequest>

/** A product with specifications is added by its `productSkuDTO`, any other by its `productDTO`. */
export const AddCartRequest = v.object({
  unit: v.int({ min: 1, max: MAX_UNIT, label: '数量' }),
  userDTO: ownUser(),
  productSkuDTO: v.object({ productSkuUuid: uuid() }, { optional: true }),
  productDTO: v.object({ productUuid: uuid() }, { optional: true }),
})
export type AddCartRequest = Static<typeof AddCartRequest>

/** The ids of the cart lines, as a bare list. */
export const CartIdsRequest = v.array(uuid(), { min: 1, max: MAX_ORDER_LINES })
export type CartIdsRequest = Static<typeof CartIdsRequest>

export const UserShipRequest = v.object({ userDTO: ownUser() })
export type UserShipRequest = Static<typeof UserShipRequest>

// The form is checked by the operation too (a mobile or landline number, a region of the list), which
// answers the refusal the editor shows.
const addressFields = {
  userDTO: ownUser(),
  name: v.string({ max: 20, label: '收货人' }),
  telephone: v.string({ max: 20, label: '联系电话' }),
  province: v.string({ max: 20, label: '省份' }),
  city: v.string({ max: 20, label: '城市' }),
  area: v.string({ max: 20, label: '区县' }),
  street: v.string({ max: 100, label: '详细地址' }),
  /**
   * true makes it the default (the others lose it). A user's first address is always the default, and
   * a user with addresses always has one: taking it off the default hands it to the newest other one.
   * Left out on UPDATE: unchanged.
   */
  default: v.bool({ optional: true }),
}

/**
 * "consumer/changeUserDeliveryAddress": "ADD" a new address, "UPDATE" one by its id (every field
 * written again), "DELETE" one by its id.
 */
export const ChangeAddressRequest = v.variants('actionType', [
  v.object({ actionType: v.enum(['ADD']), ...addressFields }),
  v.object({ actionType: v.enum(['UPDATE']), userDeliveryAddressUuid: uuid(), ...addressFields }),
  v.object({ actionType: v.enum(['DELETE']), userDTO: ownUser(), userDeliveryAddressUuid: uuid() }),
])
export type ChangeAddressRequest = Static<typeof ChangeAddressRequest>
/** what the editor's save sends */
export type SaveAddressRequest = Extract<ChangeAddressRequest, { actionType: 'ADD' | 'UPDATE' }>
/** what the editor's delete sends */
export type RemoveAddressRequest = Extract<ChangeAddressRequest, { actionType: 'DELETE' }>

/** Without a position every store, in the shop's order and without `distance`. */
export const NearbyMerchantRequest = v.object({
  latitude: v.number({ optional: true, min: -90, max: 90 }),
  longitude: v.number({ optional: true, min: -180, max: 180 }),
})
export type NearbyMerchantRequest = Static<typeof NearbyMerchantRequest>

export const CouponSearch = v.object({
  keyArray: v.array(v.enum(['ACTIVE']), { max: 1 }),
  active: v.bool({ optional: true }),
  startIndex: v.int({ min: 0, fromText: true }),
  pageSize: v.int({ min: 1, max: COUPON_PAGE_MAX, fromText: true }),
})
export type CouponSearch = Static<typeof CouponSearch>

export const GetCouponRequest = v.variants('actionType', [
  v.object({
    actionType: v.enum(['RECEIVE']),
    couponDTO: v.object({ couponUuid: uuid() }),
    userDTO: ownUser(),
    receiveChannel: v.string({ optional: true, max: 20 }),
  }),
])
export type GetCouponRequest = Static<typeof GetCouponRequest>

const USER_COUPON_KEYS = ['USER', 'IS_EXPIRED', 'IS_USED', 'IS_STARTED'] as const
export type UserCouponKey = (typeof USER_COUPON_KEYS)[number]

/** Only the filters named in `keyArray` apply; the user is always the session's. */
export const UserCouponSearch = v.object({
  keyArray: v.array(v.enum(USER_COUPON_KEYS), { max: 4 }),
  userUuid: optionalUuid(),
  expired: v.bool({ optional: true }),
  used: v.bool({ optional: true }),
  started: v.bool({ optional: true }),
  startIndex: v.int({ min: 0, fromText: true }),
  pageSize: v.int({ min: 1, max: COUPON_PAGE_MAX, fromText: true }),
})
export type UserCouponSearch = Static<typeof UserCouponSearch>

const cartIds = () => v.array(uuid(), { min: 1, max: MAX_ORDER_LINES })

export const FreightRequest = v.object({
  shoppingCartUuidList: cartIds(),
  deliveryProvince: v.string({ max: 20 }),
  deliveryCity: v.string({ optional: true, max: 20 }),
  deliveryArea: v.string({ optional: true, max: 20 }),
})
export type FreightRequest = Static<typeof FreightRequest>

/** The user's unused copy of the coupon named by `couponUuid` (or by `userCouponUuid` when given). */
export const CouponAmountRequest = v.object({
  shoppingCartUuidList: cartIds(),
  userCouponDTO: v.object({
    userCouponUuid: optionalUuid(),
    couponDTO: v.object({ couponUuid: uuid() }),
  }),
})
export type CouponAmountRequest = Static<typeof CouponAmountRequest>

/**
 * "consumer/changeOrder" with `actionType` "ADD": an order of cart lines. Both the address and the
 * store are sent with either delivery type; "1" needs the address, "2" the store.
 */
export const CreateOrderFields = v.object({
  actionType: v.enum(['ADD']),
  userDTO: ownUser(),
  deliveryAddressDTO: v.object({ userDeliveryAddressUuid: optionalUuid() }, { optional: true }),
  merchantDTO: v.object({ merchantUuid: optionalUuid() }, { optional: true }),
  deliveryType: v.enum(['1', '2']),
  shoppingCartUuidList: cartIds(),
  memo: v.string({ optional: true, max: MAX_MEMO, label: '备注' }),
  userCouponDTO: v.object(
    {
      userCouponUuid: optionalUuid(),
      couponDTO: v.object({ couponUuid: optionalUuid() }, { optional: true }),
    },
    { optional: true },
  ),
})
// the path's other variant, DELETE, is defined with the orders (orders.ts)
export const CreateOrderRequest = v.variants('actionType', [CreateOrderFields])
export type CreateOrderRequest = Static<typeof CreateOrderRequest>

const changeAddress = define(
  'consumer/changeUserDeliveryAddress',
  '新增（ADD）、修改（UPDATE）或删除（DELETE）当前用户的收货地址；至多一个默认地址，第一个地址即为默认',
  ChangeAddressRequest,
  AddressChanged,
)

/** The buying operations, by their names in the app's catalogue. */
export const definitions = {
  cartList: define('consumer/inquiryCartProduct', '当前用户的购物车，最近加入的在前，附商品的现价、库存与是否下架', CartRequest, CartLines),
  setCartNum: define('consumer/updateShoppingCartProductNum', '修改购物车商品的数量（1 至库存）', SetCartNumRequest, a.none()),
  removeCart: define('consumer/deleteProductFromShoppingCart', '从购物车删除一件商品', RemoveCartRequest, a.none()),
  clearCart: define('consumer/clearShoppingCart', '清空当前用户的购物车', CartRequest, a.none()),
  addCart: define('consumer/addProductToCart', '把商品（或其规格）加入购物车；已在购物车中则合并数量，合并后不超过库存', AddCartRequest, NewCartLine),
  getCartNum: define('consumer/getCartProductNum', '购物车中商品的总件数', CartRequest, CartUnits),
  productByCardIds: define('consumer/inquiryCartProductByIds', '按编号读取购物车商品（请求体为编号列表），按所给顺序', CartIdsRequest, CartLines),
  userShip: define('consumer/inquiryUserDeliveryAddress', '当前用户的收货地址，默认地址在前', UserShipRequest, DeliveryAddresses),
  saveUserShip: changeAddress,
  removeShip: changeAddress,
  nearbyMerchant: define('consumer/inquiryNearMerchant', '自提门店及其坐标；给出位置时附距离（公里）并由近及远排列', NearbyMerchantRequest, PickupStores),
  couponList: define('public/searchCoupon', '分页读取当前可领取的优惠券', CouponSearch, CouponPage),
  getCoupon: define('consumer/changeCoupon', '领取优惠券（RECEIVE），每人每券一张', GetCouponRequest, ReceivedCoupon),
  userCoupon: define('consumer/searchUserCoupon', '分页读取当前用户的优惠券，按 keyArray 所列条件筛选', UserCouponSearch, UserCouponPage),
  calculateFreightAmount: define('consumer/calculateFreightAmount', '按购物车商品与收货省份计算快递运费', FreightRequest, FreightAmount),
  calculateCouponAmount: define('consumer/calculateCouponAmount', '计算优惠券对这些购物车商品的抵扣金额', CouponAmountRequest, CouponDeduction),
}
