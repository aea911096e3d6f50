import { a, define, v, type Static } from './kit'

const uuid = (label: string) => v.string({ min: 1, max: 64, label })
const optionalUuid = (label: string) => v.string({ optional: true, max: 64, label })

// ---- records ----

export const PictureRecord = a.record({ url: a.text() })
export type PictureRecord = Static<typeof PictureRecord>

/** A specification of a product (`productSkuDTO` where other records embed it). Prices in yuan. */
export const ProductSkuDTO = a.record({
  productSkuUuid: a.text(),
  skuUnitPrice: a.number(),
  skuUnitPriceStandard: a.number(),
  skuSoldUnit: a.int(),
  skuTotalUnit: a.int(),
  skuAttrValueList: a.list(a.record({ skuAttrValue: a.text() })),
  /** points products only */
  skuUnitPoint: a.optional(a.int()),
  skuUnitPointStandard: a.optional(a.int()),
})
export type ProductSkuDTO = Static<typeof ProductSkuDTO>

/** The store that sells a product, or where a pick-up order is collected. */
export const MerchantDTO = a.record({
  merchantUuid: a.text(),
  merchantName: a.text(),
  merchantDescription: a.optional(a.text()),
  merchantAddress: a.optional(a.text()),
  province: a.optional(a.text()),
  city: a.optional(a.text()),
  area: a.optional(a.text()),
  mobileNo: a.optional(a.text()),
  latitude: a.optional(a.number()),
  longitude: a.optional(a.number()),
  merchantPicUrl: a.optional(a.text()),
})
export type MerchantDTO = Static<typeof MerchantDTO>

/**
 * The product record as "public/inquiryProductDetail" answers it. Other answers embed it as `productDTO`
 * with fewer fields: lists leave out the pictures, attributes, specifications, store and freight rule;
 * shop-window tiles carry the required fields, the main picture and the coupon only.
 */
export const ProductDTO = a.record({
  productUuid: a.text(),
  productName: a.text(),
  productBrief: a.optional(a.text()),
  productCode: a.optional(a.text()),
  /** yuan */
  unitPrice: a.number(),
  /** yuan, the struck-through reference price */
  unitPriceStandard: a.number(),
  soldUnit: a.int(),
  totalUnit: a.int(),
  /** yuan */
  couponAmount: a.optional(a.number()),
  jumpUrl: a.optional(a.text()),
  productMainImage: a.optional(PictureRecord),
  productImages: a.optional(a.list(PictureRecord)),
  productDescImages: a.optional(a.list(PictureRecord)),
  attrList: a.optional(a.list(a.record({ productAttrName: a.text(), productAttrValue: a.text() }))),
  productFreightDTO: a.optional(a.record({ name: a.text() })),
  merchantDTO: a.optional(MerchantDTO),
  skuEnabled: a.optional(a.bool()),
  skuList: a.optional(a.list(ProductSkuDTO)),
  unitPoint: a.optional(a.int()),
  unitPointStandard: a.optional(a.int()),
})
export type ProductDTO = Static<typeof ProductDTO>

/** A review: the reviewer comes with a name and a picture only. */
export const ProductComment = a.record({
  userDTO: a.record({ name: a.text(), photoUrl: a.optional(a.text()) }),
  evaluateTime: a.optional(a.text()),
  /** 1 to 5 */
  commentRank: a.int(),
  commentContent: a.text(),
  imageUrlList: a.list(a.text()),
  /** the shop's reply */
  replayContent: a.optional(a.text()),
})
export type ProductComment = Static<typeof ProductComment>

export const CommentPage = a.record({
  commentList: a.list(ProductComment),
  total: a.int(),
})
export type CommentPage = Static<typeof CommentPage>

/** The points a share earned and the name of their currency. */
export const SignPointAnswer = a.record({
  signPoint: a.int(),
  coinType: a.text(),
})
export type SignPointAnswer = Static<typeof SignPointAnswer>

// ---- requests ----

export const ProductDetailRequest = v.object({ productUuid: uuid('商品编号') })
export type ProductDetailRequest = Static<typeof ProductDetailRequest>

/** The request record of the favourite operations; the user, when named, must be the session's. */
export const CollectRequest = v.object({
  productDTO: v.object({ productUuid: uuid('商品编号') }),
  userDTO: v.object({ userUuid: optionalUuid('用户编号') }, { optional: true }),
})
export type CollectRequest = Static<typeof CollectRequest>

export const ProductCollectRequest = v.object({ userUuid: optionalUuid('用户编号') })
export type ProductCollectRequest = Static<typeof ProductCollectRequest>

export const CommentSearch = v.object({
  // the app names its filter ("PRODUCTUUID"); the product is the only one there is
  keyArray: v.array(v.string({ max: 40, label: '筛选条件' }), { optional: true, max: 10 }),
  productUuid: uuid('商品编号'),
  startIndex: v.int({ min: 0, fromText: true }),
  pageSize: v.int({ min: 1, max: 100, fromText: true }),
})
export type CommentSearch = Static<typeof CommentSearch>

export const PosterRequest = v.object({
  shareType: v.int({ optional: true, min: 0, max: 100, fromText: true }),
  productUuid: optionalUuid('商品编号'),
  groupBuyUuid: optionalUuid('拼团编号'),
  userUuid: optionalUuid('用户编号'),
  shareHref: v.string({ optional: true, max: 2000, label: '分享链接' }),
  productQrCodeUrl: v.string({ optional: true, max: 2000, label: '二维码地址' }),
})
export type PosterRequest = Static<typeof PosterRequest>

// "share" and "sign" carry the same fields; only "share" earns points today
export const SignPointRequest = v.object({
  userUuid: optionalUuid('用户编号'),
  actionType: v.enum(['share', 'sign']),
})
export type SignPointRequest = Static<typeof SignPointRequest>

// ---- answers ----

export const ProductCollected = a.record({ productCollected: a.bool() })
export type ProductCollected = Static<typeof ProductCollected>

export const CollectedProducts = a.record({ products: a.list(ProductDTO) })
export type CollectedProducts = Static<typeof CollectedProducts>

export const Poster = a.record({ posterId: a.int() })
export type Poster = Static<typeof Poster>

/** The product operations, by their names in the app's catalogue. */
export const definitions = {
  goodsDetail: define('public/inquiryProductDetail', '读取在售商品的详情：图片、属性、规格、店铺与运费规则', ProductDetailRequest, ProductDTO),
  isProductCollected: define('consumer/isProductCollected', '查询当前用户是否已收藏该商品', CollectRequest, ProductCollected),
  collectProduct: define('consumer/collectProduct', '收藏商品（已收藏时同样成功）', CollectRequest, a.none()),
  cancelCollectProduct: define('consumer/cancelCollectProduct', '取消收藏商品（未收藏时同样成功）', CollectRequest, a.none()),
  inquiryCollectedProduct: define('consumer/inquiryProductCollect', '列出当前用户收藏的在售商品，最近收藏的在前', ProductCollectRequest, CollectedProducts),
  goodsComment: define('public/searchProductComment', '分页读取商品的评价，最新的在前', CommentSearch, CommentPage),
  goodsPoster: define('consumer/createPoster', '记录一次商品或拼团的分享海报', PosterRequest, Poster),
  signPoint: define('consumer/signPoint', '分享成功后领取积分（每日有次数上限）；签到暂未开放', SignPointRequest, SignPointAnswer),
}
