// Readers of the catalogue tables: each answers the records the app knows, built from a fixed number of
// queries whatever the number of products (ids travel as one list, never one query per product).
import type { Selectable } from 'kysely'
import type { GroupBuyProduct, SecKillProduct } from '../../contract/catalogue'
import type { MerchantDTO, ProductDTO, ProductSkuDTO } from '../../contract/product'
import { textList, type Db } from '../db/index'
import type { GroupbuyProductsTable, MerchantRow, ProductRow, ProductSkuRow, SeckillProductsTable } from '../db/schema'
import { yuan } from './money'

export type { ProductRow }

/** The columns a list entry needs; the product screen reads the rest through productDetails. */
export const SUMMARY_COLUMNS = [
  'p.id',
  'p.product_uuid',
  'p.name',
  'p.brief',
  'p.code',
  'p.unit_price_cents',
  'p.unit_price_standard_cents',
  'p.sold_unit',
  'p.total_unit',
  'p.coupon_cents',
  'p.jump_url',
  'p.main_image',
  'p.sku_enabled',
  'p.unit_point',
  'p.unit_point_standard',
] as const

type Unprefixed<T> = T extends `p.${infer Column}` ? Column : never
export type SummaryRow = Pick<ProductRow, Unprefixed<(typeof SUMMARY_COLUMNS)[number]>>

/** A product as lists show it. */
export function productSummary(row: SummaryRow): ProductDTO {
  const record: ProductDTO = {
    productUuid: row.product_uuid,
    productName: row.name,
    productBrief: row.brief,
    productCode: row.code,
    unitPrice: yuan(row.unit_price_cents),
    unitPriceStandard: yuan(row.unit_price_standard_cents),
    soldUnit: row.sold_unit,
    totalUnit: row.total_unit,
    couponAmount: yuan(row.coupon_cents),
    jumpUrl: row.jump_url,
    productMainImage: { url: row.main_image },
    skuEnabled: row.sku_enabled === 1,
  }
  if (row.unit_point !== null) record.unitPoint = row.unit_point
  if (row.unit_point_standard !== null) record.unitPointStandard = row.unit_point_standard
  return record
}

/** The store record (`merchantDTO`). */
export function merchantRecord(row: MerchantRow): MerchantDTO {
  return {
    merchantUuid: row.merchant_uuid,
    merchantName: row.name,
    merchantDescription: row.description,
    merchantAddress: row.address,
    province: row.province,
    city: row.city,
    area: row.area,
    mobileNo: row.mobile_no,
    latitude: row.latitude,
    longitude: row.longitude,
    merchantPicUrl: row.pic_url,
  }
}

export async function merchants(db: Db): Promise<MerchantDTO[]> {
  const rows = await db.selectFrom('merchants').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map(merchantRecord)
}

function group<T extends { product_id: number }>(rows: T[]): Map<number, T[]> {
  const byProduct = new Map<number, T[]>()
  for (const row of rows) {
    const list = byProduct.get(row.product_id)
    if (list) list.push(row)
    else byProduct.set(row.product_id, [row])
  }
  return byProduct
}

function inOrder(ids: number[], records: Map<number, ProductDTO>): ProductDTO[] {
  return ids.flatMap(id => {
    const record = records.get(id)
    return record ? [record] : []
  })
}

/** What a shop-window tile shows: the home screen's strips, carousels and groups. */
export function productCard(product: ProductDTO): ProductDTO {
  const { productUuid, productName, productMainImage, unitPrice, unitPriceStandard, soldUnit, totalUnit, couponAmount } = product
  return { productUuid, productName, productMainImage, unitPrice, unitPriceStandard, soldUnit, totalUnit, couponAmount }
}

/** How much of each product an answer carries: a tile, a list entry or the whole record. */
export type ProductDepth = 'card' | 'summary' | 'full'

/** These products by id, as deep as asked. */
export async function productsById(db: Db, ids: number[], depth: ProductDepth): Promise<Map<number, ProductDTO>> {
  if (depth === 'full') return detailsById(db, ids)
  const summaries = await summariesById(db, ids)
  if (depth === 'card') for (const [id, product] of summaries) summaries.set(id, productCard(product))
  return summaries
}

/** List entries for these product ids, by id. */
export async function summariesById(db: Db, ids: number[]): Promise<Map<number, ProductDTO>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('products as p').select(SUMMARY_COLUMNS).where('p.id', 'in', ids).execute()
  return new Map(rows.map(row => [row.id, productSummary(row)]))
}

/** List entries for these product ids, in the order given (unknown ids are left out). */
export async function productSummaries(db: Db, ids: number[]): Promise<ProductDTO[]> {
  return inOrder(ids, await summariesById(db, ids))
}

type SkuRow = Omit<ProductSkuRow, 'id' | 'sort'>

export function skuRecord(row: SkuRow): ProductSkuDTO {
  const record: ProductSkuDTO = {
    productSkuUuid: row.sku_uuid,
    skuUnitPrice: yuan(row.unit_price_cents),
    skuUnitPriceStandard: yuan(row.unit_price_standard_cents),
    skuSoldUnit: row.sold_unit,
    skuTotalUnit: row.total_unit,
    skuAttrValueList: textList(row.attr_values).map(skuAttrValue => ({ skuAttrValue })),
  }
  if (row.unit_point !== null) record.skuUnitPoint = row.unit_point
  if (row.unit_point_standard !== null) record.skuUnitPointStandard = row.unit_point_standard
  return record
}

