// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeData, ProductGroup, ProductPage, ProductSearch } from '../../contract/catalogue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { databaseFile, openSqlite, prepareDatabase, type Db } from '../db/index'
import { buildTestApp, NOT_TEXTS, type TestApp } from '../testing'
import { likePattern, searchProducts } from './catalogue'
import { productDetail } from './catalogueRecords'

// A small shop: two first-level categories ("服装" with two children, "食品" with one), two brands,
// one store and nine products whose prices, sales and update times all differ.
interface ProductSpec {
  /**
   * Also the key the expected lists below use.
   */
  uuid: string
  name: string
  /**
   * The uuid of a category that must already be in the table; the same holds for `brand` and
   * `merchant` when given.
   */
  cate: string
  brand?: string
  merchant?: string
  /**
   * In cents. The standard price is stored as twice this.
   */
  price: number
  sold: number
  /**
   * Decides the place in the default order, newest first.
   */
  updated: string
  onSale?: boolean
}

/**
 * Update times fall from D1 to F3, so the default order is the order of this list. The exception
 * is S3: newest, cheapest and best selling, yet off sale, it would lead a list that forgot the
 * sale filter. D3, S2 and F3 carry "%", "_" and a quote with SQL in their names for the searches
 * that must take them literally.
 */
const PRODUCTS: ProductSpec[] = [
  { uuid: 'D1', name: '碎花连衣裙', cate: 'DRESS', brand: 'BLOOM', merchant: 'SHOP', price: 9900, sold: 50, updated: '2026-01-09 00:00:00' },
  { uuid: 'D2', name: '针织连衣裙', cate: 'DRESS', brand: 'BLOOM', price: 19900, sold: 500, updated: '2026-01-08 00:00:00' },
  { uuid: 'D3', name: '100%纯棉连衣裙', cate: 'DRESS', brand: 'PLAIN', price: 5900, sold: 5, updated: '2026-01-07 00:00:00' },
  { uuid: 'S1', name: '商务衬衫', cate: 'SHIRT', brand: 'PLAIN', merchant: 'SHOP', price: 12900, sold: 300, updated: '2026-01-06 00:00:00' },
  { uuid: 'S2', name: '亚麻_衬衫', cate: 'SHIRT', brand: 'PLAIN', price: 15900, sold: 30, updated: '2026-01-05 00:00:00' },
  { uuid: 'S3', name: '下架衬衫', cate: 'SHIRT', price: 100, sold: 9999, updated: '2026-01-10 00:00:00', onSale: false },
  { uuid: 'F1', name: '每日坚果', cate: 'SNACK', merchant: 'SHOP', price: 3990, sold: 800, updated: '2026-01-04 00:00:00' },
  { uuid: 'F2', name: '芒果干', cate: 'SNACK', price: 1990, sold: 80, updated: '2026-01-03 00:00:00' },
  { uuid: 'F3', name: "牛肉干' OR 1=1 --", cate: 'SNACK', price: 2990, sold: 8, updated: '2026-01-02 00:00:00' },
]

/**
 * Translates a readable uuid into the row id that foreign keys need. Undefined gives null, which
 * suits optional links, while a uuid that is not in the table throws, so a typo in the fixture
 * fails at once.
 */
async function idOf(db: Db, table: 'product_cates' | 'brands' | 'merchants', uuid?: string): Promise<number | null> {
  if (uuid === undefined) return null
  // `as const` keeps the column names as literal types, which the typed query needs.
  const column = ({ product_cates: 'cate_uuid', brands: 'brand_uuid', merchants: 'merchant_uuid' } as const)[table]
  const row = await db.selectFrom(table).select('id').where(column, '=', uuid).executeTakeFirstOrThrow()
  return row.id
}

/**
 * The parent has to be inserted first, because its id is looked up here. A category without a
 * parent is first-level and is the only kind marked for the home page.
 */
async function cate(db: Db, uuid: string, name: string, parent?: string): Promise<void> {
  await db
    .insertInto('product_cates')
    .values({ cate_uuid: uuid, parent_id: await idOf(db, 'product_cates', parent), name, sort: 0, on_home: parent ? 0 : 1 })
    .execute()
}

/**
 * Needs the category, brand and store in place. The `!` on the category holds because its uuid is
 * required and `idOf` gives null only for undefined.
 */
