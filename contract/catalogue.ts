import { Type } from 'typebox'
import { a, define, v, type Static } from './kit'
import { ProductDTO } from './product'

// Ids of the catalogue (categories, brands, stores, groups) are short texts; locations name a screen.
const uuid = (label: string) => v.string({ min: 1, max: 64, label })
const optionalUuid = (label: string) => v.string({ optional: true, max: 64, label })
const location = v.string({ optional: true, max: 32, label: '位置' })

export const MAX_PAGE_SIZE = 100

/** A sub-category; it has no children of its own. */
const ProductCateEntry = {
  productCateUuid: a.text(),
  cateName: a.text(),
  catePicUrl: a.text(),
}

/** A category; first-level ones carry their sub-categories in `childList`. */
export const ProductCate = a.record({
  ...ProductCateEntry,
  childList: a.optional(a.list(a.record(ProductCateEntry))),
})
export type ProductCate = Static<typeof ProductCate>

export const ProductBrand = a.record({
  productBrandUuid: a.text(),
  name: a.text(),
  logoUrl: a.text(),
})
export type ProductBrand = Static<typeof ProductBrand>

/** A banner or advertisement: `url` is the picture, the rest is what the banner navigation follows. */
export const SwiperItem = a.record({
  url: a.text(),
  title: a.optional(a.text()),
  type: a.oneOf(['PRODUCT', 'CATE', 'BRAND', 'URL', 'OUTSIDE', 'ROUTE']),
  productUuid: a.optional(a.text()),
  productCateUuid: a.optional(a.text()),
  productBrandUuid: a.optional(a.text()),
  content: a.optional(a.text()),
})
export type SwiperItem = Static<typeof SwiperItem>

export const ArticleBrief = a.record({
  articleUuid: a.text(),
  articleType: a.text(),
  title: a.text(),
  createTime: a.text(),
})
export type ArticleBrief = Static<typeof ArticleBrief>

/** A flash-sale offer (`secKillProduct`). Times are local texts, "YYYY-MM-DD HH:mm:ss". */
export const SecKillProduct = a.record({
  secKillProductUuid: a.text(),
  startTime: a.text(),
  endTime: a.text(),
  unitPrice: a.number(),
  stock: a.int(),
  productDTO: ProductDTO,
})
export type SecKillProduct = Static<typeof SecKillProduct>

export const GroupBuyProduct = a.record({
  groupBuyProductUuid: a.text(),
  unitPrice: a.number(),
  stock: a.int(),
  minUserCount: a.int(),
  productDTO: ProductDTO,
})
export type GroupBuyProduct = Static<typeof GroupBuyProduct>

/** A product group with the products of the asked page (on the home answer: its first products). */
export const ProductGroup = a.record({
  groupUuid: a.text(),
  groupName: a.text(),
  groupDescription: a.text(),
  iconUrl: a.text(),
  productList: a.list(ProductDTO),
  count: a.int(),
})
export type ProductGroup = Static<typeof ProductGroup>

export const HomeData = a.record({
  swipers: a.list(SwiperItem),
  cates: a.list(ProductCate),
  articles: a.list(ArticleBrief),
  secKills: a.list(SecKillProduct),
  groupBuys: a.list(GroupBuyProduct),
  groups: a.list(ProductGroup),
})
export type HomeData = Static<typeof HomeData>

export const EventVenueEntry = a.record({
  eventImageUrl: a.text(),
  eventImageJumpUrl: a.text(),
  transferImageUrl: a.text(),
  backGroundColor: a.text(),
  taokouling: a.text(),
  /** 0 (a number): the entry opens its link at once; any other value shows the poster first */
  transfer: Type.Union([a.int(), a.text()]),
})
export type EventVenueEntry = Static<typeof EventVenueEntry>

export const EventVenue = a.record({
  enable: a.bool(),
  headImageUrl: a.text(),
  headImageJumpUrl: a.text(),
  backGroundImageUrl: a.text(),
  childList: a.list(EventVenueEntry),
})
export type EventVenue = Static<typeof EventVenue>

