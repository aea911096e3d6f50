import { expressionBuilder, sql, type Compilable, type Expression, type SqlBool } from 'kysely'
import {
  definitions,
  type ArticleBrief,
  type CateAddInfo,
  type EventVenue,
  type HomeData,
  type ProductCate,
  type ProductGroup,
  type ProductPage,
  type ProductSearch,
  type SwiperItem,
} from '../../contract/catalogue'
import { isPostgres, likeLiteral, type Db } from '../db/index'
import type { Database, LinkType } from '../db/schema'
import {
  groupBuyRecords,
  productSummary,
  productSummaries,
  productsById,
  secKillRecords,
  SUMMARY_COLUMNS,
} from './catalogueRecords'
import { fail, ok, type Registry } from './registry'

/** How many products of each group the home screen shows; the first group feeds the low-price strip. */
const HOME_STRIP_PRODUCTS = 10
const HOME_GROUP_PRODUCTS = 4
const HOME_ARTICLES = 5

export function register(r: Registry): void {
  r.op(definitions.home, { auth: 'none' }, async (_body, { db }) => ok(await cachedHome(db)))

  r.op(definitions.getEventVenue, { auth: 'none' }, async (_body, { db }) => ok(await eventVenue(db)))

  r.op(definitions.productCate, { auth: 'none' }, async (_body, { db }) => ok({ cates: await cateTree(db) }))

  r.op(definitions.homeProductCate, { auth: 'none' }, async (_body, { db }) => ok({ cates: await homeCates(db) }))

  r.op(definitions.productCateAddInfo, { auth: 'none' }, async ({ productCateUuid }, { db }) => {
    const info = await cateAddInfo(db, productCateUuid)
    return info ? ok(info) : fail('分类不存在')
  })

  r.op(definitions.goodsList, { auth: 'none' }, async (body, { db }) => {
    const missing = missingFilter(body)
    return missing ? fail(`缺少字段 ${missing}`) : ok(await searchProducts(db, body))
  })

  r.op(definitions.productGroup, { auth: 'none' }, async ({ groupUuid, pageNo, pageSize }, { db }) => {
    const group = await productGroup(db, groupUuid, pageNo, pageSize)
    return group ? ok(group) : fail('商品分组不存在')
  })

  r.op(definitions.slider, { auth: 'none' }, async (body, { db }) => ok({ swipers: await swipers(db, body.location || 'home') }))

  r.op(definitions.advert, { auth: 'none' }, async (body, { db }) => ok({ adList: await adverts(db, body) }))
}

// ---- what changed since

const SQLITE_VERSION = sql<{ version: string }>`SELECT total_changes() || ':' || data_version AS version FROM pragma_data_version`
const POSTGRES_VERSION = sql<{ version: string }>`SELECT pg_current_snapshot()::text AS version`

/**
 * A text that changes whenever the data may have: figures kept between requests are good while it stands.
 * On SQLite, total_changes() counts this connection's writes and data_version moves with every commit of
 * another connection (the operator's command line). On PostgreSQL other backend processes write too: the
 * server's current snapshot changes with every commit anywhere on it, so a kept figure never outlives
 * another process's change. It also moves for changes that touch nothing kept, which costs a recount, not
 * a wrong answer. Read it before the figures it guards, never after.
 */
async function dataVersion(db: Db): Promise<string> {
  const { rows } = await (isPostgres(db) ? POSTGRES_VERSION : SQLITE_VERSION).execute(db)
  return rows[0].version
}

// ---- readers

interface LinkRow {
  title: string
  url: string
  type: LinkType
  target: string
}

const LINK_COLUMNS = ['title', 'url', 'type', 'target'] as const

/** A banner's link in the fields the banner navigation follows. */
function swiperItem(row: LinkRow): SwiperItem {
  const item: SwiperItem = { url: row.url, title: row.title, type: row.type }
  if (row.type === 'PRODUCT') item.productUuid = row.target
  else if (row.type === 'CATE') item.productCateUuid = row.target
  else if (row.type === 'BRAND') item.productBrandUuid = row.target
  else item.content = row.target
  return item
}