async function product(db: Db, spec: ProductSpec): Promise<void> {
  await db
    .insertInto('products')
    .values({
      product_uuid: spec.uuid,
      name: spec.name,
      cate_id: (await idOf(db, 'product_cates', spec.cate))!,
      brand_id: await idOf(db, 'brands', spec.brand),
      merchant_id: await idOf(db, 'merchants', spec.merchant),
      unit_price_cents: spec.price,
      unit_price_standard_cents: spec.price * 2,
      sold_unit: spec.sold,
      total_unit: 10,
      on_sale: spec.onSale === false ? 0 : 1,
      created_at: '2026-01-01 00:00:00',
      updated_at: spec.updated,
    })
    .execute()
}

/**
 * Order matters: parents before children, and categories, brands and the store before the products
 * that point to them. It takes the database as a parameter because the test with two connections
 * fills a file of its own.
 */
async function fixture(db: Db): Promise<void> {
  await cate(db, 'WEAR', '服装')
  await cate(db, 'DRESS', '连衣裙', 'WEAR')
  await cate(db, 'SHIRT', '衬衫', 'WEAR')
  await cate(db, 'FOOD', '食品')
  await cate(db, 'SNACK', '零食', 'FOOD')
  // Both brands belong to the first-level category, not to its children.
  const wear = (await idOf(db, 'product_cates', 'WEAR'))!
  await db
    .insertInto('brands')
    .values([
      { brand_uuid: 'BLOOM', cate_id: wear, name: '花语' },
      { brand_uuid: 'PLAIN', cate_id: wear, name: '简衫' },
    ])
    .execute()
  await db.insertInto('merchants').values({ merchant_uuid: 'SHOP', name: '浦东店', latitude: 31.2, longitude: 121.5 }).execute()
  for (const spec of PRODUCTS) await product(db, spec)
}

/**
 * The unseeded shop. The exact lists and totals below hold only while it contains just these nine
 * products, so a test that changes one puts it back.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: false })
  await fixture(t.db)
})

afterAll(() => t.close())

/**
 * The body is spread last, so a case can replace the paging. The default page of 20 is larger than
 * the whole fixture, and lists are cut only where a case asks for it.
 */
const search = (body: Record<string, unknown>) =>
  t.call<ProductPage>('public/searchProduct', { startIndex: 0, pageSize: 20, ...body })

/**
 * Gives undefined for a refused search, which no expected list equals, not even the empty one.
 */
const uuids = (page: ProductPage | null) => page?.products.map(p => p.productUuid)