export const CateAddInfo = a.record({
  adList: a.list(SwiperItem),
  brandList: a.list(ProductBrand),
})
export type CateAddInfo = Static<typeof CateAddInfo>

export const CateList = a.record({ cates: a.list(ProductCate) })
export type CateList = Static<typeof CateList>

/** The screens ask for these without any field. */
export const NoFields = v.object({})
export type NoFields = Static<typeof NoFields>

export const CateAddInfoRequest = v.object({ productCateUuid: uuid('分类编号') })
export type CateAddInfoRequest = Static<typeof CateAddInfoRequest>

/** The record of "public/searchProduct": each key of `keyArray` but ON_SALE needs its field. */
export const ProductSearch = v.object({
  keyArray: v.array(v.enum(['ON_SALE', 'PRODUCT_CATE', 'PRODUCT_NAME', 'BRAND', 'MERCHANT']), { max: 5 }),
  onSale: v.bool({ optional: true }),
  productCateUuid: optionalUuid('分类编号'),
  productName: v.string({ optional: true, max: 50, label: '搜索词' }),
  productBrandUuid: optionalUuid('品牌编号'),
  merchantUuid: optionalUuid('门店编号'),
  startIndex: v.int({ min: 0 }),
  pageSize: v.int({ min: 1, max: MAX_PAGE_SIZE }),
  sortBy: v.enum(['updateDate', 'soldUnit', 'unitPrice'], { optional: true }),
  sort: v.enum(['asc', 'desc'], { optional: true }),
})
export type ProductSearch = Static<typeof ProductSearch>
export type ProductSearchKey = ProductSearch['keyArray'][number]
export type ProductSortBy = NonNullable<ProductSearch['sortBy']>

export const ProductPage = a.record({
  products: a.list(ProductDTO),
  total: a.int(),
})
export type ProductPage = Static<typeof ProductPage>

export const ProductGroupRequest = v.object({
  groupUuid: uuid('分组编号'),
  pageNo: v.int({ min: 1, max: 100_000 }),
  pageSize: v.int({ min: 1, max: MAX_PAGE_SIZE }),
})
export type ProductGroupRequest = Static<typeof ProductGroupRequest>

/** Without a location the home screen's banners. */
export const SwiperRequest = v.object({ location })
export type SwiperRequest = Static<typeof SwiperRequest>

export const SwiperList = a.record({ swipers: a.list(SwiperItem) })
export type SwiperList = Static<typeof SwiperList>

/** A category's advertisements, else those of a location (the home screen's without either). */
export const AdvertRequest = v.object({ location, productCateUuid: optionalUuid('分类编号') })
export type AdvertRequest = Static<typeof AdvertRequest>

export const AdvertList = a.record({ adList: a.list(SwiperItem) })
export type AdvertList = Static<typeof AdvertList>

/** The catalogue operations, by their names in the app's catalogue. */
export const definitions = {
  home: define('public/home', '首页：轮播图、首页分类、公告、秒杀、拼团与商品分组', NoFields, HomeData),
  getEventVenue: define('public/getEventVenue', '活动会场：头图、背景与各活动入口', NoFields, EventVenue),
  productCate: define('public/getProductCate', '全部商品分类，一级分类带其子分类', NoFields, CateList),
  homeProductCate: define('public/getHomeProductCate', '首页展示的一级商品分类', NoFields, CateList),
  productCateAddInfo: define('public/getProductCateAddInfo', '分类页的广告与该一级分类的品牌', CateAddInfoRequest, CateAddInfo),
  goodsList: define('public/searchProduct', '按分类、名称、品牌或门店搜索商品，分页并排序', ProductSearch, ProductPage),
  productGroup: define('public/inquiryProductGroup', '商品分组及其一页商品', ProductGroupRequest, ProductGroup),
  slider: define('inquirySwiper', '某位置的轮播图（默认首页）', SwiperRequest, SwiperList),
  advert: define('inquiryAd', '某分类或某位置的广告（默认首页）', AdvertRequest, AdvertList),
}
