import { legacyEscape } from '@/common/legacyEscape'

// Every page address the code opens. Ids and codes travel as they are written; texts that may hold
// "&", "#", "%" or non-ASCII characters travel percent-encoded, and the page reading them decodes them.
// Which values are encoded is fixed by the pages that read them: change one only together with its reader.

type QueryValues = Record<string, string | undefined>

/** The route with the values that are not undefined, in the order given. */
function withQuery(route: string, values: QueryValues): string {
  const pairs = Object.entries(values).filter((pair): pair is [string, string] => pair[1] !== undefined)
  return pairs.length ? route + '?' + pairs.map(([key, value]) => key + '=' + value).join('&') : route
}

const encoded = (text: string | undefined): string | undefined => (text === undefined ? undefined : encodeURIComponent(text))

export type AgreementName = 'service' | 'privacy'

export interface ProductListQuery {
  cateId?: string
  brandId?: string
  merchantId?: string
  /** encoded */
  searchKey?: string
  /** the name the list shows; encoded */
  flag?: string
}

export type CouponVenueQuery =
  | { typeId: string }
  /** encoded */
  | { topurl: string }
  /** the venue entry's record, written as JSON and encoded */
  | { objData: unknown }

export const routes = {
  home: '/pages/index/index',
  search: '/pages/index/search',
  category: '/pages/category/category',
  invite: '/pages/invite/invite',
  user: '/pages/user/user',

  /** `to` is written as it is: a route without a query */
  login: (query: { to?: string } = {}) => withQuery('/pages/public/login', { to: query.to }),
  /** `to` may carry a query of its own and is encoded; the inviter's code is not */
  register: (query: { to?: string; inviteCode?: string } = {}) =>
    withQuery('/pages/public/register', { to: encoded(query.to), inviteCode: query.inviteCode }),
  forgetPassword: '/pages/public/forgetPassword',
  bindMobileNo: '/pages/public/bindMobileNo',
  agreement: (name: AgreementName) => '/pages/public/webView?src=../../static/agreement/' + name,

  /** the content web page takes its address as JSON text, encoded as one value */
  webView: (link: string) => '/pages/content/webView?src=' + encodeURIComponent(JSON.stringify(link)),
  richText: (content: string) => '/pages/content/richText?content=' + legacyEscape(JSON.stringify(content)),

  product: (productUuid: string, extra: { flag?: string; inviteCode?: string } = {}) =>
    withQuery('/pages/product/product', { id: productUuid, flag: encoded(extra.flag), inviteCode: extra.inviteCode || undefined }),
  productList: (query: ProductListQuery) =>
    withQuery('/pages/product/list', {
      cateId: query.cateId,
      brandId: query.brandId,
      merchantId: query.merchantId,
      searchKey: encoded(query.searchKey),
      flag: encoded(query.flag),
    }),
  pddList: (query: { cateId: string; flag: string }) =>
    withQuery('/pages/product/pddList', { cateId: query.cateId, flag: encoded(query.flag) }),
  productGroup: (groupId: string) => withQuery('/pages/product/group', { groupId }),
  seckillList: '/pages/product/seckillList',
  seckill: (secKillProductUuid: string) => withQuery('/pages/product/seckill', { id: secKillProductUuid }),
  /** `productSkuId` is empty for a product sold without specifications */
  createSecKillOrder: (query: { quanId: string; seckillId: string; productId: string; productSkuId: string }) =>
    withQuery('/pages/order/createSecKillOrder', query),
  groupbuyList: '/pages/product/groupbuyList',
  /** with a group's id: the offer ready to join that group */
  groupbuy: (groupBuyProductUuid: string, groupBuyUuid?: string) =>
    withQuery('/pages/product/groupbuy', { id: groupBuyProductUuid, groupId: groupBuyUuid || undefined }),
  /** `groupBuyId` and `productSkuId` empty when starting a group or buying a product without specifications */
  createGroupBuyOrder: (query: { groupBuyId: string; groupBuyProductId: string; productId: string; productSkuId: string; unit: number }) =>
    withQuery('/pages/order/createGroupBuyOrder', {
      groupBuyId: query.groupBuyId,
      groupBuyProductId: query.groupBuyProductId,
      productId: query.productId,
      productSkuId: query.productSkuId,
      unit: String(query.unit),
    }),
  myGroupBuys: '/pages/groupbuy/groupbuy',
  groupBuyDetail: (groupBuyUuid: string) => withQuery('/pages/groupbuy/detail', { id: groupBuyUuid }),
  favorite: '/pages/product/favorite',
  /** every value encoded, in the order given */
  poster: (values: Record<string, string | number>) =>
    withQuery('/pages/product/poster', Object.fromEntries(Object.entries(values).map(([key, value]) => [key, encodeURIComponent(String(value))]))),
  couponVenue: (query: CouponVenueQuery) =>
    withQuery('/pages/coupon/newCouponList', {
      typeId: 'typeId' in query ? query.typeId : undefined,
      topurl: 'topurl' in query ? encodeURIComponent(query.topurl) : undefined,
      objData: 'objData' in query ? encodeURIComponent(JSON.stringify(query.objData)) : undefined,
    }),

  /** the delivery addresses; `source` "1" picks one for the page below (a checkout) */
  addressList: (query: { source?: '1' } = {}) => withQuery('/pages/address/address', { source: query.source }),
  /** the address editor: a new address, or the one to change, its record written as JSON and encoded */
  addressEditor: (address?: object) =>
    withQuery('/pages/address/addressManage', address ? { type: 'edit', data: encodeURIComponent(JSON.stringify(address)) } : { type: 'add' }),
  /** the pick-up stores; a tap picks one for the page below */
  merchantList: '/pages/merchant/list',
  nearbyStores: '/pages/merchant/nearby',

  noticeList: '/pages/notice/list',
  notice: (articleType: string) => withQuery('/pages/notice/notice', { articleType }),
  pointSign: (coinType: string) => withQuery('/pages/point/sign', { coinType }),

  myOrder: '/pages/order/myOrder',
  cart: '/pages/cart/cart',
  /** the chosen cart lines' ids, comma-joined, written as JSON text and encoded */
  createOrder: (cartIds: string) => '/pages/order/createOrder?data=' + encodeURIComponent(JSON.stringify(cartIds)),
  pay: (pOrderNo: string) => withQuery('/pages/money/pay', { pOrderNo }),
  /** the payment of one unpaid order */
  payOrder: (orderNo: string) => withQuery('/pages/money/pay', { orderNo }),
  paySuccess: '/pages/money/paySuccess',
  /** the own-mall orders, on the tab of `state` ("0" 全部) */
  orderList: (state: string) => withQuery('/pages/order/order', { state }),
  orderDetail: (orderNo: string) => withQuery('/pages/order/detail', { orderNo }),
  /** the review form of a received order */
  evaluateOrder: (orderNo: string) => withQuery('/pages/order/evaluate', { orderNo }),
  orderCourier: (orderNo: string) => withQuery('/pages/order/courier', { orderNo }),
  /** a new refund application for an order */
  afterSaleApply: (orderNo: string) => withQuery('/pages/aftersale/index', { orderNo }),
  /** the same form changing an open application */
  afterSaleChange: (saleNo: string) => withQuery('/pages/aftersale/index', { saleNo }),
  afterSaleList: '/pages/aftersale/list',
  afterSaleDetail: (saleNo: string) => withQuery('/pages/aftersale/detail', { id: saleNo }),
  /** the parcel of a return */
  afterSaleCourier: (saleNo: string) => withQuery('/pages/aftersale/courier', { saleNo }),
  /** the partner orders of one platform; all platforms without a code */
  partnerOrders: (fromType?: string) => withQuery('/pages/order/tkOrderDetail', { fromType: fromType || undefined }),
  wallet: '/pages/wallet/wallet',
  myFriends: '/pages/user/myFriends',

  set: '/pages/set/set',
  setUserInfo: '/pages/set/setUserInfo',
  setUserInfoName: '/pages/set/setUserInfoName',
  setUserSecurity: '/pages/set/setUserSecurity',
  setUserSecurityPassword: '/pages/set/setUserSecurityPassword',
  setAbout: '/pages/set/setAbout',
} as const

/** Addresses of the web front-end (shared links, scanned QR codes); the app answers them with its own pages. */
export const webFrontRoutes = {
  productDetail: '/tovexH5Detail',
  download: '/tovexH5toDownload',
} as const

export const webFrontLinks = {
  productDetail: (productUuid: string) => webFrontRoutes.productDetail + '?productUuid=' + productUuid,
  download: (inviteCode: string) => webFrontRoutes.download + '?inviteCode=' + inviteCode,
}
