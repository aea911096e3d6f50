// The reader of a user's cart lines with what buying them needs: the current price and stock, the
// store, the freight rule and the records the screens show. A fixed number of queries, however many lines.
import type { CartLine } from '../../contract/buying'
import type { ProductSkuDTO } from '../../contract/product'
import { textList, type Db } from '../db/index'
import { merchantRecord, productSummary, skuRecord, SUMMARY_COLUMNS } from './catalogueRecords'
import type { FreightLine, FreightRule } from './freight'
import { yuan } from './money'
import { OpFailure } from './registry'

export const LINES_GONE = '购物车商品已失效'

export interface BuyLine extends FreightLine {
  id: number
  uuid: string
  unit: number
  productId: number
  skuId: number | null
  /** false when the product is off sale, or its specifications changed under the line */
  buyable: boolean
  priceCents: number
  stock: number
  productName: string
  imageUrl: string
  skuUuid: string
  skuAttrValues: string[]
  record: CartLine
}

/**
 * The user's lines, newest first; or, given their ids, those lines in the order given (an id named twice
 * counts once). A named line that is not the user's refuses the request as LINES_GONE.
 */
export async function userLines(db: Db, userId: number, uuids?: readonly string[]): Promise<BuyLine[]> {
  const wanted = uuids ? [...new Set(uuids)] : undefined
  if (wanted && !wanted.length) throw new OpFailure(LINES_GONE)
  const rows = await db
    .selectFrom('cart_lines')
    .select(['id', 'cart_uuid', 'unit', 'product_id', 'sku_id'])
    .where('user_id', '=', userId)
    .$if(!!wanted, q => q.where('cart_uuid', 'in', wanted!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  if (wanted && rows.length !== wanted.length) throw new OpFailure(LINES_GONE)
  if (!rows.length) return []

  const productIds = [...new Set(rows.map(row => row.product_id))]
  const skuIds = rows.flatMap(row => (row.sku_id === null ? [] : [row.sku_id]))
  const [products, skus] = await Promise.all([
    db.selectFrom('products as p').select([...SUMMARY_COLUMNS, 'p.on_sale', 'p.merchant_id', 'p.freight_id']).where('p.id', 'in', productIds).execute(),
    skuIds.length ? db.selectFrom('product_skus').selectAll().where('id', 'in', skuIds).execute() : Promise.resolve([]),
  ])
  const storeIds = [...new Set(products.flatMap(p => (p.merchant_id === null ? [] : [p.merchant_id])))]
  const freightIds = [...new Set(products.flatMap(p => (p.freight_id === null ? [] : [p.freight_id])))]
  const [stores, rules] = await Promise.all([
    storeIds.length ? db.selectFrom('merchants').selectAll().where('id', 'in', storeIds).execute() : Promise.resolve([]),
    freightIds.length ? db.selectFrom('freight_rules').selectAll().where('id', 'in', freightIds).execute() : Promise.resolve([]),
  ])
  const productById = new Map(products.map(row => [row.id, row]))
  const skuById = new Map(skus.map(row => [row.id, row]))
  const storeById = new Map(stores.map(row => [row.id, row]))
  const ruleById = new Map(rules.map(row => [row.id, row]))

  const lines = rows.map((row): BuyLine => {
    // the line's product row goes with it (ON DELETE CASCADE), so it is always there
    const product = productById.get(row.product_id)!
    const sku = row.sku_id === null ? undefined : skuById.get(row.sku_id)
    const skuEnabled = product.sku_enabled === 1
    const store = product.merchant_id === null ? undefined : storeById.get(product.merchant_id)
    const rule = product.freight_id === null ? undefined : ruleById.get(product.freight_id)
    const productDTO = productSummary(product)
    if (store) productDTO.merchantDTO = merchantRecord(store)
    if (rule) productDTO.productFreightDTO = { name: rule.name }
    const priceCents = skuEnabled && sku ? sku.unit_price_cents : product.unit_price_cents
    const stock = skuEnabled && sku ? sku.total_unit : product.total_unit
    // a product without specifications is answered with one made of its own price and stock, so either
    // price rule reads the same figure
    const productSkuDTO: ProductSkuDTO = sku
      ? skuRecord(sku)
      : {
          productSkuUuid: '',
          skuUnitPrice: yuan(product.unit_price_cents),
          skuUnitPriceStandard: yuan(product.unit_price_standard_cents),
          skuSoldUnit: product.sold_unit,
          skuTotalUnit: product.total_unit,
          skuAttrValueList: [],
        }
    const buyable = product.on_sale === 1 && skuEnabled === !!sku
    const freightRule: FreightRule | null = rule ? { amount_cents: rule.amount_cents, free_from_cents: rule.free_from_cents } : null
    return {
      id: row.id,
      uuid: row.cart_uuid,
      unit: row.unit,
      productId: product.id,
      skuId: sku?.id ?? null,
      buyable,
      priceCents,
      stock,
      productName: product.name,
      imageUrl: product.main_image,
      skuUuid: sku?.sku_uuid ?? '',
      skuAttrValues: sku ? textList(sku.attr_values) : [],
      merchantId: product.merchant_id,
      amountCents: priceCents * row.unit,
      rule: freightRule,
      record: { shoppingCartUuid: row.cart_uuid, unit: row.unit, offSale: !buyable, productDTO, productSkuDTO },
    }
  })
  if (!wanted) return lines
  const byUuid = new Map(lines.map(line => [line.uuid, line]))
  return wanted.map(uuid => byUuid.get(uuid)!)
}

/** The lines a checkout may buy: named, the user's, on sale and within stock. */
export async function linesToBuy(db: Db, userId: number, uuids: readonly string[]): Promise<BuyLine[]> {
  const lines = await userLines(db, userId, uuids)
  for (const line of lines) {
    if (!line.buyable) throw new OpFailure(`商品已下架：${line.productName}`)
    if (line.unit > line.stock) throw new OpFailure(line.stock > 0 ? `库存不足：${line.productName}` : `商品已售罄：${line.productName}`)
  }
  return lines
}