async function swipers(db: Db, location: string): Promise<SwiperItem[]> {
  const rows = await db.selectFrom('banners').select(LINK_COLUMNS).where('location', '=', location).orderBy('sort').orderBy('id').execute()
  return rows.map(swiperItem)
}

async function advertsOfCate(db: Db, cateId: number): Promise<SwiperItem[]> {
  const rows = await db.selectFrom('adverts').select(LINK_COLUMNS).where('cate_id', '=', cateId).orderBy('sort').orderBy('id').execute()
  return rows.map(swiperItem)
}

async function adverts(db: Db, { location, productCateUuid }: { location?: string; productCateUuid?: string }): Promise<SwiperItem[]> {
  if (productCateUuid) {
    const cate = await cateByUuid(db, productCateUuid)
    return cate ? advertsOfCate(db, cate.id) : []
  }
  const rows = await db
    .selectFrom('adverts')
    .select(LINK_COLUMNS)
    .where('location', '=', location || 'home')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(swiperItem)
}

function cateByUuid(db: Db, cateUuid: string) {
  return db.selectFrom('product_cates').select(['id', 'parent_id']).where('cate_uuid', '=', cateUuid).executeTakeFirst()
}

const cateRecord = (row: { cate_uuid: string; name: string; pic_url: string }): ProductCate => ({
  productCateUuid: row.cate_uuid,
  cateName: row.name,
  catePicUrl: row.pic_url,
})

