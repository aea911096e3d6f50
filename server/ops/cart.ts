/*
 * Registers the operations on a signed-in user's cart: listing, reading named lines, adding,
 * changing a quantity, removing, clearing and counting units. Each one limits itself to the
 * caller's rows in `cart_lines` by user id. The two reads share `userLines`, while the writes go
 * to the table themselves. An add first resolves the product or specification through `itemToAdd`,
 * then checks the stock and the size of the cart, and last inserts or merges a line. A user has
 * one line per product or specification, kept by the conflict on `user_id` and `line_key`.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { definitions, MAX_UNIT } from '../../contract/buying'
import { transaction, type Db } from '../db/index'
import { userLines } from './cartLines'
import { fail, ok, OpFailure, type Registry } from './registry'

/** The most lines one cart holds. */
export const MAX_CART_LINES = 100

/**
 * Also the answer for a line of another user, so a caller cannot tell that it exists.
 */
const LINE_MISSING = '购物车商品不存在'
const OFF_SALE = '商品不存在或已下架'

/**
 * What an add needs to know of the thing bought. With a null `skuId` the stock is the product's
 * own, otherwise it is the specification's.
 */
interface Stocked {
  productId: number
  skuId: number | null
  stock: number
}

/** What a new line adds: a specification of a product with them, else the product itself. */
async function itemToAdd(db: Db, productUuid: string | undefined, skuUuid: string | undefined): Promise<Stocked> {
  // A specification decides by itself; the product's uuid is then optional and only compared with
  // the specification's product.
  if (skuUuid) {
    const row = await db
      .selectFrom('product_skus as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['p.id as productId', 'p.product_uuid', 'p.on_sale', 'p.sku_enabled', 's.id as skuId', 's.total_unit'])
      .where('s.sku_uuid', '=', skuUuid)
      .executeTakeFirst()
    // Being on sale is not enough: when `sku_enabled` is off, the product is sold as a whole and
    // its specification rows cannot be bought.
    if (!row || row.on_sale !== 1 || row.sku_enabled !== 1) throw new OpFailure(OFF_SALE)
    if (productUuid && productUuid !== row.product_uuid) throw new OpFailure('商品规格不存在')
    return { productId: row.productId, skuId: row.skuId, stock: row.total_unit }
  }
  if (!productUuid) throw new OpFailure('缺少字段 productDTO')
  const row = await db
    .selectFrom('products')
    .select(['id', 'on_sale', 'sku_enabled', 'total_unit'])
    .where('product_uuid', '=', productUuid)
    .executeTakeFirst()
  if (!row || row.on_sale !== 1) throw new OpFailure(OFF_SALE)
  // A product with specifications cannot be added as a whole, because price and stock depend on
  // the one chosen.
  if (row.sku_enabled === 1) throw new OpFailure('请选择商品规格')
  return { productId: row.id, skuId: null, stock: row.total_unit }
}

const stockRefusal = (stock: number) => (stock > 0 ? `库存不足，最多可购买${stock}件` : '商品已售罄')

export function register(r: Registry): void {
  r.op(definitions.cartList, { auth: 'user' }, async (_body, { db, user }) =>
    ok({ carts: (await userLines(db, user.id)).map(line => line.record) }),
  )

  r.op(definitions.productByCardIds, { auth: 'user' }, async (ids, { db, user }) =>
    ok({ carts: (await userLines(db, user.id, ids)).map(line => line.record) }),
  )

  // The quantity replaces the old one and is held against the stock alone. A line of 5 can
  // therefore go down to 2 after the stock fell to 2, but not to 3.
  r.op(definitions.setCartNum, { auth: 'user' }, ({ shoppingCartUuid, unit }, { db, user }) =>
    transaction(db, async trx => {
      const line = await trx
        .selectFrom('cart_lines as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .leftJoin('product_skus as s', 's.id', 'c.sku_id')
        .select(['c.id', 'p.on_sale', 'p.total_unit', 's.total_unit as sku_total_unit', 'c.sku_id'])
        .where('c.cart_uuid', '=', shoppingCartUuid)
        .where('c.user_id', '=', user.id)
        .executeTakeFirst()
      if (!line) return fail(LINE_MISSING)
      if (line.on_sale !== 1) return fail(OFF_SALE)
      // The left join leaves the specification's stock null if its row is gone. That counts as 0,
      // so the change is refused as sold out and never measured by the product's stock.
      const stock = line.sku_id === null ? line.total_unit : (line.sku_total_unit ?? 0)
      if (unit > stock) return fail(stockRefusal(stock))
      await trx.updateTable('cart_lines').set({ unit }).where('id', '=', line.id).execute()
      return ok()
    }),
  )

  r.op(definitions.removeCart, { auth: 'user' }, async ({ shoppingCartUuid }, { db, user }) => {
    const result = await db.deleteFrom('cart_lines').where('cart_uuid', '=', shoppingCartUuid).where('user_id', '=', user.id).executeTakeFirst()
    // The driver's count is a bigint, hence `0n`. No deleted row means that the line is unknown or
    // belongs to someone else.
    return result.numDeletedRows > 0n ? ok() : fail(LINE_MISSING)
  })

  r.op(definitions.clearCart, { auth: 'user' }, async (_body, { db, user }) => {
    await db.deleteFrom('cart_lines').where('user_id', '=', user.id).execute()
    return ok()
  })

  r.op(definitions.addCart, { auth: 'user' }, ({ unit, productDTO, productSkuDTO }, { db, clock, user }) =>
    transaction(db, async trx => {
      const item = await itemToAdd(trx, productDTO?.productUuid, productSkuDTO?.productSkuUuid)
      // A line stops at `MAX_UNIT` even when more is in stock, and the refusals below name this
      // bound, not the stock.
      const bound = Math.min(item.stock, MAX_UNIT)
      // Checks the new units alone. This is needed because the condition in the upsert applies
      // only when a line already exists; a first insert would pass unchecked.
      if (unit > bound) return fail(stockRefusal(bound))
      // The prefix keeps product 7 and specification 7 apart. A key that is never null also makes
      // the conflict work for plain products, since SQL unique indexes treat null `sku_id` values
      // as distinct.
      const lineKey = item.skuId === null ? `P${item.productId}` : `S${item.skuId}`
      // Only decides whether the line limit applies: a full cart can still take more units of
      // something it already holds.
      const existing = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', user.id).where('line_key', '=', lineKey).executeTakeFirst()
      if (!existing) {
        const { n } = await trx
          .selectFrom('cart_lines')
          .select(eb => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
        if (n >= MAX_CART_LINES) return fail(`购物车最多${MAX_CART_LINES}件商品，请先结算或删除一些`)
      }
      // merged in one statement, so two adds at once both count, and the sum never passes the bound
      const merged = await trx
        .insertInto('cart_lines')
        .values({
          cart_uuid: randomUUID(),
          user_id: user.id,
          product_id: item.productId,
          sku_id: item.skuId,
          line_key: lineKey,
          unit,
          created_at: clock.formatLocal(clock.now()),
        })
        .onConflict(oc =>
          oc
            .columns(['user_id', 'line_key'])
            .doUpdateSet({ unit: sql<number>`cart_lines.unit + excluded.unit` })
            .where(sql<boolean>`cart_lines.unit + excluded.unit <= ${bound}`),
        )
        .returning(['cart_uuid', 'unit'])
        .executeTakeFirst()
      // No row comes back when the condition rejected the update, as with 5 + 1 against a bound of
      // 5. The existing line keeps its units.
      if (!merged) return fail(stockRefusal(bound))
      // After a merge this is the uuid of the older line and the summed units, not the values just
      // offered.
      return ok({ shoppingCartUuid: merged.cart_uuid, unit: merged.unit })
    }),
  )

  r.op(definitions.getCartNum, { auth: 'user' }, async (_body, { db, user }) => {
    const row = await db
      .selectFrom('cart_lines')
      .select(eb => eb.fn.coalesce(eb.fn.sum<number>('unit'), sql<number>`0`).as('unit'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // PostgreSQL drivers may deliver a sum as text, so it is turned into a number for the answer.
    return ok({ unit: Number(row.unit) })
  })
}