describe('public/searchProduct', () => {
  // No case sets a sort, so each list is newest first. A filter works only when its key is in
  // `keyArray`: the case with 芒果 but no PRODUCT_NAME key still finds everything on sale, and its
  // page size of 2 cuts that to D1 and D2. Unknown categories and brands give an empty list, not a
  // refusal.
  it.each([
    ['every product on sale, newest first', { keyArray: ['ON_SALE'], onSale: true }, ['D1', 'D2', 'D3', 'S1', 'S2', 'F1', 'F2', 'F3']],
    ['a first-level category with its sub-categories', { keyArray: ['ON_SALE', 'PRODUCT_CATE'], productCateUuid: 'WEAR' }, ['D1', 'D2', 'D3', 'S1', 'S2']],
    ['a sub-category alone', { keyArray: ['ON_SALE', 'PRODUCT_CATE'], productCateUuid: 'SHIRT' }, ['S1', 'S2']],
    ['a part of the name', { keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: '连衣裙' }, ['D1', 'D2', 'D3']],
    ['a name with "%" taken literally', { keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: '100%' }, ['D3']],
    ['a name with "_" taken literally', { keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: '麻_衬' }, ['S2']],
    ['a name holding SQL as plain text', { keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: "' OR 1=1 --" }, ['F3']],
    ['a brand', { keyArray: ['ON_SALE', 'BRAND'], productBrandUuid: 'PLAIN' }, ['D3', 'S1', 'S2']],
    ['a store', { keyArray: ['ON_SALE', 'MERCHANT'], merchantUuid: 'SHOP' }, ['D1', 'S1', 'F1']],
    ['category and brand together', { keyArray: ['ON_SALE', 'PRODUCT_CATE', 'BRAND'], productCateUuid: 'DRESS', productBrandUuid: 'BLOOM' }, ['D1', 'D2']],
    ['products off sale when asked for', { keyArray: ['ON_SALE'], onSale: false }, ['S3']],
    ['a field sent without its key, which is not a filter', { keyArray: ['ON_SALE'], productName: '芒果', pageSize: 2 }, ['D1', 'D2']],
    ['nothing for a name no product holds', { keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: '手机' }, []],
    ['nothing for an unknown category', { keyArray: ['ON_SALE', 'PRODUCT_CATE'], productCateUuid: 'NONE' }, []],
    ['nothing for an unknown brand', { keyArray: ['ON_SALE', 'BRAND'], productBrandUuid: 'NONE' }, []],
  ])('finds %s', async (_name, body, expected) => {
    const answer = await search(body)
    expect(answer.body.status.statusCode).toBe('0')
    expect(uuids(answer.body.data)).toEqual(expected)
  })

  // The same five products in four orders. By price they run 5900, 9900, 12900, 15900, 19900
  // cents, which is D3, D1, S1, S2, D2; by units sold 500, 300, 50, 30, 5, which is D2, S1, D1,
  // S2, D3.
  it.each([
    ['newest first', { sortBy: 'updateDate', sort: 'desc' }, ['D1', 'D2', 'D3', 'S1', 'S2']],
    ['best selling first', { sortBy: 'soldUnit', sort: 'desc' }, ['D2', 'S1', 'D1', 'S2', 'D3']],
    ['cheapest first', { sortBy: 'unitPrice', sort: 'asc' }, ['D3', 'D1', 'S1', 'S2', 'D2']],
    ['dearest first', { sortBy: 'unitPrice', sort: 'desc' }, ['D2', 'S2', 'S1', 'D1', 'D3']],
  ])('sorts %s', async (_name, order, expected) => {
    const answer = await search({ keyArray: ['ON_SALE', 'PRODUCT_CATE'], productCateUuid: 'WEAR', ...order })
    expect(uuids(answer.body.data)).toEqual(expected)
  })

  // Eight products are on sale, so pages of three hold 3, 3 and 2. A start at 9 lies past the end
  // and gives an empty page, not a refusal.
  it.each([
    [0, ['D1', 'D2', 'D3']],
    [3, ['S1', 'S2', 'F1']],
    [6, ['F2', 'F3']],
    [9, []],
  ])('answers the page from startIndex %i with the total of all matches', async (startIndex, expected) => {
    const answer = await search({ keyArray: ['ON_SALE'], startIndex, pageSize: 3 })
    // Checked for the page past the end too, where the total cannot come from the rows of the
    // page.
    expect(answer.body.data).toMatchObject({ total: 8 })
    expect(uuids(answer.body.data)).toEqual(expected)
  })

  it('answers prices in yuan and the fields a list entry shows', async () => {
    const answer = await search({ keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: '碎花' })
    // 9900 cents become 99 yuan, and the doubled standard price becomes 198. The fixture sets
    // neither coupon nor picture, so the answer has to fill in 0 and an empty url by itself.
    expect(answer.body.data?.products[0]).toMatchObject({
      productUuid: 'D1',
      productName: '碎花连衣裙',
      unitPrice: 99,
      unitPriceStandard: 198,
      soldUnit: 50,
      couponAmount: 0,
      productMainImage: { url: '' },
    })
  })

  // Each case breaks one rule, and the third entry is the field the message has to name. A filter
  // key obliges the request to send its field, and a name made of blanks counts as missing.
  it.each([
    ['a negative startIndex', { keyArray: ['ON_SALE'], startIndex: -1 }, 'startIndex'],
    ['a pageSize over 100', { keyArray: ['ON_SALE'], pageSize: 101 }, 'pageSize'],
    ['a pageSize of 0', { keyArray: ['ON_SALE'], pageSize: 0 }, 'pageSize'],
    ['an unknown sort field', { keyArray: ['ON_SALE'], sortBy: 'name; DROP TABLE products' }, 'sortBy'],
    ['an unknown sort direction', { keyArray: ['ON_SALE'], sort: 'up' }, 'sort'],
    ['an unknown filter key', { keyArray: ['ON_SALE', 'COLOUR'] }, 'keyArray'],
    ['no keyArray', { keyArray: undefined }, 'keyArray'],
    ['a text for startIndex', { keyArray: ['ON_SALE'], startIndex: '0' }, 'startIndex'],
    ['a category key without its field', { keyArray: ['ON_SALE', 'PRODUCT_CATE'] }, 'productCateUuid'],
    ['a name key with an empty name', { keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName: '  ' }, 'productName'],
  ])('refuses %s with a message naming the field', async (_name, body, field) => {
    const answer = await search(body)
    expect(answer.body.status.statusCode).not.toBe('0')
    expect(answer.body.status.errorDesc).toContain(field)
    expect(answer.body.data).toBeNull()
  })

  it('counts a product taken off sale at once, though totals are kept between pages', async () => {
    // With one product per page the total has to be counted; the length of the page would give 1.
    const body = { keyArray: ['ON_SALE', 'PRODUCT_CATE'], productCateUuid: 'SNACK', pageSize: 1 }
    expect((await search(body)).body.data?.total).toBe(3)
    // Written straight to the table, past the app's own operations, so a kept total must notice a
    // change it was not told about.
    await t.db.updateTable('products').set({ on_sale: 0 }).where('product_uuid', '=', 'F2').execute()
    // Asks for the next page of the same search, the case in which a kept total would be reused.
    // F1 and F3 remain, so it must be 2.
    expect((await search({ ...body, startIndex: 1 })).body.data).toMatchObject({ total: 2 })
    // Puts the product back on sale for the tests that follow.
    await t.db.updateTable('products').set({ on_sale: 1 }).where('product_uuid', '=', 'F2').execute()
  })

  it('still holds every product after a name search written as SQL', async () => {
    await search({ keyArray: ['PRODUCT_NAME'], productName: "'; DELETE FROM products; --" })
    const { n } = await t.db.selectFrom('products').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Counts the whole table, including S3, which is off sale.
    expect(n).toBe(9)
  })

  describe('with a product named in Latin letters', () => {
    // Added for this group alone and removed after it, because the totals elsewhere count on nine
    // products. It is older than the others and sits directly in a first-level category.
    beforeAll(async () => {
      await product(t.db, { uuid: 'L1', name: 'Pelmora DRESS 礼服', cate: 'FOOD', price: 100, sold: 1, updated: '2025-12-01 00:00:00' })
    })
    afterAll(async () => {
      await t.db.deleteFrom('products').where('product_uuid', '=', 'L1').execute()
    })

    // three characters or more go through the name index, shorter texts are compared name by name
    it.each(['dress', 'DRESS', 'Dress', 'dr', 'Dr', 'a d'])('finds it by "%s", whatever the case', async productName => {
      // "a d" spans the end of "Pelmora", the space and the start of "DRESS", so the name is
      // searched as one text and not word by word. No other name holds Latin letters, hence a
      // total of exactly 1.
      const answer = await search({ keyArray: ['ON_SALE', 'PRODUCT_NAME'], productName })
      expect(answer.body.data).toMatchObject({ total: 1, products: [{ productUuid: 'L1' }] })
    })
  })
})

