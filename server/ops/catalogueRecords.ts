// Readers of the catalogue tables: each answers the records the app knows, built from a fixed number of
// statements whatever the number of products (ids travel as one JSON list, never one query per product).
import type {
  GroupBuyProduct,
  MerchantDTO,
  ProductDTO,
  ProductSkuDTO,
  SecKillProduct,
} from '../../src/api/types'
import { perDb, textList, type Db } from '../db/index'
import { yuan } from './money'

export interface ProductRow {
  id: number
  product_uuid: string
  name: string
  brief: string
  code: string
  cate_id: number
  brand_id: number | null
  merchant_id: number | null
  freight_id: number | null
  unit_price_cents: number
  unit_price_standard_cents: number
  sold_unit: number
  total_unit: number
  coupon_cents: number
  jump_url: string
  main_image: string
  sku_enabled: 0 | 1
  on_sale: 0 | 1
  unit_point: number | null
  unit_point_standard: number | null
  created_at: string
  updated_at: string
}

/** The columns a list entry needs; the product screen reads the rest through productDetails. */
export const SUMMARY_COLUMNS = `p.id, p.product_uuid, p.name, p.brief, p.code, p.unit_price_cents, p.unit_price_standard_cents,
  p.sold_unit, p.total_unit, p.coupon_cents, p.jump_url, p.main_image, p.sku_enabled, p.unit_point, p.unit_point_standard`

export type SummaryRow = Pick<
  ProductRow,
  | 'id'
  | 'product_uuid'
  | 'name'
  | 'brief'
  | 'code'
  | 'unit_price_cents'
  | 'unit_price_standard_cents'
  | 'sold_unit'
  | 'total_unit'
  | 'coupon_cents'
  | 'jump_url'
  | 'main_image'
  | 'sku_enabled'
  | 'unit_point'
  | 'unit_point_standard'
>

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