async function homeCates(db: Db): Promise<ProductCate[]> {
  const rows = await db
    .selectFrom('product_cates')
    .select(['cate_uuid', 'name', 'pic_url'])
    .where('parent_id', 'is', null)
    .where('on_home', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(cateRecord)
}

/** The first-level categories, each with its sub-categories in `childList`. */
async function cateTree(db: Db): Promise<ProductCate[]> {
  const rows = await db
    .selectFrom('product_cates')
    .select(['id', 'parent_id', 'cate_uuid', 'name', 'pic_url'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const children = new Map<number, ProductCate[]>()
  for (const row of rows) {
    if (row.parent_id === null) continue
    const list = children.get(row.parent_id) ?? []
    list.push(cateRecord(row))
    children.set(row.parent_id, list)
  }
  return rows.filter(row => row.parent_id === null).map(row => ({ ...cateRecord(row), childList: children.get(row.id) ?? [] }))
}

async function cateAddInfo(db: Db, productCateUuid: string): Promise<CateAddInfo | undefined> {
  const cate = await cateByUuid(db, productCateUuid)
  if (!cate) return undefined
  const [adList, brands] = await Promise.all([
    advertsOfCate(db, cate.id),
    // brands belong to the first-level category; a sub-category shows its parent's
    db
      .selectFrom('brands')
      .select(['brand_uuid', 'name', 'logo_url'])
      .where('cate_id', '=', cate.parent_id ?? cate.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return {
    adList,
    brandList: brands.map(b => ({ productBrandUuid: b.brand_uuid, name: b.name, logoUrl: b.logo_url })),
  }
}

/** Product groups with the number of their products on sale. */
function groupsQuery(db: Db) {
  return db
    .selectFrom('product_groups as g')
    .select(eb => [
      'g.id',
      'g.group_uuid',
      'g.name',
      'g.description',
      'g.icon_url',
      'g.sort',
      eb
        .selectFrom('product_group_items as i')
        .innerJoin('products as p', 'p.id', 'i.product_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('i.group_id', '=', 'g.id')
        .where('p.on_sale', '=', 1)
        .as('count'),
    ])
}

type GroupRow = Awaited<ReturnType<ReturnType<typeof groupsQuery>['executeTakeFirstOrThrow']>>

const groupRecord = (row: GroupRow, productList: ProductGroup['productList']): ProductGroup => ({
  groupUuid: row.group_uuid,
  groupName: row.name,
  groupDescription: row.description,
  iconUrl: row.icon_url,
  productList,
  count: Number(row.count ?? 0),
})

// The home answer is the busiest read and changes only with the data: it is kept while the data version
// stands. Requests that arrive while it is being built wait for the same answer.
const homeCache = new WeakMap<Db, { version: string; data: Promise<HomeData> }>()

async function cachedHome(db: Db): Promise<HomeData> {
  const version = await dataVersion(db)
  const cached = homeCache.get(db)
  if (cached?.version === version) return cached.data
  const entry = { version, data: home(db) }
  homeCache.set(db, entry)
  entry.data.catch(() => {
    if (homeCache.get(db) === entry) homeCache.delete(db)
  })
  return entry.data
}

async function home(db: Db): Promise<HomeData> {
  const [groups, heads, swiperList, cates, articles, seckills, groupBuys] = await Promise.all([
    groupsQuery(db).orderBy('g.sort').orderBy('g.id').execute(),
    // the first products of every group at once; each group keeps as many as it shows
    db
      .selectFrom(eb =>
        eb
          .selectFrom('product_group_items as i')
          .innerJoin('products as p', 'p.id', 'i.product_id')
          .where('p.on_sale', '=', 1)
          .select(eb => [
            'i.group_id',
            'i.product_id',
            eb.fn
              .agg<number>('row_number')
              .over(ob => ob.partitionBy('i.group_id').orderBy('i.sort').orderBy('i.product_id'))
              .as('n'),
          ])
          .as('ranked'),
      )
      .select(['group_id', 'product_id'])
      .where('n', '<=', Math.max(HOME_STRIP_PRODUCTS, HOME_GROUP_PRODUCTS))
      .orderBy('group_id')
      .orderBy('n')
      .execute(),
    swipers(db, 'home'),
    homeCates(db),
    db
      .selectFrom('articles')
      .select(['article_uuid', 'article_type', 'title', 'created_at'])
      .where('article_type', '=', '4')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HOME_ARTICLES)
      .execute(),
    db
      .selectFrom('seckill_products')
      .select(['id', 'seckill_uuid', 'product_id', 'start_time', 'end_time', 'unit_price_cents', 'stock'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('groupbuy_products')
      .select(['id', 'groupbuy_product_uuid', 'product_id', 'unit_price_cents', 'stock', 'min_user_count'])
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])

  // the group with the lowest sort is the low-price strip and shows more
  const stripSort = groups[0]?.sort
  const shown = new Map(groups.map(g => [g.id, g.sort === stripSort ? HOME_STRIP_PRODUCTS : HOME_GROUP_PRODUCTS]))
  const headsOf = new Map<number, number[]>()
  for (const head of heads) {
    const list = headsOf.get(head.group_id) ?? []
    if (list.length < (shown.get(head.group_id) ?? 0)) list.push(head.product_id)
    headsOf.set(head.group_id, list)
  }
  const [products, secKills, groupBuyList] = await Promise.all([
    productsById(db, [...new Set([...headsOf.values()].flat())], 'card'),
    secKillRecords(db, seckills, 'card'),
    groupBuyRecords(db, groupBuys, 'card'),
  ])
  const listOf = (groupId: number) => (headsOf.get(groupId) ?? []).flatMap(id => products.get(id) ?? [])

  return {
    swipers: swiperList,
    cates,
    articles: articles.map(
      (row): ArticleBrief => ({
        articleUuid: row.article_uuid,
        articleType: row.article_type,
        title: row.title,
        createTime: row.created_at,
      }),
    ),
    secKills,
    groupBuys: groupBuyList,
    groups: groups.map(group => groupRecord(group, listOf(group.id))),
  }
}

async function eventVenue(db: Db): Promise<EventVenue> {
  const [venue, entries] = await Promise.all([
    db
      .selectFrom('event_venue')
      .select(['enable', 'head_image_url', 'head_image_jump_url', 'background_image_url'])
      .where('id', '=', 1)
      .executeTakeFirst(),
    db.selectFrom('event_venue_entries').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
  if (!venue) return { enable: false, headImageUrl: '', headImageJumpUrl: '', backGroundImageUrl: '', childList: [] }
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
      // a whole number is stored as text and answered as the number it is ("0" opens the link at once)
      transfer: /^\d+$/.test(e.transfer) ? Number(e.transfer) : e.transfer,
    })),
  }
}

async function productGroup(db: Db, groupUuid: string, pageNo: number, pageSize: number): Promise<ProductGroup | undefined> {
  const group = await groupsQuery(db).where('g.group_uuid', '=', groupUuid).executeTakeFirst()
  if (!group) return undefined
  const rows = await db
    .selectFrom('product_group_items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(SUMMARY_COLUMNS)
    .where('i.group_id', '=', group.id)
    .where('p.on_sale', '=', 1)
    .orderBy('i.sort')
    .orderBy('i.product_id')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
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
function missingFilter(body: ProductSearch): string | undefined {
  for (const key of body.keyArray) {
    if (key === 'ON_SALE') continue
    const field = FILTER_FIELDS[key]
    const value = body[field]
    if (value === undefined || value.trim() === '') return field
  }
  return undefined
}

const ORDER_COLUMNS = { updateDate: 'p.updated_at', soldUnit: 'p.sold_unit', unitPrice: 'p.unit_price_cents' } as const

/** The text as one phrase of the full-text query, so that none of its characters is an operator. */
export const matchPhrase = (text: string) => '"' + text.replace(/"/g, '""') + '"'

/** `%`, `_` and the escape itself match literally in a name search. */
export const likePattern = (text: string) => `%${likeLiteral(text)}%`

type Term = Expression<SqlBool>
const p = expressionBuilder<Database & { p: Database['products'] }, 'p'>()

// Paging through a search counts the same matches on every page: the totals are kept by the count's SQL
// and values while the data version stands.
const MAX_TOTALS = 1000
const totals = new WeakMap<Db, { version: string; byQuery: Map<string, Promise<number>> }>()

function cachedTotal(db: Db, version: string, count: Compilable<{ n: number }>): Promise<number> {
  const compiled = count.compile()
  let cache = totals.get(db)
  if (cache?.version !== version) {
    cache = { version, byQuery: new Map() }
    totals.set(db, cache)
  }
  const { byQuery } = cache
  const key = compiled.sql + '\u0000' + JSON.stringify(compiled.parameters)
  let total = byQuery.get(key)
  if (total === undefined) {
    if (byQuery.size >= MAX_TOTALS) byQuery.clear()
    total = db.executeQuery(compiled).then(result => Number(result.rows[0].n))
    byQuery.set(key, total)
    total.catch(() => byQuery.delete(key))
  }
  return total
}

/** Ids of a first-level category and its sub-categories, or of a sub-category alone; undefined if unknown. */
async function cateIds(db: Db, cateUuid: string): Promise<number[] | undefined> {
  const rows = await db
    .selectFrom('product_cates as c')
    .select(['c.id', 'c.cate_uuid'])
    .where(eb =>
      eb.or([
        eb('c.cate_uuid', '=', cateUuid),
        eb(
          'c.parent_id',
          'in',
          eb.selectFrom('product_cates as top').select('top.id').where('top.cate_uuid', '=', cateUuid).where('top.parent_id', 'is', null),
        ),
      ]),
    )
    .execute()
  return rows.some(row => row.cate_uuid === cateUuid) ? rows.map(row => row.id) : undefined
}

async function idOf(query: { executeTakeFirst(): Promise<{ id: number } | undefined> }): Promise<number | undefined> {
  return (await query.executeTakeFirst())?.id
}

export async function searchProducts(db: Db, body: ProductSearch): Promise<ProductPage> {
  const keys = new Set(body.keyArray)
  const nothing: ProductPage = { products: [], total: 0 }
  const [version, cates, brandId, merchantId] = await Promise.all([
    dataVersion(db),
    keys.has('PRODUCT_CATE') ? cateIds(db, body.productCateUuid!) : undefined,
    keys.has('BRAND') ? idOf(db.selectFrom('brands').select('id').where('brand_uuid', '=', body.productBrandUuid!)) : undefined,
    keys.has('MERCHANT') ? idOf(db.selectFrom('merchants').select('id').where('merchant_uuid', '=', body.merchantUuid!)) : undefined,
  ])
  if ((keys.has('PRODUCT_CATE') && !cates) || (keys.has('BRAND') && brandId === undefined) || (keys.has('MERCHANT') && merchantId === undefined)) {
    return nothing
  }

  const onSale = body.onSale === false ? 0 : 1
  const others: Term[] = []
  // a first-level category takes in its sub-categories
  if (cates) others.push(cates.length === 1 ? p('p.cate_id', '=', cates[0]) : p('p.cate_id', 'in', cates))
  if (brandId !== undefined) others.push(p('p.brand_id', '=', brandId))
  if (merchantId !== undefined) others.push(p('p.merchant_id', '=', merchantId))
  const onSaleTerm = keys.has('ON_SALE') ? [p('p.on_sale', '=', onSale)] : []

  const text = keys.has('PRODUCT_NAME') ? body.productName!.trim() : ''
  const postgres = isPostgres(db)
  // The name search differs by engine. SQLite's trigram table knows parts of three characters or more,
  // a shorter text is looked for name by name (its LIKE ignores the case of Latin letters). PostgreSQL's
  // LIKE heeds case, so ILIKE, which the pg_trgm index on the names serves.
  const byIndex = !postgres && [...text].length >= 3
  const nameTerms: Term[] = !text
    ? []
    : byIndex
      ? [sql<SqlBool>`p.id IN (SELECT rowid FROM product_names WHERE product_names MATCH ${matchPhrase(text)})`]
      : postgres
        ? [sql<SqlBool>`p.name ILIKE ${likePattern(text)} ESCAPE '\\'`]
        : [sql<SqlBool>`p.name LIKE ${likePattern(text)} ESCAPE '\\'`]
  const where = [...nameTerms, ...onSaleTerm, ...others]

  // A page walks the order's index and stops after a few products, but a count visits every match. On
  // SQLite the matching names lead the count, so only their products are read; and counting a short text
  // reads every name anyway, so the on-sale index would only add a lookup per product ("+" keeps the
  // planner off it).
  const count = byIndex
    ? db
        .selectFrom(sql`product_names`.as('f'))
        .crossJoin('products as p')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where(sql<SqlBool>`p.id = f.rowid`)
        .where(sql<SqlBool>`f.product_names MATCH ${matchPhrase(text)}`)
        .where(p.and([...onSaleTerm, ...others]))
    : db
        .selectFrom('products as p')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where(
          p.and(
            text && !postgres && onSaleTerm.length
              ? [...nameTerms, sql<SqlBool>`+p.on_sale = ${onSale}`, ...others]
              : where,
          ),
        )

  const total = await cachedTotal(db, version, count)
  if (body.startIndex >= total) return { products: [], total }
  const sortBy = body.sortBy ?? 'updateDate'
  const direction = body.sort ?? (sortBy === 'unitPrice' ? 'asc' : 'desc')
  // only ids go through the sort; the page's few records are read after it
  const rows = await db
    .selectFrom('products as p')
    .select('p.id')
    .where(p.and(where))
    .orderBy(ORDER_COLUMNS[sortBy], direction)
    .orderBy('p.id', direction)
    .limit(body.pageSize)
    .offset(body.startIndex)
    .execute()
  return { products: await productSummaries(db, rows.map(row => row.id)), total }
}
