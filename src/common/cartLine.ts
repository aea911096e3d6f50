import { toCents, yuanText } from '@contract/money'
import type { CartLine } from '@contract/buying'

// The rules of one cart line, alike on the cart and at checkout.

const withSpecs = (line: CartLine) => !!line.productDTO?.skuEnabled

/** A chosen specification's price when the product has specifications, else the product's. */
export function unitPrice(line: CartLine): number {
  const price = withSpecs(line) ? line.productSkuDTO?.skuUnitPrice : line.productDTO?.unitPrice
  return Number.isFinite(price) ? (price as number) : 0
}

/** The stock a line can take: a chosen specification's for a product with specifications, else the product's. */
export function stockBound(line: CartLine): number {
  const stock = withSpecs(line) ? line.productSkuDTO?.skuTotalUnit : line.productDTO?.totalUnit
  return Number.isFinite(stock) ? Math.max(0, Math.floor(stock as number)) : 0
}

/** A line that can be bought: its product (and specification) still there, on sale and in stock. */
export function isAvailable(line: CartLine): boolean {
  if (line.offSale || !line.productDTO?.productUuid) return false
  if (withSpecs(line) && !line.productSkuDTO?.productSkuUuid) return false
  return stockBound(line) > 0
}

/** What a unit price reads: two decimals. */
export const priceText = (line: CartLine): string => yuanText(toCents(unitPrice(line)))

/** The chosen specification's attribute values, for a product with specifications. */
export const specValues = (line: CartLine): string[] =>
  withSpecs(line) ? (line.productSkuDTO?.skuAttrValueList ?? []).map((value) => value.skuAttrValue) : []

/** The goods total of some lines, in whole cents. */
export const goodsCents = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + toCents(unitPrice(line)) * (Number.isFinite(line.unit) ? line.unit : 0), 0)

/** The store a line's product is sold by; none for the shop's own products. */
export const storeOf = (line: CartLine): string => line.productDTO?.merchantDTO?.merchantUuid ?? ''
