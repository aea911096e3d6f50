// Records shared by the app and the demo backend: a field renamed on one side fails the type check on the other.

export interface ApiStatus {
  statusCode: string
  errorDesc: string
}

/** `data` is the answer when the status is "0"; a refusal carries null. */
export interface ApiResponse<T = any> {
  /** `serverTime`: the backend's clock when it answered, epoch milliseconds */
  header: { tokenId?: string; serverTime?: number }
  body: { status: ApiStatus; data: T }
}

/** Status codes are texts: only the text "0" is a success (a numeric 0 is not). */
export const isOk = (res: ApiResponse | undefined | null): boolean => res?.body?.status?.statusCode === '0'

export const errorDesc = (res: ApiResponse | undefined | null): string => res?.body?.status?.errorDesc ?? ''

export type ApiCallback<T = any> = (res: ApiResponse<T>) => void

export interface PictureRecord {
  url: string
}

/** The signed-in user as "consumer/inquiryUser" and "consumer/login" answer it. */
export interface UserRecord {
  userUuid: string
  inviteCode: string
  name: string
  photoUrl: string
  portrait: string
  personalPhone: string
  notificationEnabled: boolean
  platformCoinType: string
  /** withdrawable balance in yuan */
  availableBalance: number
  [field: string]: unknown
}

/** The application configuration record: the app_config keys starting with "application". */
export interface ApplicationConfig {
  applicationName?: string
  applicationVersion?: string
  applicationDesc?: string
  applicationPublicRegisterEnabled?: boolean
  applicationMerchantEnabled?: boolean
  [key: string]: unknown
}

export interface VersionInfo {
  newEstVersion: boolean
  /** "1" forces the update; other backends may send it as a number */
  forceUpdate: '0' | '1' | 0 | 1
  reason: string
  downloadUrl: string
}

/** What "uploadSingleFile" answers: the stored file's address, name, size in bytes and type. */
export interface UploadAnswer {
  url: string
  name: string
  size: number
  type: string
}

// ---- product screen, favourites, reviews, sharing ----

/** A specification of a product (`productSkuDTO` where other records embed it). */
export interface ProductSkuDTO {
  productSkuUuid: string
  skuUnitPrice: number
  skuUnitPriceStandard: number
  skuSoldUnit: number
  skuTotalUnit: number
  skuAttrValueList: { skuAttrValue: string }[]
  skuUnitPoint?: number
  skuUnitPointStandard?: number
}

/** The store that sells a product. */
export interface MerchantDTO {
  merchantUuid: string
  merchantName: string
  merchantDescription?: string
  [field: string]: unknown
}

/**
 * The product record as "public/inquiryProductDetail" answers it; other answers embed it as `productDTO`.
 * A type rather than an interface, so that it passes where any record with a `productUuid` is taken.
 */
export type ProductDTO = {
  productUuid: string
  productName: string
  productBrief?: string
  productCode?: string
  unitPrice: number
  unitPriceStandard: number
  soldUnit: number
  totalUnit: number
  couponAmount?: number
  jumpUrl?: string
  productMainImage?: PictureRecord
  productImages?: PictureRecord[]
  productDescImages?: PictureRecord[]
  attrList?: { productAttrName: string; productAttrValue: string }[]
  productFreightDTO?: { name: string }
  merchantDTO?: MerchantDTO
  skuEnabled?: boolean
  skuList?: ProductSkuDTO[]
  unitPoint?: number
  unitPointStandard?: number
}

/** The request record of the favourite operations. */
export interface CollectRequest {
  productDTO: { productUuid: string }
  userDTO: { userUuid: string }
}

/** A review as "public/searchProductComment" answers it: the reviewer comes with a name and a picture only. */
export interface ProductComment {
  userDTO: { name: string; photoUrl?: string }
  evaluateTime?: string
  commentRank: number
  commentContent: string
  imageUrlList: string[]
  replayContent?: string
}

export interface CommentPage {
  commentList: ProductComment[]
  total: number
}

/** What "consumer/signPoint" answers: the points earned and the name of their currency. */
export interface SignPointAnswer {
  signPoint: number
  coinType: string
}

// ---- partner goods, promotion links, partner orders ----

/** One goods entry of "pdd/getGoodsList"; the underscored names are the partner platform's own. */
export interface PartnerGoods {
  goodsId: string
  searchId: string
  listId: string
  goods_thumbnail_url: string
  goodsName: string
  /** yuan */
  min_group_price: number
  /** yuan, the struck-through reference price */
  line_price: number
  /** yuan; "" when the goods has no coupon */
  coupon_discount: number | ''
  /** the user's rebate in yuan, as text; "0" when none */
  returnAmount: string
  salesTip: string
}

export interface PartnerGoodsPage {
  list: PartnerGoods[]
  total: number
}

export interface PartnerOption {
  optId: string
  optName: string
}

export interface PromotionLink {
  mobile_short_url: string
}

/** "0" pending, "1" credited, "2" failed because the order was refunded */
export type PromotionStatus = '0' | '1' | '2'