describe('texts that reach the database', () => {
  // Status and data are kept side by side here; the test for plain texts puts them back into the
  // envelope's shape before comparing the whole body.
  const found = (data: unknown) => ({ statusCode: '0', errorDesc: '', data })
  const refused = (errorDesc: string) => ({ statusCode: '1', errorDesc, data: null })
  // A search by an unknown id succeeds with nothing found, unlike the category and group requests,
  // which refuse one.
  const noProducts = found({ products: [], total: 0 })
  // [operation, field, its name in the refusals, request, answer for a text that names nothing]
  const fields: [string, string, string, (text: string) => Record<string, unknown>, ReturnType<typeof found>][] = [
    ['public/searchProduct', 'productName', '搜索词', productName => ({ keyArray: ['PRODUCT_NAME'], productName, startIndex: 0, pageSize: 5 }), noProducts],
    ['public/searchProduct', 'productCateUuid', '分类编号', productCateUuid => ({ keyArray: ['PRODUCT_CATE'], productCateUuid, startIndex: 0, pageSize: 5 }), noProducts],
    ['public/searchProduct', 'productBrandUuid', '品牌编号', productBrandUuid => ({ keyArray: ['BRAND'], productBrandUuid, startIndex: 0, pageSize: 5 }), noProducts],
    ['public/searchProduct', 'merchantUuid', '门店编号', merchantUuid => ({ keyArray: ['MERCHANT'], merchantUuid, startIndex: 0, pageSize: 5 }), noProducts],
    ['public/getProductCateAddInfo', 'productCateUuid', '分类编号', productCateUuid => ({ productCateUuid }), refused('分类不存在')],
    ['public/inquiryProductGroup', 'groupUuid', '分组编号', groupUuid => ({ groupUuid, pageNo: 1, pageSize: 5 }), refused('商品分组不存在')],
    ['inquirySwiper', 'location', '位置', location => ({ location }), found({ swipers: [] })],
    ['inquiryAd', 'location', '位置', location => ({ location }), found({ adList: [] })],
    ['inquiryAd', 'productCateUuid', '分类编号', productCateUuid => ({ productCateUuid }), found({ adList: [] })],
  ]
  // none of these is part of a stored name or id, so taken literally each matches nothing; taken as
  // patterns or SQL, most would match everything
  const literals = ['"', '%%', '%%%', '__', '___', '\\', "x' OR '1'='1", '%\' OR 1=1 --']

  // Nine fields times eight texts make 72 cases. The label is skipped in the destructuring because
  // none of these texts is refused for its form.
  it.each(fields.flatMap(([path, field, , body, unknown]) => literals.map(text => [path, field, text, body, unknown] as const)))(
    '%s answers its %s %s as a plain text',
    async (path, _field, text, body, unknown) => {
      // Compares the complete body, so a stray product, banner or advertisement fails the case as
      // surely as a wrong code does.
      expect((await t.call(path, body(text))).body).toEqual({ status: { statusCode: unknown.statusCode, errorDesc: unknown.errorDesc }, data: unknown.data })
    },
  )

  // a NUL once reached SQLite inside a search word and failed there as "unterminated string"
  it.each(fields.flatMap(([path, field, label, body]) => NOT_TEXTS.map(([text, value]) => [path, field, text, label, body, value] as const)))(
    '%s refuses its %s with %s, naming it',
    async (path, _field, _text, label, body, value) => {
      // The character sits in the middle of an ordinary word, where trimming the ends could not
      // remove it before the check.
      expect((await t.call(path, body(`连衣${value}裙`))).body.status).toEqual({ statusCode: '1', errorDesc: `${label}含有不允许的字符` })
    },
  )

  it.each(fields.map(([path, field, label, body]) => [path, field, label, body] as const))('%s refuses 100,000 characters in %s', async (path, _field, label, body) => {
    const long = await t.call(path, body('连'.repeat(100_000)))
    expect(long.body.status.statusCode).toBe('1')
    // The number stays open in the pattern because the limit is not the point here; what counts is
    // that the refusal names the field and gives its limit.
    expect(long.body.status.errorDesc).toMatch(new RegExp(`^${label}不能超过 \\d+ 个字符$`))
  })
})

