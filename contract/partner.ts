import { Type } from 'typebox'
import { a, define, v, type Static } from './kit'

const PAGE_SIZE_MAX = 50

// ---- records ----

/** A tab of the partner's goods list. */
export const PartnerOption = a.record({
  optId: a.text(),
  optName: a.text(),
})
export type PartnerOption = Static<typeof PartnerOption>

export const PartnerOptions = a.record({ optionList: a.list(PartnerOption) })
export type PartnerOptions = Static<typeof PartnerOptions>

/** One goods entry of the partner's list; the underscored names are the partner platform's own. */
export const PartnerGoods = a.record({
  goodsId: a.text(),
  searchId: a.text(),
  listId: a.text(),
  goods_thumbnail_url: a.text(),
  goodsName: a.text(),
  /** yuan */
  min_group_price: a.number(),
  /** yuan, the struck-through reference price */
  line_price: a.number(),
  /** yuan; "" when the goods has no coupon */
  coupon_discount: Type.Union([a.number(), Type.Literal('')]),
  /** the user's rebate in yuan, as text; "0" when none */
  returnAmount: a.text(),
  salesTip: a.text(),
})
export type PartnerGoods = Static<typeof PartnerGoods>

export const PartnerGoodsPage = a.record({
  list: a.list(PartnerGoods),
  total: a.int(),
})
export type PartnerGoodsPage = Static<typeof PartnerGoodsPage>

export const PromotionLink = a.record({ mobile_short_url: a.text() })
export type PromotionLink = Static<typeof PromotionLink>

const PROMOTION_STATES = ['0', '1', '2'] as const

/** "0" pending, "1" credited, "2" failed because the order was refunded */
export type PromotionStatus = (typeof PROMOTION_STATES)[number]

/** One order placed on a partner's site through the user's promotion link. */
export const PartnerOrder = a.record({
  fromType: a.text(),
  orderNo: a.text(),
  orderPayTime: a.text(),
  /** yuan */
  orderAmount: a.number(),
  /** the user's rebate, yuan */
  selfPromotionAmount: a.number(),
  goodsThumbnailUrl: a.text(),
  userPromotionStatus: a.oneOf(PROMOTION_STATES),
  userPromotionStatusDesc: a.text(),
})
export type PartnerOrder = Static<typeof PartnerOrder>

export const PartnerOrderPage = a.record({
  dataList: a.list(PartnerOrder),
  total: a.int(),
})
export type PartnerOrderPage = Static<typeof PartnerOrderPage>

// ---- requests ----

export const GoodsOptionRequest = v.object({})
export type GoodsOptionRequest = Static<typeof GoodsOptionRequest>

export const PartnerGoodsSearch = v.object({
  /** the list an earlier page answered; a later page of another list is refused */
  listId: v.string({ optional: true, max: 64, label: '列表编号' }),
  optId: v.string({ optional: true, max: 32, label: '分类编号' }),
  /** searches every option when given */
  keyword: v.string({ optional: true, max: 100, label: '搜索词' }),
  /** the partner's sort code */
  sortType: v.int({ optional: true, min: 0, max: 99, fromText: true }),
  pageNo: v.int({ min: 1, max: 1000, fromText: true }),
  pageSize: v.int({ optional: true, min: 1, max: PAGE_SIZE_MAX, fromText: true }),
})
export type PartnerGoodsSearch = Static<typeof PartnerGoodsSearch>

export const PromotionLinkRequest = v.object({
  goodsId: v.string({ min: 1, max: 32, label: '商品编号' }),
  searchId: v.string({ optional: true, max: 64, label: '搜索编号' }),
})
export type PromotionLinkRequest = Static<typeof PromotionLinkRequest>

export const PartnerOrderSearch = v.object({
  /** "" or left out: every state */
  promotionStatus: v.enum(['', ...PROMOTION_STATES], { optional: true }),
  /** "" or left out: every platform */
  fromType: v.string({ optional: true, max: 16, label: '平台' }),
  pageNo: v.int({ min: 1, max: 10000, fromText: true }),
  pageSize: v.int({ optional: true, min: 1, max: PAGE_SIZE_MAX, fromText: true }),
})
export type PartnerOrderSearch = Static<typeof PartnerOrderSearch>

/** What the operator's "settle" and "refund" name: a partner order; the platform defaults to the current partner's. */
export const PartnerOrderAction = v.object({
  orderNo: v.string({ min: 1, max: 64, label: '订单号' }),
  fromType: v.string({ optional: true, max: 16, label: '平台' }),
})
export type PartnerOrderAction = Static<typeof PartnerOrderAction>

/** The partner operations, by their names in the app's catalogue. */
export const definitions = {
  getGoodsOption: define('public/getGoodsOption', '列出合作平台商品列表的分类标签', GoodsOptionRequest, PartnerOptions),
  getGoodsList: define('pdd/getGoodsList', '分页读取合作平台的商品（按分类或关键词，可排序），附用户可得的返佣', PartnerGoodsSearch, PartnerGoodsPage),
  getUrl: define('pdd/getUrl', '生成绑定当前用户推广位的合作平台商品链接', PromotionLinkRequest, PromotionLink),
  getThirdPartyOrder: define('consume/getThirdPartyOrder', '分页读取当前用户经推广链接下的合作平台订单及返佣状态，最新的在前', PartnerOrderSearch, PartnerOrderPage),
}
