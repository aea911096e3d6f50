// The flash sales the demo needs beside the catalogue's: one opening in a few minutes, one with a single
// unit left, one of a product sold in specifications. Times lie relative to the seed's moment.
import type { SeedContext } from '../seed'
import { seckillUuid } from './catalogue'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The flash sales seeded here, by their ids (the catalogue's are SK01 … SK04). */
export const FLASH_SEED = {
  opensSoon: seckillUuid(5),
  lastUnit: seckillUuid(6),
  withSpecifications: seckillUuid(7),
} as const

export async function seedFlash({ db, clock, now }: SeedContext): Promise<void> {
  const at = (ms: number) => clock.formatLocal(new Date(now.getTime() + ms))
  const own = db.selectFrom('products').select(['id', 'unit_price_cents']).where('on_sale', '=', 1).where('merchant_id', 'is', null).where('total_unit', '>=', 5).orderBy('id')
  const taken = (await db.selectFrom('seckill_products').select('product_id').execute()).map(row => row.product_id)
  const plain = await own.where('sku_enabled', '=', 0).$if(taken.length > 0, q => q.where('id', 'not in', taken)).limit(2).execute()
  const withSkus = await own.where('sku_enabled', '=', 1).$if(taken.length > 0, q => q.where('id', 'not in', taken)).limit(1).execute()
  const sorted = (await db.selectFrom('seckill_products').select(db.fn.max('sort').as('sort')).executeTakeFirst())?.sort ?? 0

  const offers = [
    { uuid: FLASH_SEED.opensSoon, product: plain[0], start: 5 * MINUTE, end: 3 * 24 * HOUR, stock: 30 },
    { uuid: FLASH_SEED.lastUnit, product: plain[1], start: -HOUR, end: 2 * 24 * HOUR, stock: 1 },
    { uuid: FLASH_SEED.withSpecifications, product: withSkus[0], start: -2 * HOUR, end: 2 * 24 * HOUR, stock: 15 },
  ].filter(offer => offer.product !== undefined)
  if (!offers.length) return
  await db
    .insertInto('seckill_products')
    .values(
      offers.map((offer, i) => ({
        seckill_uuid: offer.uuid,
        product_id: offer.product.id,
        start_time: at(offer.start),
        end_time: at(offer.end),
        unit_price_cents: Math.max(100, Math.round(offer.product.unit_price_cents * 0.5)),
        stock: offer.stock,
        sort: Number(sorted) + i + 1,
      })),
    )
    .execute()
}