describe('a second connection to the same SQLite file', () => {
  // Collected as they are made, so the directories are removed after the tests even when one of
  // them failed.
  const dirs: string[] = []
  afterAll(() => dirs.forEach(dir => rmSync(dir, { recursive: true, force: true })))

  // On PostgreSQL every commit, from whichever process, moves the one server-wide version that the
  // tests above already see move; a second process matters only to SQLite's data_version.
  it.skipIf(!!process.env.TEST_DATABASE_URL)('has its change counted at once, though totals are kept between pages', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-catalogue-'))
    dirs.push(dir)
    // Two connections to one file stand for two processes. `server` does the searching, and
    // `operator` changes data without `server` taking part.
    const server = openSqlite(databaseFile(dir))
    const operator = openSqlite(databaseFile(dir))
    try {
      // The tables are created once, through the first connection; the second finds them in the
      // same file.
      await prepareDatabase(server)
      await fixture(server.db)
      const body = { keyArray: ['ON_SALE', 'PRODUCT_NAME'] as ProductSearch['keyArray'], productName: '连衣裙', startIndex: 0, pageSize: 1 }
      // Fills the kept total: D1, D2 and D3 match the name.
      expect((await searchProducts(server.db, body)).total).toBe(3)
      // D2 is the middle one of the three, so both the total and the contents of the next page
      // have to change.
      await operator.db.updateTable('products').set({ on_sale: 0 }).where('product_uuid', '=', 'D2').execute()
      // D1 and D3 remain, so the entry at index 1 is D3 and the total is 2. A stale total would
      // still say 3.
      expect(await searchProducts(server.db, { ...body, startIndex: 1 })).toMatchObject({ total: 2, products: [{ productUuid: 'D3' }] })
    } finally {
      // Closed even when an expectation fails, and before the directory is removed, since some
      // systems refuse to delete a file that is still open.
      await operator.close()
      await server.close()
    }
  })
})

