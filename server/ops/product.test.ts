// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index'
import { buildTestApp, type TestApp, ODD_TEXTS } from '../testing'
import type { CollectedProducts, CommentPage, ProductCollected, ProductDTO, SignPointAnswer } from '../../contract/product'

/**
 * One app and its database serve the whole file and rows stay between tests, so a test adds its
 * own users and products instead of expecting empty tables.
 */
let t: TestApp

beforeAll(async () => {
  // The sharing tests count on these two figures: three credited shares of 5 points make 15, and a
  // fourth on the same day is refused.
  t = await buildTestApp({ settings: { sharePoints: 5, sharePointsDailyLimit: 3 } })
})
afterAll(() => t.close())

/**
 * Prices are in cents, and `values` holds one attribute value per specification column. Everything
 * left out gets a default: no store, no specifications, on sale, no reviews.
 */
interface ProductFixture {
  name?: string
  skus?: { price: number; stock: number; values: string[] }[]
  merchant?: boolean
  onSale?: boolean
  reviews?: number
}

/** A product of its own category, written straight into the database. */
async function addProduct(db: Db, fixture: ProductFixture = {}): Promise<string> {
  // The prefix and a UUID make 38 characters, which stays under the 64 that a product id may have.
  const uuid = 'T-' + randomUUID()
  // Runs an insert that returns its id and hands back the bare number, so the rows below can refer
  // to each other.
  const id = (query: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) => query.executeTakeFirstOrThrow().then(row => row.id)
  const cate = await id(db.insertInto('product_cates').values({ cate_uuid: randomUUID(), name: '测试分类' }).returning('id'))
  // Without `merchant` the product's store column is null.
  const merchant = fixture.merchant
    ? await id(
        db
          .insertInto('merchants')
          .values({ merchant_uuid: randomUUID(), name: '测试门店', description: '门店简介', latitude: 0, longitude: 0 })
          .returning('id'),
      )
    : null
  const freight = await id(db.insertInto('freight_rules').values({ name: '包邮', amount_cents: 0 }).returning('id'))
  // The cent amounts come back in yuan in the detail test: 1990 as 19.9, 2990 as 29.9 and the
  // coupon's 500 as 5.
  const product = await id(
    db
      .insertInto('products')
      .values({
        product_uuid: uuid,
        name: fixture.name ?? '测试商品',
        brief: '简介',
        code: 'OWN1',
        cate_id: cate,
        merchant_id: merchant,
        freight_id: freight,
        unit_price_cents: 1990,
        unit_price_standard_cents: 2990,
        sold_unit: 7,
        total_unit: 30,
        coupon_cents: 500,
        jump_url: 'https://shop.example/p?a=1&b=2',
        main_image: '/static/gen/x.svg',
        sku_enabled: fixture.skus ? 1 : 0,
        on_sale: fixture.onSale === false ? 0 : 1,
        created_at: '2026-01-01 00:00:00',
        updated_at: '2026-01-01 00:00:00',
      })
      .returning('id'),
  )
  // The position in the fixture's list becomes `sort`, so the specifications have a fixed order to
  // be read back in. Each standard price is 1000 cents above the selling price.
  if (fixture.skus?.length) {
    await db
      .insertInto('product_skus')
      .values(
        fixture.skus.map((sku, sort) => ({
          sku_uuid: randomUUID(),
          product_id: product,
          sort,
          unit_price_cents: sku.price,
          unit_price_standard_cents: sku.price + 1000,
          total_unit: sku.stock,
          attr_values: JSON.stringify(sku.values),
        })),
      )
      .execute()
  }
  // The nickname is the name the review test expects to see. The user is added even when the
  // fixture asks for no reviews.
  const reviewer = (await t.addUser({ nickname: '评价人' })).user
  // Review 0 is the newest and each later one is a minute older: number 0 is stamped 00:59 and
  // number 24 is stamped 00:35. Ranks run from 0 to 5 and start over. The minute is 59 - i, so a
  // fixture can hold 60 reviews at most.
  for (let i = 0; i < (fixture.reviews ?? 0); i++) {
    await db
      .insertInto('product_comments')
      .values({
        product_id: product,
        user_id: reviewer.id,
        comment_rank: i % 6,
        content: `评价${i}`,
        image_urls: JSON.stringify(i === 0 ? ['/static/gen/r.svg'] : []),
        reply_content: i === 0 ? '谢谢' : null,
        created_at: `2026-01-01 00:${String(59 - i).padStart(2, '0')}:00`,
      })
      .execute()
  }
  return uuid
}

