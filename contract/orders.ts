import { CreateOrderFields, CreatedOrder } from './buying'
import { a, define, v, type Static } from './kit'

// The user's own-mall orders after checkout: the list and the detail, cancelling, receipt, deletion,
// logistics and reviews; and after-sales, a buyer's request for a refund with or without returning the
// goods. Every operation acts for the session's user: another user's order or after-sale is answered
// as missing.

const number = () => v.string({ min: 1, max: 40 })
const optionalUuid = () => v.string({ optional: true, max: 64 })

/** Order status codes: "0" unpaid, "1" paid, "2" shipped, "3" received, "4" ended (cancelled, timed out or closed). */
export const ORDER_STATUSES = ['0', '1', '2', '3', '4'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

/** Order types: "0" ordinary, "1" flash sale, "2" group buy, "3" points. */
export const ORDER_TYPES = ['0', '1', '2', '3'] as const
export type OrderType = (typeof ORDER_TYPES)[number]

/**
 * After-sale status codes: "0" refund asked, "1" waiting for the buyer's return parcel, "2" refused,
 * "3" parcel sent, waiting for the shop to confirm it, "9" refunded. "2" and "9" are final.
 */
export const AFTER_SALE_STATUSES = ['0', '1', '2', '3', '9'] as const
export type AfterSaleStatus = (typeof AFTER_SALE_STATUSES)[number]

/** "1" refund only, "2" refund and return of the goods */
export const AFTER_SALE_TYPES = ['1', '2'] as const
export type AfterSaleType = (typeof AFTER_SALE_TYPES)[number]

export const ORDER_PAGE_SIZE = 10
export const ORDER_PAGE_MAX = 50
/** The longest review, after-sale description and rejection reason. */
export const MAX_TEXT = 500
/** The most pictures one review or after-sale carries. */
export const MAX_PICTURES = 9
/** A tracking number: letters, digits and "-". */
export const COURIER_NO = /^[A-Za-z0-9-]{6,30}$/

// ---- records ----

/** An order line as it was bought: name, picture, specification and price of that moment. */
export const OrderProductDTO = a.record({
  /** the line's position in the order, from 1: how a review names the line */
  lineNo: a.int(),
  productName: a.text(),
  productImageUrl: a.text(),
  /** the chosen specification's values as one text ("红色 XL"); absent for a product without specifications */
  productSkuDesc: a.optional(a.text()),
  /** quantity */
  productUnit: a.int(),
  /** yuan */
  productUnitPrice: a.number(),
  /** yuan: the line's amount */
  actualAmount: a.number(),
  productDTO: a.record({ productUuid: a.text(), skuEnabled: a.bool() }),
  productSkuDTO: a.record({
    /** empty for a product without specifications */
    productSkuUuid: a.text(),
    skuAttrValueList: a.list(a.record({ skuAttrValue: a.text() })),
  }),
})
export type OrderProductDTO = Static<typeof OrderProductDTO>

/** The pick-up store of a pick-up order. */
export const OrderMerchantDTO = a.record({
  merchantUuid: a.text(),
  merchantName: a.text(),
  mobileNo: a.text(),
  merchantAddress: a.text(),
})
export type OrderMerchantDTO = Static<typeof OrderMerchantDTO>

/** The order record: what the detail answers, the lists hold and an after-sale carries. Times are local texts of the server clock. */
export const OrderDTO = a.record({
  orderNo: a.text(),
  /** the parent number the checkout's payment paid */
  pOrderNo: a.text(),
  orderStatus: a.oneOf(ORDER_STATUSES),
  orderType: a.oneOf(ORDER_TYPES),
  orderTime: a.text(),
  paymentTime: a.optional(a.text()),
  deliveryTime: a.optional(a.text()),
  confirmTime: a.optional(a.text()),
  /** when an unpaid order times out ("0" only) */
  expireTime: a.optional(a.text()),
  /** "1" express delivery, "2" pick-up at `merchantDTO` */
  deliveryType: a.oneOf(['1', '2']),
  /** "快递配送" or "门店自提" */
  deliveryTypeDesc: a.text(),
  /** express delivery: the recipient; empty for pick-up */
  deliveryName: a.text(),
  deliveryContactNo: a.text(),
  /** province, city, area and street as one text */
  deliveryStreet: a.text(),
  merchantDTO: a.optional(OrderMerchantDTO),
  orderProductDTOList: a.list(OrderProductDTO),
  /** items over all lines */
  productUnit: a.int(),
  /** yuan: goods total */
  productAmount: a.number(),
  freightAmount: a.number(),
  deductAmount: a.number(),
  /** yuan: paid or payable */
  actualAmount: a.number(),
  /** yuan: refunded so far */
  refundAmount: a.number(),
  memo: a.text(),
  /** true while the order has an after-sale record that was not withdrawn; the latest decides the two below */
  afterSale: a.bool(),
  afterSaleStatus: a.optional(a.oneOf(AFTER_SALE_STATUSES)),
  /** that record's number */
  saleNo: a.optional(a.text()),
  /** true once the order has been reviewed */
  commented: a.bool(),
})
export type OrderDTO = Static<typeof OrderDTO>

export const OrderPage = a.record({
  orders: a.list(OrderDTO),
  total: a.int(),
})
export type OrderPage = Static<typeof OrderPage>

export const OrderTotal = a.record({ total: a.int() })
export type OrderTotal = Static<typeof OrderTotal>

/** The order a change acted on. */
export const OrderChanged = a.record({
  orderNo: a.text(),
  orderStatus: a.oneOf(ORDER_STATUSES),
})
export type OrderChanged = Static<typeof OrderChanged>

export const CourierTrace = a.record({
  /** local text of the server clock */
  time: a.text(),
  context: a.text(),
})
export type CourierTrace = Static<typeof CourierTrace>

/**
 * An order's logistics. Express delivery once shipped: the courier, the tracking number and the
 * parcel's trace, newest first. Not yet shipped, or pick-up: empty texts and no trace.
 */
export const CourierInfo = a.record({
  orderNo: a.text(),
  deliveryType: a.oneOf(['1', '2']),
  courierName: a.text(),
  courierNo: a.text(),
  traceList: a.list(CourierTrace),
})
export type CourierInfo = Static<typeof CourierInfo>

/** The reviews a commentOrder wrote. */
export const OrderComments = a.record({
  orderNo: a.text(),
  /** how many lines were reviewed */
  count: a.int(),
})
export type OrderComments = Static<typeof OrderComments>

/** The after-sale record. */
export const AfterSaleDTO = a.record({
  saleNo: a.text(),
  status: a.oneOf(AFTER_SALE_STATUSES),
  afterSaleType: a.oneOf(AFTER_SALE_TYPES),
  /** yuan */
  afterSaleAmount: a.number(),
  afterSaleDescription: a.text(),
  /** addresses of the proof pictures, as the upload answered them */
  imageUrlList: a.list(a.text()),
  timeApplication: a.text(),
  /** the return parcel ("2" only); empty until the buyer reports it */
  courierName: a.text(),
  courierNo: a.text(),
  /** why the shop refused ("2"); empty otherwise */
  rejectReason: a.text(),
  /** when the money went back ("9") */
  refundTime: a.optional(a.text()),
  orderDTO: OrderDTO,
})
export type AfterSaleDTO = Static<typeof AfterSaleDTO>

export const AfterSalePage = a.record({
  afterSales: a.list(AfterSaleDTO),
  total: a.int(),
})
export type AfterSalePage = Static<typeof AfterSalePage>

/** The after-sale a change acted on. */
export const AfterSaleChanged = a.record({
  saleNo: a.text(),
  status: a.oneOf(AFTER_SALE_STATUSES),
})
export type AfterSaleChanged = Static<typeof AfterSaleChanged>

// ---- requests ----

export const OrderRequest = v.object({ orderNo: number() })
export type OrderRequest = Static<typeof OrderRequest>

const ORDER_KEYS = ['USER', 'ORDERSTATUS', 'ORDER_TYPE_LIST'] as const
export type OrderKey = (typeof ORDER_KEYS)[number]

const orderFilter = {
  /** only the filters named here apply; the user is always the session's */
  keyArray: v.array(v.enum(ORDER_KEYS), { max: 3 }),
  userUuid: optionalUuid(),
  orderStatus: v.enum(ORDER_STATUSES, { optional: true }),
  orderTypeList: v.array(v.enum(ORDER_TYPES), { optional: true, max: ORDER_TYPES.length }),
}

/** A page of the user's orders, newest first; deleted ones are left out. */
export const OrderSearch = v.object({
  ...orderFilter,
  startIndex: v.int({ min: 0, fromText: true }),
  /** 10 when left out */
  pageSize: v.int({ optional: true, min: 1, max: ORDER_PAGE_MAX, fromText: true }),
})
export type OrderSearch = Static<typeof OrderSearch>

export const OrderTotalSearch = v.object(orderFilter)
export type OrderTotalSearch = Static<typeof OrderTotalSearch>

/** "consumer/changeOrder" with `actionType` "DELETE": hides an ended order from the user's lists. */
export const DeleteOrderFields = v.object({
  actionType: v.enum(['DELETE']),
  orderNo: number(),
})

/** "consumer/changeOrder": "ADD" places an order from cart lines (see buying.ts), "DELETE" deletes an ended one. */
export const ChangeOrderRequest = v.variants('actionType', [CreateOrderFields, DeleteOrderFields])
export type ChangeOrderRequest = Static<typeof ChangeOrderRequest>
export type DeleteOrderRequest = Extract<ChangeOrderRequest, { actionType: 'DELETE' }>

const pictures = () => v.array(v.string({ min: 1, max: 300 }), { max: MAX_PICTURES })

/**
 * Reviews of a received order's lines, each line at most once; the order is reviewed once. Pictures are
 * addresses the user's own uploads answered ("/uploads/…").
 */
export const CommentOrderRequest = v.object({
  orderNo: number(),
  commentList: v.array(
    v.object({
      lineNo: v.int({ min: 1, max: 999, fromText: true }),
      commentRank: v.int({ min: 0, max: 5, fromText: true }),
      commentContent: v.string({ optional: true, max: MAX_TEXT, multiline: true, label: '评价内容' }),
      imageUrlList: v.optional(pictures()),
    }),
    { min: 1, max: 50 },
  ),
})
export type CommentOrderRequest = Static<typeof CommentOrderRequest>

const afterSaleFields = {
  afterSaleType: v.enum(AFTER_SALE_TYPES),
  /** yuan, more than 0, at most what was paid less what was refunded */
  afterSaleAmount: v.yuan(),
  afterSaleDescription: v.string({ optional: true, max: MAX_TEXT, multiline: true, label: '问题描述' }),
  /** at least one proof picture, addresses of the user's own uploads */
  imageUrlList: pictures(),
}

/** A new after-sale for an order that is paid, shipped or received, while none other is open. */
export const ApplyAfterSaleRequest = v.object({
  ...afterSaleFields,
  orderDTO: v.object({ orderNo: number() }),
})
export type ApplyAfterSaleRequest = Static<typeof ApplyAfterSaleRequest>

/** Changes an application while it is "0". */
export const UpdateAfterSaleRequest = v.object({
  ...afterSaleFields,
  saleNo: number(),
})
export type UpdateAfterSaleRequest = Static<typeof UpdateAfterSaleRequest>

/** The return parcel of an after-sale in "1"; `courierNo` must match COURIER_NO. */
export const CourierAfterSaleRequest = v.object({
  saleNo: number(),
  courierName: v.string({ min: 1, max: 20, label: '快递公司' }),
  courierNo: v.string({ min: 1, max: 30, label: '快递单号' }),
})
export type CourierAfterSaleRequest = Static<typeof CourierAfterSaleRequest>

export const AfterSaleRequest = v.object({ saleNo: number() })
export type AfterSaleRequest = Static<typeof AfterSaleRequest>

/** A page of the user's after-sales, newest first; withdrawn ones are left out. */
export const AfterSaleSearch = v.object({
  keyArray: v.array(v.enum(['USER']), { max: 1 }),
  userUuid: optionalUuid(),
  startIndex: v.int({ min: 0, fromText: true }),
  /** 10 when left out */
  pageSize: v.int({ optional: true, min: 1, max: ORDER_PAGE_MAX, fromText: true }),
})
export type AfterSaleSearch = Static<typeof AfterSaleSearch>

/**
 * One path, two operations: "ADD" answers the new child orders, "DELETE" the deleted order in
 * `orderNoList` (with its parent number).
 */
const changeOrder = define(
  'consumer/changeOrder',
  '下单（ADD：用购物车商品，每个门店一个子订单，同一父订单号）或删除已结束的订单（DELETE）',
  ChangeOrderRequest,
  CreatedOrder,
)

/** The order and after-sale operations, by their names in the app's catalogue. */
export const definitions = {
  createOrder: changeOrder,
  delOrder: changeOrder,
  orderDetail: define('consumer/inquiryOrder', '读取当前用户的一个订单', OrderRequest, OrderDTO),
  searchOrder: define('consumer/searchOrder', '分页读取当前用户的订单，最新的在前，已删除的不列出；按 keyArray 所列条件筛选', OrderSearch, OrderPage),
  searchOrderTotal: define('consumer/searchOrderTotal', '按 keyArray 所列条件统计当前用户的订单数（已删除的不计）', OrderTotalSearch, OrderTotal),
  cancelOrder: define('consumer/cancelOrder', '取消待付款的订单：库存、优惠券与积分退回', OrderRequest, OrderChanged),
  confirmOrder: define('consumer/confirmOrder', '确认收货（已发货且无进行中的售后）', OrderRequest, OrderChanged),
  orderCourier: define('consumer/getCourierInfo', '订单的物流：快递公司、单号与物流轨迹；未发货或门店自提时为空', OrderRequest, CourierInfo),
  commentOrder: define('consumer/changeProductComment', '评价已收货订单的商品（每单一次）：评分 0–5、评价文字与本人上传的图片', CommentOrderRequest, OrderComments),
  applyAfterSale: define('consumer/applyOrderAfterSale', '为已付款、已发货或已收货的订单申请退款（仅退款或退款退货），每单同时至多一个进行中的售后', ApplyAfterSaleRequest, AfterSaleChanged),
  updateAfterSale: define('consumer/updateOrderAfterSale', '修改退款中的售后申请', UpdateAfterSaleRequest, AfterSaleChanged),
  courierAfterSale: define('consumer/courierOrderAfterSale', '填写待买家退货的售后的退货物流', CourierAfterSaleRequest, AfterSaleChanged),
  cancelAfterSale: define('consumer/cancelOrderAfterSale', '撤销售后申请（退款失败与退款成功的除外）', AfterSaleRequest, AfterSaleChanged),
  searchAfterSale: define('consumer/searchOrderAfterSale', '分页读取当前用户的售后，最新的在前，已撤销的不列出', AfterSaleSearch, AfterSalePage),
  afterSalesInfo: define('consumer/inquiryOrderAfterSaleDetail', '读取当前用户的一个售后及其订单', AfterSaleRequest, AfterSaleDTO),
}
