import type {
  ArticleBrief,
  CateAddInfo,
  EventVenue,
  HomeData,
  ProductCate,
  ProductGroup,
  ProductPage,
  SwiperItem,
} from '../../src/api/types'
import { perDb, type Db } from '../db/index'
import {
  groupBuyRecords,
  productSummary,
  productSummaries,
  productsById,
  secKillRecords,
  SUMMARY_COLUMNS,
  type GroupBuyRow,
  type SeckillRow,
  type SummaryRow,
} from './catalogueRecords'
import { fail, ok, type Registry } from './registry'
import { v, type Infer } from './validate'

/** How many products of each group the home screen shows; the first group feeds the low-price strip. */
const HOME_STRIP_PRODUCTS = 10
const HOME_GROUP_PRODUCTS = 4
const HOME_ARTICLES = 5
export const MAX_PAGE_SIZE = 100

const empty = v.object({})

const searchBody = v.object({
  keyArray: v.array(v.enum(['ON_SALE', 'PRODUCT_CATE', 'PRODUCT_NAME', 'BRAND', 'MERCHANT']), { max: 5 }),
  onSale: v.bool({ optional: true }),
  productCateUuid: v.string({ optional: true, max: 64 }),
  productName: v.string({ optional: true, max: 50 }),
  productBrandUuid: v.string({ optional: true, max: 64 }),
  merchantUuid: v.string({ optional: true, max: 64 }),
  startIndex: v.int({ min: 0 }),
  pageSize: v.int({ min: 1, max: MAX_PAGE_SIZE }),
  sortBy: v.enum(['updateDate', 'soldUnit', 'unitPrice'], { optional: true }),
  sort: v.enum(['asc', 'desc'], { optional: true }),
})

export type SearchBody = Infer<typeof searchBody>

export function register(r: Registry): void {
  r.op('public/home', { auth: 'none', body: empty }, (_body, { db }) => ok(cachedHome(db)))

  r.op('public/getEventVenue', { auth: 'none', body: empty }, (_body, { db }) => ok(eventVenue(db)))

  r.op('public/getProductCate', { auth: 'none', body: empty }, (_body, { db }) => ok({ cates: cateTree(db) }))

  r.op('public/getHomeProductCate', { auth: 'none', body: empty }, (_body, { db }) => ok({ cates: homeCates(db) }))

  r.op(
    'public/getProductCateAddInfo',
    { auth: 'none', body: v.object({ productCateUuid: v.string({ min: 1, max: 64 }) }) },
    ({ productCateUuid }, { db }) => {
      const info = cateAddInfo(db, productCateUuid)
      return info ? ok(info) : fail('分类不存在')
    },
  )

  r.op('public/searchProduct', { auth: 'none', body: searchBody }, (body, { db }) => {
    const missing = missingFilter(body)
    return missing ? fail(`缺少字段 ${missing}`) : ok(searchProducts(db, body))
  })

  r.op(
    'public/inquiryProductGroup',
    {
      auth: 'none',
      body: v.object({
        groupUuid: v.string({ min: 1, max: 64 }),
        pageNo: v.int({ min: 1, max: 100_000 }),
        pageSize: v.int({ min: 1, max: MAX_PAGE_SIZE }),
      }),
    },
    ({ groupUuid, pageNo, pageSize }, { db }) => {
      const group = productGroup(db, groupUuid, pageNo, pageSize)
      return group ? ok(group) : fail('商品分组不存在')
    },
  )

  r.op(
    'inquirySwiper',
    { auth: 'none', body: v.object({ location: v.string({ optional: true, max: 32 }) }) },
    (body, { db }) => ok({ swipers: swipers(db, body.location || 'home') }),
  )

  r.op(
    'inquiryAd',
    {
      auth: 'none',
      body: v.object({
        location: v.string({ optional: true, max: 32 }),
        productCateUuid: v.string({ optional: true, max: 64 }),
      }),
    },
    (body, { db }) => ok({ adList: adverts(db, body) }),
  )
}

// ---- statements, prepared once per database

