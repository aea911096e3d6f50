// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index'
import { buildTestApp, type TestApp } from '../testing'
import type { CommentPage, ProductDTO, SignPointAnswer } from '../../src/api/types'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ settings: { sharePoints: 5, sharePointsDailyLimit: 3 } })
})
afterAll(() => t.close())

interface ProductFixture {
  name?: string
  skus?: { price: number; stock: number; values: string[] }[]
  merchant?: boolean
  onSale?: boolean
  reviews?: number
}

/** A product of its own category, written straight into the database. */
function addProduct(db: Db, fixture: ProductFixture = {}): string {
  const uuid = 'T-' + randomUUID()
  const cate = db.prepare("INSERT INTO product_cates (cate_uuid, name) VALUES (?, '测试分类')").run(randomUUID()).lastInsertRowid
  const merchant = fixture.merchant
    ? db
        .prepare("INSERT INTO merchants (merchant_uuid, name, description, latitude, longitude) VALUES (?, '测试门店', '门店简介', 0, 0)")
        .run(randomUUID()).lastInsertRowid
    : null
  const freight = db.prepare("INSERT INTO freight_rules (name, amount_cents) VALUES ('包邮', 0)").run().lastInsertRowid
  const product = db
    .prepare(
      `INSERT INTO products (product_uuid, name, brief, code, cate_id, merchant_id, freight_id, unit_price_cents,
         unit_price_standard_cents, sold_unit, total_unit, coupon_cents, jump_url, main_image, sku_enabled, on_sale, created_at, updated_at)
       VALUES (?, ?, '简介', 'OWN1', ?, ?, ?, 1990, 2990, 7, 30, 500, 'https://shop.example/p?a=1&b=2', '/static/gen/x.svg', ?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    )
    .run(uuid, fixture.name ?? '测试商品', cate, merchant, freight, fixture.skus ? 1 : 0, fixture.onSale === false ? 0 : 1).lastInsertRowid
  fixture.skus?.forEach((sku, sort) =>
    db
      .prepare(
        `INSERT INTO product_skus (sku_uuid, product_id, sort, unit_price_cents, unit_price_standard_cents, total_unit, attr_values)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(randomUUID(), product, sort, sku.price, sku.price + 1000, sku.stock, JSON.stringify(sku.values)),
  )
  const reviewer = t.addUser({ nickname: '评价人' }).user
  for (let i = 0; i < (fixture.reviews ?? 0); i++) {
    db.prepare(
      `INSERT INTO product_comments (product_id, user_id, comment_rank, content, image_urls, reply_content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(product, reviewer.id, i % 6, `评价${i}`, JSON.stringify(i === 0 ? ['/static/gen/r.svg'] : []), i === 0 ? '谢谢' : null, `2026-01-01 00:${String(59 - i).padStart(2, '0')}:00`)
  }
  return uuid
}

const collect = (productUuid: string, userUuid?: string) => ({ productDTO: { productUuid }, ...(userUuid ? { userDTO: { userUuid } } : {}) })

describe('product detail', () => {
  it('answers the whole record with specifications in order, store and freight rule', async () => {
    const uuid = addProduct(t.db, {
      merchant: true,
      skus: [
        { price: 1200, stock: 3, values: ['红色', 'M'] },
        { price: 1500, stock: 0, values: ['蓝色', 'L'] },
      ],
    })
    const answer = await t.call<ProductDTO>('public/inquiryProductDetail', { productUuid: uuid })
    expect(answer.body.status.statusCode).toBe('0')
    const product = answer.body.data!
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
    expect(answer.body.status.errorDesc).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a product taken off sale', async () => {
    const answer = await t.call('public/inquiryProductDetail', { productUuid: addProduct(t.db, { onSale: false }) })
    expect(answer.body.status.errorDesc).toBe('商品不存在或已下架')
  })
})

describe('favourites', () => {
  let token: string
  let userUuid: string
  let product: string
  const collected = async () =>
    (await t.call<{ productCollected: boolean }>('consumer/isProductCollected', collect(product, userUuid), token)).body.data!.productCollected
  const listed = async () =>
    (await t.call<{ products: ProductDTO[] }>('consumer/inquiryProductCollect', { userUuid }, token)).body.data!.products.map((p) => p.productUuid)

  beforeEach(() => {
    const added = t.addUser()
    token = added.token
    userUuid = added.user.user_uuid
    product = addProduct(t.db)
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

  it.each(['consumer/collectProduct', 'consumer/cancelCollectProduct'])('answers success to %s twice and keeps one state', async (path) => {
    for (let i = 0; i < 2; i++) expect((await t.call(path, collect(product, userUuid), token)).body.status.statusCode).toBe('0')
    expect(await collected()).toBe(path === 'consumer/collectProduct')
    expect(await listed()).toHaveLength(path === 'consumer/collectProduct' ? 1 : 0)
  })

  it.each(['consumer/collectProduct', 'consumer/cancelCollectProduct', 'consumer/isProductCollected'])(
    'refuses %s naming another user, and without a session',
    async (path) => {
      const other = t.addUser().user.user_uuid
      expect((await t.call(path, collect(product, other), token)).body.status.statusCode).toBe('403')
      expect((await t.call(path, collect(product, userUuid))).body.status.statusCode).toBe('401')
    },
  )

  it("keeps one user's favourites out of another's list", async () => {
    const other = t.addUser()
    await t.call('consumer/collectProduct', collect(product), other.token)
    expect(await listed()).toEqual([])
    expect((await t.call('consumer/inquiryProductCollect', { userUuid: other.user.user_uuid }, token)).body.status.statusCode).toBe('403')
  })

  it('refuses to collect an unknown product', async () => {
    const answer = await t.call('consumer/collectProduct', collect('nope', userUuid), token)
    expect(answer.body.status.errorDesc).toBe('商品不存在或已下架')
  })
})

describe('reviews', () => {
  it('pages 25 reviews as 10, 10 and 5, newest first, with name, picture and reply', async () => {
    const product = addProduct(t.db, { reviews: 25 })
    const page = async (startIndex: number) =>
      (await t.call<CommentPage>('public/searchProductComment', { keyArray: ['PRODUCTUUID'], productUuid: product, startIndex, pageSize: 10 }))
        .body.data!
    const pages = [await page(0), await page(10), await page(20), await page(30)]
    expect(pages.map((p) => p.commentList.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.total === 25)).toBe(true)
    const first = pages[0].commentList[0]
    expect(first).toEqual({
      userDTO: { name: '评价人' },
      evaluateTime: '2026-01-01 00:59:00',
      commentRank: 0,
      commentContent: '评价0',
      imageUrlList: ['/static/gen/r.svg'],
      replayContent: '谢谢',
    })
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
  const balance = (userId: number) =>
    t.db.prepare("SELECT balance FROM point_accounts WHERE user_id = ? AND coin_type = 'POINT'").pluck().get(userId) as number | undefined
  const lines = (userId: number) =>
    t.db.prepare("SELECT change, point_after FROM point_statements WHERE user_id = ? AND action = 'share' ORDER BY id").all(userId)

  it('credits each share once with a statement line, up to the daily limit', async () => {
    const { user, token } = t.addUser()
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await t.call<SignPointAnswer>('consumer/signPoint', { userUuid: user.user_uuid, actionType: 'share' }, token))
    expect(answers.slice(0, 3).map((a) => a.body.data)).toEqual(Array(3).fill({ signPoint: 5, coinType: '积分' }))
    expect(answers[3].body.status).toEqual({ statusCode: '1', errorDesc: '今日分享已获得3次积分，明天再来吧' })
    expect(balance(user.id)).toBe(15)
    expect(lines(user.id)).toEqual([
      { change: 5, point_after: 5 },
      { change: 5, point_after: 10 },
      { change: 5, point_after: 15 },
    ])
  })

  it('starts counting again on the next day of the server clock', async () => {
    const { user, token } = t.addUser()
    const share = () => t.call('consumer/signPoint', { actionType: 'share' }, token)
    for (let i = 0; i < 3; i++) await share()
    t.clock.setOffset(24 * 3_600_000)
    try {
      expect((await share()).body.status.statusCode).toBe('0')
    } finally {
      t.clock.setOffset(0)
    }
    expect(balance(user.id)).toBe(20)
  })

  it('refuses points without a session or for another user', async () => {
    const { token } = t.addUser()
    expect((await t.call('consumer/signPoint', { actionType: 'share' })).body.status.statusCode).toBe('401')
    const other = t.addUser().user.user_uuid
    expect((await t.call('consumer/signPoint', { userUuid: other, actionType: 'share' }, token)).body.status.statusCode).toBe('403')
  })

  it('records a poster for a known product and refuses an unknown one', async () => {
    const { user, token } = t.addUser()
    const product = addProduct(t.db)
    const body = { shareType: 0, productUuid: product, groupBuyUuid: '', userUuid: '', shareHref: 'http://x/#/tovexH5Detail?productUuid=' + product }
    expect((await t.call('consumer/createPoster', body, token)).body.status.statusCode).toBe('0')
    expect(t.db.prepare('SELECT share_href FROM shares WHERE user_id = ?').pluck().all(user.id)).toEqual([body.shareHref])
    expect((await t.call('consumer/createPoster', { ...body, productUuid: 'nope' }, token)).body.status.errorDesc).toBe('商品不存在或已下架')
  })
})