// The outer "%" signs are the wildcards that make it a search for a part of the name. Inside, "%",
// "_" and the backslash each get a backslash in front, so "100%" becomes %100\%%, where only the
// last sign is a wildcard. In these literals every backslash is written twice.
it.each([
  ['abc', '%abc%'],
  ['100%', '%100\\%%'],
  ['a_b', '%a\\_b%'],
  ['a\\b', '%a\\\\b%'],
])('escapes the name %s into the pattern %s', (text, pattern) => {
  expect(likePattern(text)).toBe(pattern)
})

describe('the seeded demo shop', () => {
  // A second app with the default seed, separate from `t`, whose lists must contain nothing but
  // the small fixture.
  let shop: TestApp
  beforeAll(async () => {
    shop = await buildTestApp()
  })
  afterAll(() => shop.close())

  it('fills every section of the home answer', async () => {
    const { body } = await shop.call<HomeData>('public/home')
    const data = body.data!
    // Lower bounds here and below let the seed grow without breaking the test.
    expect(data.swipers.length).toBeGreaterThanOrEqual(3)
    expect(new Set(data.swipers.map(s => s.type)).size).toBeGreaterThanOrEqual(3)
    expect(data.cates.map(c => c.cateName)).toContain('拼多多')
    expect(data.articles.every(a => a.articleType === '4')).toBe(true)
    expect(data.groupBuys.length).toBeGreaterThanOrEqual(5)
    expect(data.groups.length).toBeGreaterThanOrEqual(3)
    expect(data.groups[0].productList.length).toBeGreaterThan(0)
  })

  it('answers a changed shop window at once, though the home answer is kept between requests', async () => {
    // Requests the home answer once so that it is kept, and records the old name.
    const before = await shop.call<HomeData>('public/home')
    // Changes the table directly; the kept answer has to be given up without the app being told.
    await shop.db.updateTable('product_groups').set({ name: '年货节' }).where('group_uuid', '=', 'G02').execute()
    const after = await shop.call<HomeData>('public/home')
    expect(before.body.data!.groups[1].groupName).toBe('今日爆款')
    expect(after.body.data!.groups[1].groupName).toBe('年货节')
    // The old name is put back because the paging test further down expects it for the same group.
    await shop.db.updateTable('product_groups').set({ name: '今日爆款' }).where('group_uuid', '=', 'G02').execute()
  })

  it('places one flash sale running, one upcoming and one ended around the seed time', async () => {
    const { body } = await shop.call<HomeData>('public/home')
    const now = shop.clock.now().getTime()
    const states = body.data!.secKills.map(({ startTime, endTime }) => {
      // The texts are read by the app's own clock, as local times of the shop, so the result does
      // not depend on the time zone of the machine running the tests.
      const [start, end] = [startTime, endTime].map(time => shop.clock.parseLocal(time).getTime())
      // The end is tested first, then the start; whatever has begun and not yet ended is running.
      return end < now ? 'ended' : start > now ? 'upcoming' : 'running'
    })
    // Order does not matter and further sales are allowed, as long as each of the three states
    // occurs.
    expect(states).toEqual(expect.arrayContaining(['running', 'upcoming', 'ended']))
  })

  it('gives the product screen whole records: pictures, specifications, store, freight and links', async () => {
    // Picks the first product by id that has both specifications and a store, so no seeded uuid is
    // written into the test.
    const withSkus = await shop.db
      .selectFrom('products')
      .select('product_uuid')
      .where('sku_enabled', '=', 1)
      .where('merchant_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Calls the reader directly, without going through an operation. The `!` relies on the uuid
    // having just been read from the same database.
    const record = (await productDetail(shop.db, withSkus.product_uuid))!
    expect(record.productImages!.length).toBeGreaterThan(1)
    expect(record.productDescImages!.length).toBeGreaterThan(0)
    expect(record.attrList!.length).toBeGreaterThan(0)
    expect(record.skuList![0].skuAttrValueList).toEqual([{ skuAttrValue: '红色' }, { skuAttrValue: 'S' }])
    expect(record.merchantDTO).toMatchObject({ merchantName: expect.any(String), merchantAddress: expect.stringContaining('上海') })
    expect(record.productFreightDTO?.name).toBeTruthy()
    // The link must hold a query with at least two parameters, followed by a fragment.
    expect(record.jumpUrl).toMatch(/\?.*&.*#/)
  })

  it('marks the partner-platform category\'s products with a "PDD" code', async () => {
    const { body } = await shop.call<ProductPage>('public/searchProduct', {
      keyArray: ['ON_SALE', 'PRODUCT_CATE'],
      productCateUuid: 'C01',
      startIndex: 0,
      pageSize: 100,
    })
    // Needed because `every` is true for an empty list; without a product the next check would
    // prove nothing.
    expect(body.data!.total).toBeGreaterThan(0)
    expect(body.data!.products.every(p => p.productCode?.includes('PDD'))).toBe(true)
  })

  it('pages a product group by page number and counts all its products', async () => {
    // Pages count from 1 here, unlike `startIndex` in the search. The 14 products in pages of 6
    // split into 6, 6 and 2, so page 3 holds the last two while `count` stays 14.
    const first = await shop.call<ProductGroup>('public/inquiryProductGroup', { groupUuid: 'G02', pageNo: 1, pageSize: 6 })
    const third = await shop.call<ProductGroup>('public/inquiryProductGroup', { groupUuid: 'G02', pageNo: 3, pageSize: 6 })
    expect(first.body.data).toMatchObject({ groupName: '今日爆款', count: 14 })
    expect(first.body.data!.productList).toHaveLength(6)
    expect(third.body.data!.productList).toHaveLength(2)
  })

  it.each([
    ['an unknown group', 'public/inquiryProductGroup', { groupUuid: 'NONE', pageNo: 1, pageSize: 6 }],
    ['page 0 of a group', 'public/inquiryProductGroup', { groupUuid: 'G01', pageNo: 0, pageSize: 6 }],
    ['an unknown category', 'public/getProductCateAddInfo', { productCateUuid: 'NONE' }],
    ['a category id that is not a text', 'public/getProductCateAddInfo', { productCateUuid: 7 }],
  ])('refuses %s', async (_name, path, body) => {
    const answer = await shop.call(path, body)
    expect(answer.body.status.statusCode).not.toBe('0')
    // The refusal has to be worded in Chinese: at least one character from the common range of
    // ideographs, whatever the exact text.
    expect(answer.body.status.errorDesc).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers a category\'s advertisement and its first-level brands', async () => {
    const { body } = await shop.call<{ adList: unknown[]; brandList: { name: string }[] }>('public/getProductCateAddInfo', {
      productCateUuid: 'C0201',
    })
    // C02 is requested as well because brands belong to the first-level category: a sub-category
    // has to answer the same list as its parent.
    const parent = await shop.call<{ brandList: { name: string }[] }>('public/getProductCateAddInfo', { productCateUuid: 'C02' })
    expect(body.data!.brandList).toEqual(parent.body.data!.brandList)
    // Rules out that the two lists were equal only because both were empty.
    expect(parent.body.data!.brandList.length).toBeGreaterThan(0)
  })

  it('answers the category tree with sub-categories under each first-level category', async () => {
    const { body } = await shop.call<{ cates: { cateName: string; childList: unknown[] }[] }>('public/getProductCate')
    expect(body.data!.cates.length).toBeGreaterThanOrEqual(8)
    // Every first-level category needs at least one child. The count above ensures that there are
    // categories for this to check.
    expect(body.data!.cates.every(c => c.childList.length > 0)).toBe(true)
  })
})