const stmts = perDb(db => ({
  homeCates: db.prepare(
    'SELECT cate_uuid, name, pic_url FROM product_cates WHERE parent_id IS NULL AND on_home = 1 ORDER BY sort, id',
  ),
  allCates: db.prepare('SELECT id, parent_id, cate_uuid, name, pic_url FROM product_cates ORDER BY sort, id'),
  cateByUuid: db.prepare('SELECT id, parent_id FROM product_cates WHERE cate_uuid = ?'),
  brandsOf: db.prepare('SELECT brand_uuid, name, logo_url FROM brands WHERE cate_id = ? ORDER BY sort, id'),
  advertsOfCate: db.prepare('SELECT * FROM adverts WHERE cate_id = ? ORDER BY sort, id'),
  advertsAt: db.prepare('SELECT * FROM adverts WHERE location = ? ORDER BY sort, id'),
  banners: db.prepare('SELECT * FROM banners WHERE location = ? ORDER BY sort, id'),
  articles: db.prepare(
    `SELECT article_uuid, article_type, title, created_at FROM articles WHERE article_type = '4'
     ORDER BY created_at DESC, id DESC LIMIT ${HOME_ARTICLES}`,
  ),
  seckills: db.prepare('SELECT * FROM seckill_products ORDER BY sort, id'),
  groupBuys: db.prepare('SELECT * FROM groupbuy_products WHERE on_sale = 1 ORDER BY sort, id'),
  groups: db.prepare(
    `SELECT g.id, g.group_uuid, g.name, g.description, g.icon_url,
       (SELECT count(*) FROM product_group_items i JOIN products p ON p.id = i.product_id
        WHERE i.group_id = g.id AND p.on_sale = 1) AS count
     FROM product_groups g ORDER BY g.sort, g.id`,
  ),
  // the first products of every group at once
  groupHeads: db.prepare(
    `SELECT group_id, product_id FROM (
       SELECT i.group_id, i.product_id,
         row_number() OVER (PARTITION BY i.group_id ORDER BY i.sort, i.product_id) AS n,
         (SELECT min(sort) FROM product_groups) = g.sort AS first
       FROM product_group_items i JOIN products p ON p.id = i.product_id JOIN product_groups g ON g.id = i.group_id
       WHERE p.on_sale = 1)
     WHERE n <= CASE WHEN first THEN ${HOME_STRIP_PRODUCTS} ELSE ${HOME_GROUP_PRODUCTS} END`,
  ),
  groupByUuid: db.prepare(
    `SELECT g.id, g.group_uuid, g.name, g.description, g.icon_url,
       (SELECT count(*) FROM product_group_items i JOIN products p ON p.id = i.product_id
        WHERE i.group_id = g.id AND p.on_sale = 1) AS count
     FROM product_groups g WHERE g.group_uuid = ?`,
  ),
  groupPage: db.prepare(
    `SELECT ${SUMMARY_COLUMNS} FROM product_group_items i JOIN products p ON p.id = i.product_id
     WHERE i.group_id = ? AND p.on_sale = 1 ORDER BY i.sort, i.product_id LIMIT ? OFFSET ?`,
  ),
  venue: db.prepare('SELECT * FROM event_venue WHERE id = 1'),
  venueEntries: db.prepare('SELECT * FROM event_venue_entries ORDER BY sort, id'),
  brandId: db.prepare('SELECT id FROM brands WHERE brand_uuid = ?').pluck(),
  merchantId: db.prepare('SELECT id FROM merchants WHERE merchant_uuid = ?').pluck(),
  childIds: db.prepare('SELECT id FROM product_cates WHERE parent_id = ?').pluck(),
  changes: db.prepare('SELECT total_changes()').pluck(),
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
}))

// ---- readers

interface LinkRow {
  title: string
  url: string
  type: SwiperItem['type']
  target: string
}

/** A banner's link in the fields the banner navigation follows. */
function swiperItem(row: LinkRow): SwiperItem {
  const item: SwiperItem = { url: row.url, title: row.title, type: row.type }
  if (row.type === 'PRODUCT') item.productUuid = row.target
  else if (row.type === 'CATE') item.productCateUuid = row.target
  else if (row.type === 'BRAND') item.productBrandUuid = row.target
  else item.content = row.target
  return item
}