/**
 * Without `userUuid` the body names no user at all, and the session alone decides whose favourite
 * is meant.
 */
const collect = (productUuid: string, userUuid?: string) => ({ productDTO: { productUuid }, ...(userUuid ? { userDTO: { userUuid } } : {}) })

describe('product detail', () => {
  it('answers the whole record with specifications in order, store and freight rule', async () => {
    const uuid = await addProduct(t.db, {
      merchant: true,
      skus: [
        { price: 1200, stock: 3, values: ['红色', 'M'] },
        { price: 1500, stock: 0, values: ['蓝色', 'L'] },
      ],
    })
    const answer = await t.call<ProductDTO>('public/inquiryProductDetail', { productUuid: uuid })
    expect(answer.body.status.statusCode).toBe('0')
    const product = answer.body.data!
    // `toMatchObject` compares only the fields named here, so further fields in the record do not
    // break the test.
    expect(product).toMatchObject({
      productUuid: uuid,
      unitPrice: 19.9,
      unitPriceStandard: 29.9,
      couponAmount: 5,
      jumpUrl: 'https://shop.example/p?a=1&b=2',
      skuEnabled: true,
      productFreightDTO: { name: '包邮' },
      merchantDTO: { merchantName: '测试门店', merchantDescription: '门店简介' },
      productImages: [{ url: '/static/gen/x.svg' }],
    })
    // Compares specifications as a list, so both their order and the conversion count: 1200 cents
    // must read 12. The one with stock 0 must still be listed.
    expect(product.skuList!.map((s) => [s.skuUnitPrice, s.skuTotalUnit, s.skuAttrValueList.map((a) => a.skuAttrValue)])).toEqual([
      [12, 3, ['红色', 'M']],
      [15, 0, ['蓝色', 'L']],
    ])
  })

  it.each([
    ['a missing productUuid', {}],
    ['an empty productUuid', { productUuid: '' }],
    ['an unknown productUuid', { productUuid: 'nope' }],
    ['a productUuid that is not a text', { productUuid: 12 }],
  ])('refuses %s with a message', async (_case, body) => {
    const answer = await t.call('public/inquiryProductDetail', body)
    expect(answer.body.status.statusCode).not.toBe('0')
    // The text must hold at least one Chinese character, so a bare code or an English error
    // message would fail.
    expect(answer.body.status.errorDesc).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a product taken off sale', async () => {
    // The row exists with `on_sale` 0, yet the answer is the same text as for an id that matches
    // nothing.
    const answer = await t.call('public/inquiryProductDetail', { productUuid: await addProduct(t.db, { onSale: false }) })
    expect(answer.body.status.errorDesc).toBe('商品不存在或已下架')
  })
})

