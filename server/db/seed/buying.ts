import { randomUUID } from 'node:crypto'
import { setConfig } from '../../ops/config'
import { userByMobile } from '../../ops/users'
import type { SeedContext } from '../seed'
import { merchantUuid, productUuid } from './catalogue'

// What buying in the demo shop starts with: pick-up stores, the demo account's cart, addresses and
// coupon copies, and the coupons on offer in the coupon centre.

/**
 * A position the browser roads give the phone (People's Square, Shanghai): the store 人民广场店 (M04)
 * lies 0.8 km north of it, the others further away.
 */
export const DEMO_POSITION = { latitude: 31.2304, longitude: 121.4737 } as const
export const NEAR_STORE_UUID = merchantUuid(4)

/** The coupons the coupon centre offers: 10, 20, then 25 on its third page. */
export const COLLECTABLE_COUPONS = 25

export const couponUuid = (n: number) => `CP${String(n).padStart(3, '0')}`

const DAY_MS = 24 * 3600 * 1000

const MORE_STORES = [
  {
    name: '人民广场店',
    description: '人民广场地铁站8号口，提货时间 9:00-21:00',
    area: '黄浦区',
    address: '上海市黄浦区南京东路300号',
    mobile: '021-63001004',
    // 0.8 km north of DEMO_POSITION (0.0072° of latitude)
    latitude: 31.2376,
    longitude: 121.4737,
  },
  {
    name: '虹口社区店',
    description: '四川北路商圈，支持门店自提',
    area: '虹口区',
    address: '上海市虹口区四川北路1500号',
    mobile: '021-65001005',
    latitude: 31.2646,
    longitude: 121.505,
  },
]

/** The demo cart's lines, newest first; their products are picked from the shop's own, far from the shop window's. */
interface CartSeed {
  /** what the line's product must be */
  pick: { sku: boolean; store: number | null }
  unit: number
  /** the line's price in cents, set on the product (or its first specification) */
  priceCents?: number
  /** the stock set on the product (or its first specification) */
  stock?: number
}

const DEMO_CART: CartSeed[] = [
  // selected together at checkout they read ¥28.00, one store, with a coupon row
  { pick: { sku: false, store: 1 }, unit: 2, priceCents: 1250, stock: 50 },
  { pick: { sku: true, store: 1 }, unit: 1, priceCents: 300, stock: 30 },
  // a second store
  { pick: { sku: false, store: 2 }, unit: 1, stock: 40 },
  // the shop's own goods, without a store
  { pick: { sku: false, store: null }, unit: 1, stock: 40 },
  // at its stock bound: "+" stops here
  { pick: { sku: false, store: 3 }, unit: 3, stock: 3 },
  // sold out: shows 无库存 and cannot be selected
  { pick: { sku: false, store: 2 }, unit: 1, stock: 0 },
]