function swipers(db: Db, location: string): SwiperItem[] {
  return (stmts(db).banners.all(location) as LinkRow[]).map(swiperItem)
}

function adverts(db: Db, { location, productCateUuid }: { location?: string; productCateUuid?: string }): SwiperItem[] {
  const s = stmts(db)
  if (productCateUuid) {
    const cate = s.cateByUuid.get(productCateUuid) as { id: number } | undefined
    return cate ? (s.advertsOfCate.all(cate.id) as LinkRow[]).map(swiperItem) : []
  }
  return (s.advertsAt.all(location || 'home') as LinkRow[]).map(swiperItem)
}

interface CateRow {
  id: number
  parent_id: number | null
  cate_uuid: string
  name: string
  pic_url: string
}

const cateRecord = (row: Pick<CateRow, 'cate_uuid' | 'name' | 'pic_url'>): ProductCate => ({
  productCateUuid: row.cate_uuid,
  cateName: row.name,
  catePicUrl: row.pic_url,
})

function homeCates(db: Db): ProductCate[] {
  return (stmts(db).homeCates.all() as CateRow[]).map(cateRecord)
}

/** The first-level categories, each with its sub-categories in `childList`. */
function cateTree(db: Db): ProductCate[] {
  const rows = stmts(db).allCates.all() as CateRow[]
  const children = new Map<number, ProductCate[]>()
  for (const row of rows) {
    if (row.parent_id === null) continue
    const list = children.get(row.parent_id) ?? []
    list.push(cateRecord(row))
    children.set(row.parent_id, list)
  }
  return rows.filter(row => row.parent_id === null).map(row => ({ ...cateRecord(row), childList: children.get(row.id) ?? [] }))
}

function cateAddInfo(db: Db, productCateUuid: string): CateAddInfo | undefined {
  const s = stmts(db)
  const cate = s.cateByUuid.get(productCateUuid) as { id: number; parent_id: number | null } | undefined
  if (!cate) return undefined
  // brands belong to the first-level category; a sub-category shows its parent's
  const brands = s.brandsOf.all(cate.parent_id ?? cate.id) as { brand_uuid: string; name: string; logo_url: string }[]
  return {
    adList: (s.advertsOfCate.all(cate.id) as LinkRow[]).map(swiperItem),
    brandList: brands.map(b => ({ productBrandUuid: b.brand_uuid, name: b.name, logoUrl: b.logo_url })),
  }
}

interface GroupRow {
  id: number
  group_uuid: string
  name: string
  description: string
  icon_url: string
  count: number
}

const groupRecord = (row: GroupRow, productList: ProductGroup['productList']): ProductGroup => ({
  groupUuid: row.group_uuid,
  groupName: row.name,
  groupDescription: row.description,
  iconUrl: row.icon_url,
  productList,
  count: row.count,
})

// The home answer is the busiest read and changes only with the data: it is kept until a write of this
// connection (total_changes) or of another one, such as the operator's command line (data_version).
const homeCache = new WeakMap<Db, { version: string; data: HomeData }>()

function dataVersion(db: Db): string {
  const s = stmts(db)
  return `${s.changes.get() as number}:${s.dataVersion.get() as number}`
}

function cachedHome(db: Db): HomeData {
  const version = dataVersion(db)
  const cached = homeCache.get(db)
  if (cached?.version === version) return cached.data
  const data = home(db)
  homeCache.set(db, { version, data })
  return data
}

function home(db: Db): HomeData {
  const s = stmts(db)
  const groups = s.groups.all() as GroupRow[]
  const heads = s.groupHeads.all() as { group_id: number; product_id: number }[]
  const products = productsById(db, [...new Set(heads.map(h => h.product_id))], 'card')
  const listOf = (groupId: number) => heads.filter(h => h.group_id === groupId).flatMap(h => products.get(h.product_id) ?? [])

  return {
    swipers: swipers(db, 'home'),
    cates: homeCates(db),
    articles: (s.articles.all() as { article_uuid: string; article_type: string; title: string; created_at: string }[]).map(
      (row): ArticleBrief => ({
        articleUuid: row.article_uuid,
        articleType: row.article_type,
        title: row.title,
        createTime: row.created_at,
      }),
    ),
    secKills: secKillRecords(db, s.seckills.all() as SeckillRow[], 'card'),
    groupBuys: groupBuyRecords(db, s.groupBuys.all() as GroupBuyRow[], 'card'),
    groups: groups.map(group => groupRecord(group, listOf(group.id))),
  }
}

