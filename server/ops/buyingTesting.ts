// Records the buying tests set up straight in the database, with overrides for what a test is about.
import { randomUUID } from 'node:crypto'
import { expect } from 'vitest'
import type { NewCartLine } from '../../contract/buying'
import type { ApiResponse } from '../../contract/envelope'
import type { Db } from '../db/index'
import type { TestApp } from '../testing'

/**
 * Both amounts are zero cents, so such a rule adds no freight. `addProduct` falls back to it when
 * a fixture leaves `freight` out, which keeps freight out of totals in tests that are not about
 * it.
 */
export const FREE = { amount_cents: 0, free_from_cents: 0 }
/**
 * 800 cents is 8 yuan of freight, and 9900 cents sets the free-from amount at 99 yuan. It is
 * passed as a product's `freight`.
 */
export const FREE_FROM_99 = { amount_cents: 800, free_from_cents: 9900 }

/**
 * Runs an insert that ends in `returning('id')` and unwraps the one row. The throwing variant
 * stops the setup right here if no row comes back, instead of passing an undefined id on to the
 * next insert.
 */
const id = (query: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) => query.executeTakeFirstOrThrow().then(row => row.id)

/**
 * The random part of the uuid lets many tests add stores to one shared database. The caller gets
 * both keys: `id` goes into a product fixture's `storeId`, `uuid` is what an answer's
 * `merchantUuid` is compared with.
 */
export async function addStore(db: Db, position = { latitude: 31.2, longitude: 121.4 }): Promise<{ id: number; uuid: string }> {
  const uuid = `TM-${randomUUID()}`
  const storeId = await id(
    db
      .insertInto('merchants')
      .values({ merchant_uuid: uuid, name: '测试门店', address: '测试路1号', mobile_no: '021-12345678', ...position })
      .returning('id'),
  )
  return { id: storeId, uuid }
}

export interface ProductFixture {
  /**
   * 1000 cents when left out. The standard price stays at 2000 cents whatever is given here.
   */
  priceCents?: number
  /**
   * Counts only without `skus`, and is 10 when left out; with `skus` the product's stock is the
   * sum of theirs.
   */
  stock?: number
  /** the store's id; null: the shop's own goods */
  storeId?: number | null
  /**
   * Leaving this out and passing null differ: undefined links a `FREE` rule, null leaves the
   * product with no freight rule at all.
   */
  freight?: { amount_cents: number; free_from_cents: number | null } | null
  /** sold in these specifications */
  skus?: { priceCents: number; stock: number }[]
  /**
   * Only an explicit false takes the product off sale; undefined leaves it on sale.
   */
  onSale?: boolean
}

export interface ProductMade {
  id: number
  uuid: string
  skuUuids: string[]
}

/**
 * Inserts the category, the freight rule, the product and then its specifications, in that order
 * because each later row stores an id of an earlier one. Every call makes a category of its own,
 * so two products never share one.
 */
export async function addProduct(db: Db, fixture: ProductFixture = {}): Promise<ProductMade> {
  const uuid = `TP-${randomUUID()}`
  const cate = await id(db.insertInto('product_cates').values({ cate_uuid: randomUUID(), name: '测试分类' }).returning('id'))
  // Null has to be tested before the `??`, which would otherwise turn a deliberate null into
  // `FREE`.
  const freight = fixture.freight === null ? null : await id(db.insertInto('freight_rules').values({ name: '测试运费', ...(fixture.freight ?? FREE) }).returning('id'))
  const productId = await id(
    db
      .insertInto('products')
      .values({
        product_uuid: uuid,
        name: '测试商品',
        code: 'PMTEST',
        cate_id: cate,
        merchant_id: fixture.storeId ?? null,
        freight_id: freight,
        unit_price_cents: fixture.priceCents ?? 1000,
        unit_price_standard_cents: 2000,
        total_unit: fixture.skus ? fixture.skus.reduce((sum, sku) => sum + sku.stock, 0) : (fixture.stock ?? 10),
        sku_enabled: fixture.skus ? 1 : 0,
        on_sale: fixture.onSale === false ? 0 : 1,
        created_at: '2026-01-01 00:00:00',
        updated_at: '2026-01-01 00:00:00',
      })
      .returning('id'),
  )
  // Kept in the order of `fixture.skus`, so `addLine` can pick a specification by its index there.
  const skuUuids: string[] = []
  // Numbering starts at 1: two specifications get uuids ending in `-1` and `-2`, the same numbers
  // as `sort`, and '1号' and '2号' as their second attribute. With stocks of 4 and 0 the product row
  // above holds 4.
  for (const [i, sku] of (fixture.skus ?? []).entries()) {
    const skuUuid = `${uuid}-${i + 1}`
    skuUuids.push(skuUuid)
    await db
      .insertInto('product_skus')
      .values({
        sku_uuid: skuUuid,
        product_id: productId,
        sort: i + 1,
        unit_price_cents: sku.priceCents,
        unit_price_standard_cents: sku.priceCents * 2,
        total_unit: sku.stock,
        attr_values: JSON.stringify(['红色', `${i + 1}号`]),
      })
      .execute()
  }
  return { id: productId, uuid, skuUuids }
}