interface MerchantRow {
  id: number
  merchant_uuid: string
  name: string
  description: string
  province: string
  city: string
  area: string
  address: string
  mobile_no: string
  latitude: number
  longitude: number
  pic_url: string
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

export function merchants(db: Db): MerchantDTO[] {
  return (db.prepare('SELECT * FROM merchants ORDER BY sort, id').all() as MerchantRow[]).map(merchantRecord)
}

const stmts = perDb(db => {
  const ids = 'SELECT value FROM json_each(?)'
  return {
    products: db.prepare(`SELECT * FROM products WHERE id IN (${ids})`),
    summaries: db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM products p WHERE p.id IN (${ids})`),
    images: db.prepare(`SELECT product_id, kind, url FROM product_images WHERE product_id IN (${ids}) ORDER BY product_id, kind, sort, id`),
    attrs: db.prepare(`SELECT product_id, name, value FROM product_attrs WHERE product_id IN (${ids}) ORDER BY product_id, sort, id`),
    skus: db.prepare(`SELECT * FROM product_skus WHERE product_id IN (${ids}) ORDER BY product_id, sort, id`),
    merchants: db.prepare(`SELECT * FROM merchants WHERE id IN (${ids})`),
    freights: db.prepare(`SELECT id, name FROM freight_rules WHERE id IN (${ids})`),
    idByUuid: db.prepare('SELECT id FROM products WHERE product_uuid = ?').pluck(),
  }
})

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
export function productsById(db: Db, ids: number[], depth: ProductDepth): Map<number, ProductDTO> {
  if (depth === 'full') return detailsById(db, ids)
  const summaries = summariesById(db, ids)
  if (depth === 'card') for (const [id, product] of summaries) summaries.set(id, productCard(product))
  return summaries
}

/** List entries for these product ids, by id. */
export function summariesById(db: Db, ids: number[]): Map<number, ProductDTO> {
  if (!ids.length) return new Map()
  const rows = stmts(db).summaries.all(JSON.stringify(ids)) as SummaryRow[]
  return new Map(rows.map(row => [row.id, productSummary(row)]))
}

/** List entries for these product ids, in the order given (unknown ids are left out). */
export function productSummaries(db: Db, ids: number[]): ProductDTO[] {
  return inOrder(ids, summariesById(db, ids))
}

interface SkuRow {
  product_id: number
  sku_uuid: string
  unit_price_cents: number
  unit_price_standard_cents: number
  sold_unit: number
  total_unit: number
  unit_point: number | null
  unit_point_standard: number | null
  attr_values: string
}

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
export function productDetails(db: Db, ids: number[]): ProductDTO[] {
  return inOrder(ids, detailsById(db, ids))
}

function detailsById(db: Db, ids: number[]): Map<number, ProductDTO> {
  if (!ids.length) return new Map()
  const s = stmts(db)
  const list = JSON.stringify(ids)
  const rows = s.products.all(list) as ProductRow[]
  const images = group(s.images.all(list) as { product_id: number; kind: string; url: string }[])
  const attrs = group(s.attrs.all(list) as { product_id: number; name: string; value: string }[])
  const skus = group(s.skus.all(list) as SkuRow[])
  const related = (column: 'merchant_id' | 'freight_id') =>
    JSON.stringify([...new Set(rows.map(row => row[column]).filter((id): id is number => id !== null))])
  const stores = new Map((s.merchants.all(related('merchant_id')) as MerchantRow[]).map(row => [row.id, row]))
  const freights = new Map((s.freights.all(related('freight_id')) as { id: number; name: string }[]).map(row => [row.id, row]))

  const records = new Map<number, ProductDTO>()
  for (const row of rows) {
    const id = row.id
    const pictures = images.get(id) ?? []
    const carousel = pictures.filter(p => p.kind === 'carousel').map(p => ({ url: p.url }))
    const record: ProductDTO = {
      ...productSummary(row),
      // a product without carousel pictures still shows its main picture on the product screen
      productImages: carousel.length ? carousel : row.main_image ? [{ url: row.main_image }] : [],
      productDescImages: pictures.filter(p => p.kind === 'desc').map(p => ({ url: p.url })),
      attrList: (attrs.get(id) ?? []).map(a => ({ productAttrName: a.name, productAttrValue: a.value })),
      skuList: (skus.get(id) ?? []).map(skuRecord),
    }
    const store = row.merchant_id === null ? undefined : stores.get(row.merchant_id)
    if (store) record.merchantDTO = merchantRecord(store)
    const freight = row.freight_id === null ? undefined : freights.get(row.freight_id)
    if (freight) record.productFreightDTO = { name: freight.name }
    records.set(id, record)
  }
  return records
}

/** The whole record of one product, or undefined. */
export function productDetail(db: Db, productUuid: string): ProductDTO | undefined {
  const id = stmts(db).idByUuid.get(productUuid) as number | undefined
  return id === undefined ? undefined : productDetails(db, [id])[0]
}

export interface SeckillRow {
  id: number
  seckill_uuid: string
  product_id: number
  start_time: string
  end_time: string
  unit_price_cents: number
  stock: number
}

/** Offers with their products, as deep as asked; an offer whose product is gone is left out. */
function offerRecords<Row extends { product_id: number }, Offer>(
  db: Db,
  rows: Row[],
  depth: ProductDepth,
  record: (row: Row, productDTO: ProductDTO) => Offer,
): Offer[] {
  const products = productsById(db, rows.map(row => row.product_id), depth)
  return rows.flatMap(row => {
    const productDTO = products.get(row.product_id)
    return productDTO ? [record(row, productDTO)] : []
  })
}

/** Flash-sale offers with their products, as deep as asked. */
export function secKillRecords(db: Db, rows: SeckillRow[], depth: ProductDepth = 'summary'): SecKillProduct[] {
  return offerRecords(db, rows, depth, (row, productDTO) => ({
    secKillProductUuid: row.seckill_uuid,
    startTime: row.start_time,
    endTime: row.end_time,
    unitPrice: yuan(row.unit_price_cents),
    stock: row.stock,
    productDTO,
  }))
}

export interface GroupBuyRow {
  id: number
  groupbuy_product_uuid: string
  product_id: number
  unit_price_cents: number
  stock: number
  min_user_count: number
}

export function groupBuyRecords(db: Db, rows: GroupBuyRow[], depth: ProductDepth = 'summary'): GroupBuyProduct[] {
  return offerRecords(db, rows, depth, (row, productDTO) => ({
    groupBuyProductUuid: row.groupbuy_product_uuid,
    unitPrice: yuan(row.unit_price_cents),
    stock: row.stock,
    minUserCount: row.min_user_count,
    productDTO,
  }))
}