function eventVenue(db: Db): EventVenue {
  const s = stmts(db)
  const venue = s.venue.get() as
    | { enable: number; head_image_url: string; head_image_jump_url: string; background_image_url: string }
    | undefined
  if (!venue) return { enable: false, headImageUrl: '', headImageJumpUrl: '', backGroundImageUrl: '', childList: [] }
  const entries = s.venueEntries.all() as {
    event_image_url: string
    event_image_jump_url: string
    transfer_image_url: string
    background_color: string
    taokouling: string
    transfer: string
  }[]
  return {
    enable: venue.enable === 1,
    headImageUrl: venue.head_image_url,
    headImageJumpUrl: venue.head_image_jump_url,
    backGroundImageUrl: venue.background_image_url,
    childList: entries.map(e => ({
      eventImageUrl: e.event_image_url,
      eventImageJumpUrl: e.event_image_jump_url,
      transferImageUrl: e.transfer_image_url,
      backGroundColor: e.background_color,
      taokouling: e.taokouling,
      transfer: e.transfer,
    })),
  }
}

function productGroup(db: Db, groupUuid: string, pageNo: number, pageSize: number): ProductGroup | undefined {
  const s = stmts(db)
  const group = s.groupByUuid.get(groupUuid) as GroupRow | undefined
  if (!group) return undefined
  const rows = s.groupPage.all(group.id, pageSize, (pageNo - 1) * pageSize) as SummaryRow[]
  return groupRecord(group, rows.map(productSummary))
}

// ---- the product search

const FILTER_FIELDS = {
  PRODUCT_CATE: 'productCateUuid',
  PRODUCT_NAME: 'productName',
  BRAND: 'productBrandUuid',
  MERCHANT: 'merchantUuid',
} as const

/** A filter named in `keyArray` needs its field. */
function missingFilter(body: SearchBody): string | undefined {
  for (const key of body.keyArray) {
    if (key === 'ON_SALE') continue
    const field = FILTER_FIELDS[key]
    const value = body[field]
    if (value === undefined || value.trim() === '') return field
  }
  return undefined
}

const ORDERS = {
  updateDate: { asc: 'p.updated_at ASC, p.id ASC', desc: 'p.updated_at DESC, p.id DESC' },
  soldUnit: { asc: 'p.sold_unit ASC, p.id ASC', desc: 'p.sold_unit DESC, p.id DESC' },
  unitPrice: { asc: 'p.unit_price_cents ASC, p.id ASC', desc: 'p.unit_price_cents DESC, p.id DESC' },
} as const

/** The text as one phrase of the full-text query, so that none of its characters is an operator. */
export const matchPhrase = (text: string) => '"' + text.replace(/"/g, '""') + '"'

/** `%`, `_` and the escape itself match literally in a name search. */
export const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, c => '\\' + c) + '%'

// the search's SQL is built from the fixed fragments below only; every value is a parameter
type Statement = ReturnType<Db['prepare']>
const searchStatements = new WeakMap<Db, Map<string, { page: Statement; count: Statement }>>()

const NAME_MATCH = 'p.id IN (SELECT rowid FROM product_names WHERE product_names MATCH ?)'

/**
 * The count's own form of the terms. A page walks the order's index and stops after a few products, but
 * a count visits every match: the matching names lead, so only their products are read; and counting a
 * short text reads every name anyway, so the on-sale index would only add a lookup per product ("+"
 * keeps the planner off it).
 */
function countTerms(where: string[], scansNames: boolean): { from: string; where: string[] } {
  if (where.includes(NAME_MATCH)) {
    return {
      from: 'product_names f CROSS JOIN products p ON p.id = f.rowid',
      where: where.map(term => (term === NAME_MATCH ? 'f.product_names MATCH ?' : term)),
    }
  }
  return { from: 'products p', where: scansNames ? where.map(term => (term === 'p.on_sale = ?' ? '+p.on_sale = ?' : term)) : where }
}