export const status = (answer: ApiResponse) => answer.body.status

/** Puts units of the product (or of its specification) into the user's cart through addCart; answers the line's id. */
export async function addLine(t: TestApp, token: string, product: ProductMade, unit = 1, sku = 0): Promise<string> {
  // A product with specifications is named by the specification alone, which is enough because the
  // operation finds the product through it.
  const item = product.skuUuids.length ? { productSkuDTO: { productSkuUuid: product.skuUuids[sku] } } : { productDTO: { productUuid: product.uuid } }
  const answer = await t.call<NewCartLine>('consumer/addProductToCart', { unit, ...item }, token)
  // The add has to succeed here, so a broken setup shows its refusal text instead of a null `data`
  // on the next line. A test that expects a refusal therefore calls the operation itself.
  expect(status(answer)).toEqual({ statusCode: '0', errorDesc: '' })
  return answer.body.data!.shoppingCartUuid
}

/**
 * Reads the product row's own stock, not that of a single specification.
 */
export async function stockOf(db: Db, productId: number): Promise<number> {
  const row = await db.selectFrom('products').select('total_unit').where('id', '=', productId).executeTakeFirstOrThrow()
  return row.total_unit
}

/** An address of the user, straight in the database. */
export async function addAddress(db: Db, userId: number, overrides: { province?: string; isDefault?: boolean } = {}): Promise<string> {
  const uuid = randomUUID()
  await db
    .insertInto('user_addresses')
    .values({
      address_uuid: uuid,
      user_id: userId,
      name: '收货人',
      telephone: '13900000000',
      province: overrides.province ?? '上海市',
      city: '上海市',
      area: '黄浦区',
      street: '南京东路1号',
      is_default: overrides.isDefault ? 1 : 0,
      created_at: '2026-01-01 00:00:00',
      updated_at: '2026-01-01 00:00:00',
    })
    .execute()
  return uuid
}

export interface CouponFixture {
  benefitType?: '0' | '1'
  benefitCents?: number
  conditionCents?: number
  /**
   * Fills the total and the remaining count alike, so the coupon starts with no copy taken; 100
   * when left out.
   */
  remain?: number
  /** the designated products of benefit type '1' */
  productIds?: number[]
  /**
   * Start and end as 'YYYY-MM-DD HH:MM:SS' texts. Left out, the period runs from 2000 to 2999 and
   * is open whenever the tests run; `use` has the same default.
   */
  collect?: [string, string]
  use?: [string, string]
}

export async function addCoupon(db: Db, fixture: CouponFixture = {}): Promise<{ id: number; uuid: string }> {
  const uuid = `TC-${randomUUID()}`
  const [collectStart, collectEnd] = fixture.collect ?? ['2000-01-01 00:00:00', '2999-12-31 23:59:59']
  const [useStart, useEnd] = fixture.use ?? ['2000-01-01 00:00:00', '2999-12-31 23:59:59']
  const couponId = await id(
    db
      .insertInto('coupons')
      .values({
        coupon_uuid: uuid,
        name: '测试券',
        benefit_type: fixture.benefitType ?? '0',
        benefit_cents: fixture.benefitCents ?? 500,
        condition_cents: fixture.conditionCents ?? 0,
        total_count: fixture.remain ?? 100,
        remain_count: fixture.remain ?? 100,
        collect_start: collectStart,
        collect_end: collectEnd,
        use_start: useStart,
        use_end: useEnd,
      })
      .returning('id'),
  )
  // Each designated product becomes a row of its own, written after the coupon because it needs
  // the coupon's id. Without `productIds` no such rows exist.
  for (const productId of fixture.productIds ?? []) await db.insertInto('coupon_products').values({ coupon_id: couponId, product_id: productId }).execute()
  return { id: couponId, uuid }
}

/** The user collects the coupon through getCoupon; answers the copy's id. */
export async function collect(t: TestApp, token: string, couponUuid: string): Promise<string> {
  const answer = await t.call<{ userCouponUuid: string }>('consumer/changeCoupon', { actionType: 'RECEIVE', couponDTO: { couponUuid }, receiveChannel: 'SELF' }, token)
  expect(status(answer)).toEqual({ statusCode: '0', errorDesc: '' })
  return answer.body.data!.userCouponUuid
}