/**
 * Whole product records (pictures, attributes, specifications, store, freight rule) for these ids, in
 * the order given; unknown ids are left out.
 */
export async function productDetails(db: Db, ids: number[]): Promise<ProductDTO[]> {
  return inOrder(ids, await detailsById(db, ids))
}

async function detailsById(db: Db, ids: number[]): Promise<Map<number, ProductDTO>> {
  if (!ids.length) return new Map()
  // the stores and freight rules are picked by the products' own columns, so all six go out at once
  const related = (column: 'merchant_id' | 'freight_id') =>
    db.selectFrom('products').select(column).where('id', 'in', ids).where(column, 'is not', null)
  const [rows, images, attrs, skus, stores, freights] = await Promise.all([
    db.selectFrom('products').selectAll().where('id', 'in', ids).execute(),
    db
      .selectFrom('product_images')
      .select(['product_id', 'kind', 'url'])
      .where('product_id', 'in', ids)
      .orderBy('product_id')
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('product_attrs')
      .select(['product_id', 'name', 'value'])
      .where('product_id', 'in', ids)
      .orderBy('product_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('product_skus').selectAll().where('product_id', 'in', ids).orderBy('product_id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('merchants').selectAll().where('id', 'in', related('merchant_id')).execute(),
    db.selectFrom('freight_rules').select(['id', 'name']).where('id', 'in', related('freight_id')).execute(),
  ])
  const picturesOf = group(images)
  const attrsOf = group(attrs)
  const skusOf = group(skus)
  const storeById = new Map(stores.map(row => [row.id, row]))
  const freightById = new Map(freights.map(row => [row.id, row]))

  const records = new Map<number, ProductDTO>()
  for (const row of rows) {
    const id = row.id
    const pictures = picturesOf.get(id) ?? []
    const carousel = pictures.filter(p => p.kind === 'carousel').map(p => ({ url: p.url }))
    const record: ProductDTO = {
      ...productSummary(row),
      // a product without carousel pictures still shows its main picture on the product screen
      productImages: carousel.length ? carousel : row.main_image ? [{ url: row.main_image }] : [],
      productDescImages: pictures.filter(p => p.kind === 'desc').map(p => ({ url: p.url })),
      attrList: (attrsOf.get(id) ?? []).map(a => ({ productAttrName: a.name, productAttrValue: a.value })),
      skuList: (skusOf.get(id) ?? []).map(skuRecord),
    }
    const store = row.merchant_id === null ? undefined : storeById.get(row.merchant_id)
    if (store) record.merchantDTO = merchantRecord(store)
    const freight = row.freight_id === null ? undefined : freightById.get(row.freight_id)
    if (freight) record.productFreightDTO = { name: freight.name }
    records.set(id, record)
  }
  return records
}

/** The whole record of one product, or undefined. */
export async function productDetail(db: Db, productUuid: string): Promise<ProductDTO | undefined> {
  const row = await db.selectFrom('products').select('id').where('product_uuid', '=', productUuid).executeTakeFirst()
  return row === undefined ? undefined : (await productDetails(db, [row.id]))[0]
}

export type SeckillRow = Omit<Selectable<SeckillProductsTable>, 'sort'>

/** Offers with their products, as deep as asked; an offer whose product is gone is left out. */
async function offerRecords<Row extends { product_id: number }, Offer>(
  db: Db,
  rows: Row[],
  depth: ProductDepth,
  record: (row: Row, productDTO: ProductDTO) => Offer,
): Promise<Offer[]> {
  const products = await productsById(db, rows.map(row => row.product_id), depth)
  return rows.flatMap(row => {
    const productDTO = products.get(row.product_id)
    return productDTO ? [record(row, productDTO)] : []
  })
}

/** Flash-sale offers with their products, as deep as asked. */
export function secKillRecords(db: Db, rows: SeckillRow[], depth: ProductDepth = 'summary'): Promise<SecKillProduct[]> {
  return offerRecords(db, rows, depth, (row, productDTO) => ({
    secKillProductUuid: row.seckill_uuid,
    startTime: row.start_time,
    endTime: row.end_time,
    unitPrice: yuan(row.unit_price_cents),
    stock: row.stock,
    productDTO,
  }))
}

export type GroupBuyRow = Pick<
  Selectable<GroupbuyProductsTable>,
  'id' | 'groupbuy_product_uuid' | 'product_id' | 'unit_price_cents' | 'stock' | 'min_user_count'
>

export function groupBuyRecords(db: Db, rows: GroupBuyRow[], depth: ProductDepth = 'summary'): Promise<GroupBuyProduct[]> {
  return offerRecords(db, rows, depth, (row, productDTO) => ({
    groupBuyProductUuid: row.groupbuy_product_uuid,
    unitPrice: yuan(row.unit_price_cents),
    stock: row.stock,
    minUserCount: row.min_user_count,
    productDTO,
  }))
}