function searchStatement(db: Db, where: string[], count: { from: string; where: string[] }, order: string) {
  let cache = searchStatements.get(db)
  if (!cache) {
    cache = new Map()
    searchStatements.set(db, cache)
  }
  const key = [where.join(' AND '), count.from, count.where.join(' AND '), order].join('|')
  let entry = cache.get(key)
  if (!entry) {
    const clause = (terms: string[]) => (terms.length ? `WHERE ${terms.join(' AND ')}` : '')
    entry = {
      // only ids go through the sort; the page's few records are read after it
      page: db.prepare(`SELECT p.id FROM products p ${clause(where)} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck(),
      count: db.prepare(`SELECT count(*) FROM ${count.from} ${clause(count.where)}`).pluck(),
    }
    cache.set(key, entry)
  }
  return entry
}

// Paging through a search counts the same matches on every page; the totals are kept while the data stands.
const MAX_TOTALS = 1000
const totals = new WeakMap<Db, { version: string; byQuery: Map<string, number> }>()

function cachedTotal(db: Db, count: Statement, params: (string | number)[]): number {
  const version = dataVersion(db)
  let cache = totals.get(db)
  if (cache?.version !== version) {
    cache = { version, byQuery: new Map() }
    totals.set(db, cache)
  }
  const key = count.source + '\u0000' + JSON.stringify(params)
  let total = cache.byQuery.get(key)
  if (total === undefined) {
    total = count.get(params) as number
    if (cache.byQuery.size >= MAX_TOTALS) cache.byQuery.clear()
    cache.byQuery.set(key, total)
  }
  return total
}

export function searchProducts(db: Db, body: SearchBody): ProductPage {
  const s = stmts(db)
  const keys = new Set(body.keyArray)
  const where: string[] = []
  const params: (string | number)[] = []
  const nothing: ProductPage = { products: [], total: 0 }
  const text = keys.has('PRODUCT_NAME') ? body.productName!.trim() : ''
  // the trigram index knows parts of three characters or more; a shorter text is looked for name by name
  const byIndex = [...text].length >= 3

  if (byIndex) {
    where.push(NAME_MATCH)
    params.push(matchPhrase(text))
  }
  if (keys.has('ON_SALE')) {
    where.push('p.on_sale = ?')
    params.push(body.onSale === false ? 0 : 1)
  }
  if (keys.has('PRODUCT_CATE')) {
    const cate = s.cateByUuid.get(body.productCateUuid!) as { id: number; parent_id: number | null } | undefined
    if (!cate) return nothing
    // a first-level category takes in its sub-categories
    const ids = cate.parent_id === null ? [cate.id, ...(s.childIds.all(cate.id) as number[])] : [cate.id]
    if (ids.length === 1) {
      where.push('p.cate_id = ?')
      params.push(ids[0])
    } else {
      where.push('p.cate_id IN (SELECT value FROM json_each(?))')
      params.push(JSON.stringify(ids))
    }
  }
  if (text && !byIndex) {
    where.push("p.name LIKE ? ESCAPE '\\'")
    params.push(likePattern(text))
  }
  if (keys.has('BRAND')) {
    const id = s.brandId.get(body.productBrandUuid!) as number | undefined
    if (id === undefined) return nothing
    where.push('p.brand_id = ?')
    params.push(id)
  }
  if (keys.has('MERCHANT')) {
    const id = s.merchantId.get(body.merchantUuid!) as number | undefined
    if (id === undefined) return nothing
    where.push('p.merchant_id = ?')
    params.push(id)
  }

  const sortBy = body.sortBy ?? 'updateDate'
  const order = ORDERS[sortBy][body.sort ?? (sortBy === 'unitPrice' ? 'asc' : 'desc')]
  const statement = searchStatement(db, where, countTerms(where, text !== '' && !byIndex), order)
  const total = cachedTotal(db, statement.count, params)
  if (body.startIndex >= total) return { products: [], total }
  const ids = statement.page.all([...params, body.pageSize, body.startIndex]) as number[]
  return { products: productSummaries(db, ids), total }
}