describe('favourites', () => {
  let token: string
  let userUuid: string
  let product: string
  // These helpers read `token`, `userUuid` and `product` when they are called, so they see the
  // values `beforeEach` set for the running test.
  const collected = async () =>
    (await t.call<ProductCollected>('consumer/isProductCollected', collect(product, userUuid), token)).body.data!.productCollected
  // Counts the rows in the table itself. `isProductCollected` only tells whether there is one, so
  // it could not show a duplicate.
  const favouriteRows = async () =>
    (
      await t.db
        .selectFrom('product_collects as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where('u.user_uuid', '=', userUuid)
        .where('p.product_uuid', '=', product)
        .executeTakeFirstOrThrow()
    ).n
  const listed = async () =>
    (await t.call<CollectedProducts>('consumer/inquiryProductCollect', { userUuid }, token)).body.data!.products.map((p) => p.productUuid)

  // A fresh user and product per test mean that the list starts empty and a count can only come
  // from the test's own calls.
  beforeEach(async () => {
    const added = await t.addUser()
    token = added.token
    userUuid = added.user.user_uuid
    product = await addProduct(t.db)
  })

  it('collects a product, lists it, and cancels it again', async () => {
    expect(await collected()).toBe(false)
    expect((await t.call('consumer/collectProduct', collect(product, userUuid), token)).body.status.statusCode).toBe('0')
    expect(await collected()).toBe(true)
    expect(await listed()).toEqual([product])
    expect((await t.call('consumer/cancelCollectProduct', collect(product, userUuid), token)).body.status.statusCode).toBe('0')
    expect(await collected()).toBe(false)
    expect(await listed()).toEqual([])
  })

  // The second call finds nothing left to do: the insert meets the existing row, or the delete
  // matches none. Both must still answer '0'.
  it.each(['consumer/collectProduct', 'consumer/cancelCollectProduct'])('answers success to %s twice and keeps one state', async (path) => {
    for (let i = 0; i < 2; i++) expect((await t.call(path, collect(product, userUuid), token)).body.status.statusCode).toBe('0')
    expect(await collected()).toBe(path === 'consumer/collectProduct')
    expect(await listed()).toHaveLength(path === 'consumer/collectProduct' ? 1 : 0)
  })

  it.each(['consumer/collectProduct', 'consumer/cancelCollectProduct', 'consumer/isProductCollected'])(
    'refuses %s naming another user, and without a session',
    async (path) => {
      // A valid session with someone else's uuid in the body gives 403. The same call with the
      // right uuid but no token gives 401.
      const other = (await t.addUser()).user.user_uuid
      expect((await t.call(path, collect(product, other), token)).body.status.statusCode).toBe('403')
      expect((await t.call(path, collect(product, userUuid))).body.status.statusCode).toBe('401')
    },
  )

  it("keeps one user's favourites out of another's list", async () => {
    // The other user collects through their own session, with no user named in the body. The first
    // user's list must stay empty, and asking for the other's list by uuid is a 403.
    const other = await t.addUser()
    await t.call('consumer/collectProduct', collect(product), other.token)
    expect(await listed()).toEqual([])
    expect((await t.call('consumer/inquiryProductCollect', { userUuid: other.user.user_uuid }, token)).body.status.statusCode).toBe('403')
  })

  it('refuses to collect an unknown product', async () => {
    const answer = await t.call('consumer/collectProduct', collect('nope', userUuid), token)
    expect(answer.body.status.errorDesc).toBe('商品不存在或已下架')
  })

  it('lists the favourite made last first', async () => {
    const later = await addProduct(t.db)
    await t.call('consumer/collectProduct', collect(product), token)
    // Favourites are sorted by a time kept in seconds. Moving the clock on by a minute makes the
    // two times differ, so the test checks the time order and not the tie-break.
    t.clock.setOffset(60_000)
    try {
      await t.call('consumer/collectProduct', collect(later), token)
    } finally {
      // The clock belongs to the shared app, so it is put back even when the call fails; otherwise
      // later tests would run a minute ahead.
      t.clock.setOffset(0)
    }
    expect(await listed()).toEqual([later, product])
  })

  it('keeps one favourite when many taps arrive at once', async () => {
    // All 20 requests start before any is awaited, so several may find no favourite yet. The
    // conflict rule on user and product has to leave one row, and the losers still answer '0'.
    const taps = await Promise.all(Array.from({ length: 20 }, () => t.call('consumer/collectProduct', collect(product), token)))
    expect(taps.map(answer => answer.body.status.statusCode)).toEqual(Array(20).fill('0'))
    expect(await favouriteRows()).toBe(1)
    expect(await listed()).toEqual([product])
  })

  it('answers every tap and agrees with itself when collects and cancels race', async () => {
    // Even positions cancel and odd ones collect, ten of each.
    const paths = Array.from({ length: 20 }, (_, i) => (i % 2 ? 'consumer/collectProduct' : 'consumer/cancelCollectProduct'))
    const taps = await Promise.all(paths.map(path => t.call(path, collect(product), token)))
    expect(taps.map(answer => answer.body.status.statusCode)).toEqual(Array(20).fill('0'))
    const rows = await favouriteRows()
    // Which request finishes last is open, so either end state is right. What must hold is that
    // there is at most one row and that the table, `isProductCollected` and the list tell the same
    // story.
    expect(rows).toBeLessThanOrEqual(1)
    expect(await collected()).toBe(rows === 1)
    expect(await listed()).toEqual(rows === 1 ? [product] : [])
  })
})

describe('reviews', () => {
  it('pages 25 reviews as 10, 10 and 5, newest first, with name, picture and reply', async () => {
    const product = await addProduct(t.db, { reviews: 25 })
    // `startIndex` is the number of reviews to skip, not a page number, so the third page of ten
    // starts at 20.
    const page = async (startIndex: number) =>
      (await t.call<CommentPage>('public/searchProductComment', { keyArray: ['PRODUCTUUID'], productUuid: product, startIndex, pageSize: 10 }))
        .body.data!
    // The last call starts past the end. It must give an empty list and still report the total of
    // 25.
    const pages = [await page(0), await page(10), await page(20), await page(30)]
    expect(pages.map((p) => p.commentList.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.total === 25)).toBe(true)
    // The newest review is number 0, the one review the fixture gives a picture and a reply, so
    // all optional fields show here.
    const first = pages[0].commentList[0]
    expect(first).toEqual({
      userDTO: { name: '评价人' },
      evaluateTime: '2026-01-01 00:59:00',
      commentRank: 0,
      commentContent: '评价0',
      imageUrlList: ['/static/gen/r.svg'],
      replayContent: '谢谢',
    })
    // `toEqual` passes over keys whose value is undefined, so the keys are checked on their own:
    // the reviewer shows a name and nothing else.
    expect(Object.keys(first.userDTO)).toEqual(['name'])
  })

  it.each([
    ['an unknown product', { productUuid: 'nope', startIndex: 0, pageSize: 10 }],
    ['a negative start', { productUuid: 'x', startIndex: -1, pageSize: 10 }],
    ['a page size of 0', { productUuid: 'x', startIndex: 0, pageSize: 0 }],
  ])('refuses %s', async (_case, body) => {
    expect((await t.call('public/searchProductComment', body)).body.status.statusCode).not.toBe('0')
  })
})

describe('sharing', () => {
  // Gives undefined, not 0, for a user who has never been credited, because the account row is
  // made by the first credit.
  const balance = async (userId: number) =>
    (await t.db.selectFrom('point_accounts').select('balance').where('user_id', '=', userId).where('coin_type', '=', 'POINT').executeTakeFirst())
      ?.balance
  const sharesOf = async (userId: number) =>
    (await t.db.selectFrom('shares').select('share_href').where('user_id', '=', userId).orderBy('id').execute()).map(row => row.share_href)
  // Statement lines in the order they were written, so `point_after` can be read as a running
  // balance.
  const lines = (userId: number) =>
    t.db.selectFrom('point_statements').select(['change', 'point_after']).where('user_id', '=', userId).where('action', '=', 'share').orderBy('id').execute()

  it('credits each share once with a statement line, up to the daily limit', async () => {
    const { user, token } = await t.addUser()
    const answers = []
    // The shares are awaited one by one, so the first three must succeed and the fourth must be
    // the refused one.
    for (let i = 0; i < 4; i++) answers.push(await t.call<SignPointAnswer>('consumer/signPoint', { userUuid: user.user_uuid, actionType: 'share' }, token))
    expect(answers.slice(0, 3).map((a) => a.body.data)).toEqual(Array(3).fill({ signPoint: 5, coinType: '积分' }))
    expect(answers[3].body.status).toEqual({ statusCode: '1', errorDesc: '今日分享已获得3次积分，明天再来吧' })
    expect(await balance(user.id)).toBe(15)
    // The refused share leaves no line, and each `point_after` is the one before plus 5, ending at
    // the account's balance.
    expect(await lines(user.id)).toEqual([
      { change: 5, point_after: 5 },
      { change: 5, point_after: 10 },
      { change: 5, point_after: 15 },
    ])
  })

  it('starts counting again on the next day of the server clock', async () => {
    const { user, token } = await t.addUser()
    const share = () => t.call('consumer/signPoint', { actionType: 'share' }, token)
    for (let i = 0; i < 3; i++) await share()
    // A full day in milliseconds puts the server's local day on the next date. The cap counts
    // lines by that day, so the fourth share passes and the balance becomes 4 × 5 = 20.
    t.clock.setOffset(24 * 3_600_000)
    try {
      expect((await share()).body.status.statusCode).toBe('0')
    } finally {
      t.clock.setOffset(0)
    }
    expect(await balance(user.id)).toBe(20)
  })

  it('credits exactly the daily limit when many shares arrive at once', async () => {
    const { user, token } = await t.addUser()
    // Forty requests compete for three credits. If counting and crediting were not kept together
    // per user, several could count the same lines and exceed the cap.
    const answers = await Promise.all(Array.from({ length: 40 }, () => t.call('consumer/signPoint', { actionType: 'share' }, token)))
    const codes = answers.map(answer => answer.body.status.statusCode)
    expect(codes.filter(code => code === '0')).toHaveLength(3)
    // The other 37 must get the ordinary limit message, so a database error under load would fail
    // here.
    expect(answers.filter(answer => answer.body.status.statusCode !== '0').map(answer => answer.body.status)).toEqual(
      Array(37).fill({ statusCode: '1', errorDesc: '今日分享已获得3次积分，明天再来吧' }),
    )
    expect(await balance(user.id)).toBe(15)
    // The lines must read 5, 10, 15 with no repeated balance, which shows that no credit was
    // worked out from an outdated one.
    expect(await lines(user.id)).toEqual([
      { change: 5, point_after: 5 },
      { change: 5, point_after: 10 },
      { change: 5, point_after: 15 },
    ])
  })

  it('refuses points without a session or for another user', async () => {
    const { token } = await t.addUser()
    // No token gives 401; a valid token with another user's uuid gives 403.
    expect((await t.call('consumer/signPoint', { actionType: 'share' })).body.status.statusCode).toBe('401')
    const other = (await t.addUser()).user.user_uuid
    expect((await t.call('consumer/signPoint', { userUuid: other, actionType: 'share' }, token)).body.status.statusCode).toBe('403')
  })

  it('keeps one poster per user and product, the newest link in it', async () => {
    const { user, token } = await t.addUser()
    const [first, second] = [await addProduct(t.db), await addProduct(t.db)]
    const poster = (productUuid: string, shareHref: string) =>
      t.call<{ posterId: number }>('consumer/createPoster', { shareType: 0, productUuid, shareHref }, token).then(answer => answer.body.data!.posterId)
    // The calls are awaited in turn, so the link ending in 3 is surely the last. All three must
    // return the same poster id.
    const ids = [await poster(first, 'http://x/1'), await poster(first, 'http://x/2'), await poster(first, 'http://x/3')]
    expect(new Set(ids).size).toBe(1)
    await poster(second, 'http://x/4')
    // Four requests leave two rows, one per product, and the first holds its latest link. Sorting
    // the links makes the check independent of row order.
    expect((await sharesOf(user.id)).sort()).toEqual(['http://x/3', 'http://x/4'])
  })

  it('records a poster for a known product and refuses an unknown one', async () => {
    const { user, token } = await t.addUser()
    const product = await addProduct(t.db)
    const body = { shareType: 0, productUuid: product, groupBuyUuid: '', userUuid: '', shareHref: 'http://x/#/tovexH5Detail?productUuid=' + product }
    expect((await t.call('consumer/createPoster', body, token)).body.status.statusCode).toBe('0')
    // The link contains `#`, `?` and `=` and must be stored exactly as sent.
    expect(await sharesOf(user.id)).toEqual([body.shareHref])
    expect((await t.call('consumer/createPoster', { ...body, productUuid: 'nope' }, token)).body.status.errorDesc).toBe('商品不存在或已下架')
  })
})

describe('texts that reach the database', () => {
  const ODD = ODD_TEXTS
  /** what a product id of each kind is answered with: it matches no product, or is refused before it is looked up */
  const productAnswer = (value: string) =>
    value.includes('\u0000') ? '商品编号含有不允许的字符' : value.length > 64 ? '商品编号不能超过 64 个字符' : '商品不存在或已下架'

  // Each entry pairs a path with a function that puts the id where that operation expects it:
  // inside `productDTO` for favourites, at the top level for the others.
  const LOOKUPS: [string, (uuid: string) => object][] = [
    ['public/inquiryProductDetail', uuid => ({ productUuid: uuid })],
    ['consumer/isProductCollected', uuid => collect(uuid)],
    ['consumer/collectProduct', uuid => collect(uuid)],
    ['consumer/cancelCollectProduct', uuid => collect(uuid)],
    ['public/searchProductComment', uuid => ({ productUuid: uuid, startIndex: 0, pageSize: 10 })],
    ['consumer/createPoster', uuid => ({ productUuid: uuid, shareHref: 'x' })],
  ]

  // Builds every pairing of an operation with an odd text. The expected message is worked out from
  // the text alone, so all six operations must refuse the same id in the same words.
  it.each(LOOKUPS.flatMap(([path, body]) => ODD.map(([name, value]) => [path, name, body(value), productAnswer(value)] as const)))(
    '%s answers a product id of %s in words',
    async (path, _name, body, errorDesc) => {
      // With a product in the table, a lookup that matched too loosely would have something to
      // find.
      await addProduct(t.db)
      const { token } = await t.addUser()
      expect((await t.call(path, body, token)).body.status).toEqual({ statusCode: '1', errorDesc })
    },
  )

  // Field, the label its messages begin with, its longest length, and the `shares` column it is
  // kept in. A null column means there is no stored value to compare.
  const POSTER_FIELDS = [
    ['shareHref', '分享链接', 2000, 'share_href'],
    ['groupBuyUuid', '拼团编号', 64, 'group_buy_uuid'],
    ['productQrCodeUrl', '二维码地址', 2000, null],
  ] as const

  it.each(POSTER_FIELDS.flatMap(([field, label, max, column]) => ODD.map(([name, value]) => [field, name, value, label, max, column] as const)))(
    'a poster keeps its %s of %s as sent, or refuses it in words',
    async (field, _name, value, label, max, column) => {
      const { user, token } = await t.addUser()
      const answer = await t.call('consumer/createPoster', { shareType: 0, [field]: value }, token)
      // The user is new in each case, so whatever rows are found come from this one request.
      const stored = await t.db.selectFrom('shares').select(['share_href', 'group_buy_uuid']).where('user_id', '=', user.id).execute()
      // The null character is tested before the length, so a text with both problems expects the
      // character message. `length` counts UTF-16 units, so an emoji outside the basic range
      // counts as two.
      if (value.includes('\u0000') || value.length > max) {
        const reason = value.includes('\u0000') ? '含有不允许的字符' : `不能超过 ${max} 个字符`
        expect(answer.body.status).toEqual({ statusCode: '1', errorDesc: `${label}${reason}` })
        // A refused poster must leave nothing behind.
        expect(stored).toEqual([])
      } else {
        expect(answer.body.status.statusCode).toBe('0')
        expect(stored).toHaveLength(1)
        // Reads the column back and compares it whole, so a text cut short or altered on the way
        // to the database fails.
        if (column) expect(stored[0][column]).toBe(value)
      }
    },
  )

  it.each(ODD)('reads reviews with a search key of %s', async (_name, value) => {
    const product = await addProduct(t.db, { reviews: 2 })
    const answer = await t.call<CommentPage>('public/searchProductComment', { keyArray: [value], productUuid: product, startIndex: 0, pageSize: 10 })
    // A key with a null character or more than 40 characters is refused. Any other key, known or
    // not, leaves the reviews unfiltered, so both are counted.
    if (value.includes('\u0000')) expect(answer.body.status.errorDesc).toBe('筛选条件含有不允许的字符')
    else if (value.length > 40) expect(answer.body.status.errorDesc).toBe('筛选条件不能超过 40 个字符')
    else expect(answer.body.data?.total).toBe(2)
  })
})