/** One order of "consume/getThirdPartyOrder". */
export interface PartnerOrder {
  fromType: string
  orderNo: string
  orderPayTime: string
  /** yuan */
  orderAmount: number
  /** yuan */
  selfPromotionAmount: number
  goodsThumbnailUrl: string
  userPromotionStatus: PromotionStatus
  userPromotionStatusDesc: string
}

export interface PartnerOrderPage {
  dataList: PartnerOrder[]
  total: number
}

// ---- catalogue: home, categories, product lists, search, product groups ----

/** A category; first-level ones carry their sub-categories in `childList`. */
export interface ProductCate {
  productCateUuid: string
  cateName: string
  catePicUrl: string
  childList?: ProductCate[]
}

export interface ProductBrand {
  productBrandUuid: string
  name: string
  logoUrl: string
}

/** A banner or advertisement: `url` is the picture, the rest is what the banner navigation follows. */
export interface SwiperItem {
  url: string
  title?: string
  type: 'PRODUCT' | 'CATE' | 'BRAND' | 'URL' | 'OUTSIDE' | 'ROUTE'
  productUuid?: string
  productCateUuid?: string
  productBrandUuid?: string
  content?: string
}

export interface ArticleBrief {
  articleUuid: string
  articleType: string
  title: string
  createTime: string
}

/** A flash-sale offer (`secKillProduct`). Times are local texts, "YYYY-MM-DD HH:mm:ss". */
export interface SecKillProduct {
  secKillProductUuid: string
  startTime: string
  endTime: string
  unitPrice: number
  stock: number
  productDTO: ProductDTO
}

export interface GroupBuyProduct {
  groupBuyProductUuid: string
  unitPrice: number
  stock: number
  minUserCount: number
  productDTO: ProductDTO
}

/** A product group with the products of the asked page (on the home answer: its first products). */
export interface ProductGroup {
  groupUuid: string
  groupName: string
  groupDescription: string
  iconUrl: string
  productList: ProductDTO[]
  count: number
}

export interface HomeData {
  swipers: SwiperItem[]
  cates: ProductCate[]
  articles: ArticleBrief[]
  secKills: SecKillProduct[]
  groupBuys: GroupBuyProduct[]
  groups: ProductGroup[]
}

export interface EventVenueEntry {
  eventImageUrl: string
  eventImageJumpUrl: string
  transferImageUrl: string
  backGroundColor: string
  taokouling: string
  transfer: string
}

export interface EventVenue {
  enable: boolean
  headImageUrl: string
  headImageJumpUrl: string
  backGroundImageUrl: string
  childList: EventVenueEntry[]
}

export interface CateAddInfo {
  adList: SwiperItem[]
  brandList: ProductBrand[]
}

export type ProductSearchKey = 'ON_SALE' | 'PRODUCT_CATE' | 'PRODUCT_NAME' | 'BRAND' | 'MERCHANT'
export type ProductSortBy = 'updateDate' | 'soldUnit' | 'unitPrice'

/** The record of "public/searchProduct". */
export interface ProductSearch {
  keyArray: ProductSearchKey[]
  onSale?: boolean
  productCateUuid?: string
  productName?: string
  productBrandUuid?: string
  merchantUuid?: string
  startIndex: number
  pageSize: number
  sortBy?: ProductSortBy
  sort?: 'asc' | 'desc'
}

export interface ProductPage {
  products: ProductDTO[]
  total: number
}

// ---- accounts: sign-in, registration, team, reward summary ----

/** What "sendVerificationCode" is sent: "MOBILE_REGISTER" on registration, "MOBILE" on reset and binding. */
export type SmsType = 'MOBILE_REGISTER' | 'MOBILE'

/** The fields "consumer/updateUserField" changes, named by `actionType`. */
export type EditInfoAction = 'NAME' | 'PHOTOURL' | 'PERSONALPHONE'

/** "consumer/getUserAward": the user's reward figures in yuan. */
export interface UserAward {
  availableBalance: number
  recordAmount: number
  friendAward: number
  waitAmount: number
  totalWithdraw: number
}

/** One member of the user's team; the mobile number arrives masked. */
export interface TeamMember {
  name: string
  phoneNumber: string
  levelName: string
  directInviteNum: number
  registerDate: string
}

/** "consumer/inquiryInvitedUsers" with a `level`: one page of that level's members. */
export interface TeamPage {
  list: TeamMember[]
  total: number
}

/** "consumer/inquiryInvitedUsers" without a `level`: every direct member. */
export interface InvitedUsers {
  userList: TeamMember[]
  total: number
}

/** "consumer/nextUserLevelData": the user's level and what the next one takes. */
export interface NextUserLevel {
  level: number
  levelName: string
  directInviteNum: number
  /** null at the top level */
  nextLevel: number | null
  nextLevelName: string
  /** direct members still needed for the next level */
  needInviteNum: number
}

/** "public/inquirySuscribeMsg": the notification templates the app asks the user to accept. */
export interface SubscribeMessages {
  suscribeMsgList: string[]
}
