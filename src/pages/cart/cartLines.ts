import { toCents, yuanText } from '@contract/money'
import type { CartLine } from '@contract/buying'

/** A line as the cart screen holds it: `checked` is the screen's own. */
export type HeldLine = CartLine & { checked?: boolean }

const withSpecs = (line: CartLine) => !!line.productDTO?.skuEnabled

/** The specification's price when the product has specifications, else the product's. */
export function unitPrice(line: CartLine): number {
  const price = withSpecs(line) ? line.productSkuDTO?.skuUnitPrice : line.productDTO?.unitPrice
  return Number.isFinite(price) ? (price as number) : 0
}

/** The stock a line can take: the specification's for a product with specifications, else the product's. */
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

/** What a unit price reads on the cart and the checkout: two decimals. */
export const priceText = (line: CartLine): string => yuanText(toCents(unitPrice(line)))

/** The specification's attribute values, for a product with specifications. */
export const specValues = (line: CartLine): string[] =>
  withSpecs(line) ? (line.productSkuDTO?.skuAttrValueList ?? []).map((value) => value.skuAttrValue) : []

export interface CartTotals {
  /** the selected lines' total, two decimals */
  total: string
  /** every line that can be selected is selected, and there is one at least */
  allChecked: boolean
  /** the selected lines' ids in list order, joined by "," */
  selectedCartIds: string
}

/** The totals of the selected lines, summed in whole cents. A line that cannot be bought is never counted. */
export function cartTotals(lines: readonly HeldLine[]): CartTotals {
  let cents = 0
  const ids: string[] = []
  let selectable = 0
  let unselected = false
  for (const line of lines) {
    if (!isAvailable(line)) continue
    selectable++
    if (line.checked) {
      cents += toCents(unitPrice(line)) * line.unit
      ids.push(line.shoppingCartUuid)
    } else {
      unselected = true
    }
  }
  return { total: yuanText(cents), allChecked: selectable > 0 && !unselected, selectedCartIds: ids.join(',') }
}