export async function seedBuying({ db, settings, clock, now, picture }: SeedContext): Promise<void> {
  const at = (days: number) => clock.formatLocal(new Date(now.getTime() + days * DAY_MS))
  await setConfig(db, 'applicationMerchantEnabled', true)

  // ---- pick-up stores: every store collects pick-up orders
  await db
    .insertInto('merchants')
    .values(
      MORE_STORES.map((store, i) => ({
        merchant_uuid: merchantUuid(4 + i),
        name: store.name,
        description: store.description,
        province: '上海市',
        city: '上海市',
        area: store.area,
        address: store.address,
        mobile_no: store.mobile,
        latitude: store.latitude,
        longitude: store.longitude,
        pic_url: picture(`store-${4 + i}`, { label: store.name, colour: '#4a4a4a', width: 200, height: 200 }),
        sort: 4 + i,
      })),
    )
    .execute()

  const demo = await userByMobile(db, settings.demoMobile)
  if (!demo) throw new Error('the core seed makes the demo account first')

  // ---- the demo cart
  const storeRows = await db.selectFrom('merchants').select(['id', 'merchant_uuid']).execute()
  const storeId = (n: number) => storeRows.find(row => row.merchant_uuid === merchantUuid(n))!.id
  // far from the shop window's products, whose prices other screens show; a smaller shop uses what it has
  const own = await db.selectFrom('products').select(['id', 'product_uuid', 'sku_enabled', 'merchant_id']).where('code', 'like', 'PM%').orderBy('product_uuid').limit(500).execute()
  const candidates = [...own.filter(p => p.product_uuid >= productUuid(61)), ...own.filter(p => p.product_uuid < productUuid(61))]
  const freight = await db.selectFrom('freight_rules').select('id').where('free_from_cents', '>', 0).executeTakeFirstOrThrow()
  const taken = new Set<number>()
  const cartProducts: number[] = []
  for (const [k, line] of DEMO_CART.entries()) {
    const wanted = line.pick.store === null ? null : storeId(line.pick.store)
    const product = candidates.find(p => !taken.has(p.id) && (p.sku_enabled === 1) === line.pick.sku && p.merchant_id === wanted)
    if (!product) continue
    taken.add(product.id)
    cartProducts.push(product.id)
    let skuId: number | null = null
    if (line.pick.sku) {
      const sku = await db.selectFrom('product_skus').select('id').where('product_id', '=', product.id).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
      skuId = sku.id
      if (line.priceCents !== undefined) await db.updateTable('product_skus').set({ unit_price_cents: line.priceCents }).where('id', '=', sku.id).execute()
      if (line.stock !== undefined) await db.updateTable('product_skus').set({ total_unit: line.stock }).where('id', '=', sku.id).execute()
    } else {
      await db
        .updateTable('products')
        .set({
          ...(line.priceCents === undefined ? {} : { unit_price_cents: line.priceCents }),
          ...(line.stock === undefined ? {} : { total_unit: line.stock }),
          // ¥8 below ¥99 of the store's goods, so the checkout has freight to show
          freight_id: freight.id,
        })
        .where('id', '=', product.id)
        .execute()
    }
    await db
      .insertInto('cart_lines')
      .values({
        cart_uuid: randomUUID(),
        user_id: demo.id,
        product_id: product.id,
        sku_id: skuId,
        line_key: skuId === null ? `P${product.id}` : `S${skuId}`,
        unit: line.unit,
        // the first line is the newest
        created_at: clock.formatLocal(new Date(now.getTime() - (k + 1) * 60_000)),
      })
      .execute()
  }

  // ---- the demo account's addresses: the default one in Shanghai, one in a remote province
  await db
    .insertInto('user_addresses')
    .values([
      {
        address_uuid: randomUUID(),
        user_id: demo.id,
        name: '林小满',
        telephone: '13800138000',
        province: '上海市',
        city: '上海市',
        area: '浦东新区',
        street: '世纪大道100号 A&B大厦3#502',
        is_default: 1,
        created_at: at(-30),
        updated_at: at(-30),
      },
      {
        address_uuid: randomUUID(),
        user_id: demo.id,
        name: '阿依古丽',
        telephone: '0991-4567890',
        province: '新疆维吾尔自治区',
        city: '乌鲁木齐市',
        area: '天山区',
        street: '解放南路88号',
        is_default: 0,
        created_at: at(-20),
        updated_at: at(-20),
      },
    ])
    .execute()

  // ---- coupons: 25 on offer, over both scopes and the conditions
  const designated = cartProducts.slice(0, 2)
  const BENEFITS = [500, 1000, 2000, 300, 5000]
  const CONDITIONS = [0, 5000, 10000, 0, 20000]
  const offered = Array.from({ length: COLLECTABLE_COUPONS }, (_, i) => {
    const benefit = BENEFITS[i % BENEFITS.length]
    const condition = CONDITIONS[i % CONDITIONS.length]
    const benefitType = i % 3 === 2 ? ('1' as const) : ('0' as const)
    const name = condition ? `满${condition / 100}减${benefit / 100}` : `无门槛立减${benefit / 100}元`
    return {
      coupon_uuid: couponUuid(i + 1),
      name: benefitType === '1' ? `${name}（指定商品）` : name,
      image_url: picture(`coupon-${i + 1}`, { label: `¥${benefit / 100}`, colour: benefitType === '1' ? '#ff8a3d' : '#fa436a', width: 160, height: 160 }),
      benefit_type: benefitType,
      benefit_cents: benefit,
      condition_cents: condition,
      total_count: 1000,
      remain_count: 1000,
      collect_start: at(-1),
      collect_end: at(30),
      use_start: at(-1),
      use_end: at(60),
      sort: i + 1,
    }
  })
  // the copies the demo account already holds come from coupons no longer on offer, so the centre's
  // 25 stay collectable for it
  const held = [
    { name: '无门槛立减5元', benefit_type: '0' as const, benefit: 500, condition: 0, start: -10, end: 20, used: false },
    { name: '满100减20', benefit_type: '0' as const, benefit: 2000, condition: 10000, start: -10, end: 20, used: false },
    { name: '指定商品立减3元', benefit_type: '1' as const, benefit: 300, condition: 0, start: -10, end: 20, used: false },
    { name: '满50减8（已过期）', benefit_type: '0' as const, benefit: 800, condition: 5000, start: -40, end: -2, used: false },
    { name: '无门槛立减2元（已使用）', benefit_type: '0' as const, benefit: 200, condition: 0, start: -10, end: 20, used: true },
    { name: '新人券（未开始）', benefit_type: '0' as const, benefit: 1000, condition: 0, start: 3, end: 33, used: false },
  ]
  const heldRows = held.map((coupon, i) => ({
    coupon_uuid: couponUuid(101 + i),
    name: coupon.name,
    image_url: picture(`coupon-held-${i + 1}`, { label: `¥${coupon.benefit / 100}`, colour: '#d9363e', width: 160, height: 160 }),
    benefit_type: coupon.benefit_type,
    benefit_cents: coupon.benefit,
    condition_cents: coupon.condition,
    total_count: 1,
    remain_count: 0,
    collect_start: at(-45),
    collect_end: at(-11),
    use_start: at(coupon.start),
    use_end: at(coupon.end),
    sort: 100 + i,
  }))
  const coupons = await db
    .insertInto('coupons')
    .values([...offered, ...heldRows])
    .returning(['id', 'coupon_uuid', 'benefit_type'])
    .execute()
  const designatedRows = coupons.filter(c => c.benefit_type === '1').flatMap(c => designated.map(product_id => ({ coupon_id: c.id, product_id })))
  await db.insertInto('coupon_products').values(designatedRows).execute()

  const couponId = new Map(coupons.map(c => [c.coupon_uuid, c.id]))
  await db
    .insertInto('user_coupons')
    .values(
      held.map((coupon, i) => ({
        user_coupon_uuid: randomUUID(),
        user_id: demo.id,
        coupon_id: couponId.get(couponUuid(101 + i))!,
        start_date: at(coupon.start),
        end_date: at(coupon.end),
        used: coupon.used ? 1 : 0,
        used_at: coupon.used ? at(-1) : null,
        receive_channel: 'SELF',
        created_at: clock.formatLocal(new Date(now.getTime() - (i + 1) * 3_600_000)),
      })),
    )
    .execute()

  // ---- the home screen's venue: entries that open their link at once (transfer 0) beside ones with a poster
  const entries = await db.selectFrom('event_venue_entries').select(['id', 'transfer']).orderBy('sort').orderBy('id').execute()
  for (const [i, entry] of entries.entries()) {
    await db.updateTable('event_venue_entries').set({ transfer: i % 2 === 0 ? '1' : '0' }).where('id', '=', entry.id).execute()
  }
}
