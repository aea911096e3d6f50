import { toCents, yuanText } from '@contract/money'
import type { CartLine } from '@contract/buying'
import { isAvailable, unitPrice } from '@/common/cartLine'

/** A line as the cart screen holds it: `checked` is the screen's own. */
export type HeldLine = CartLine & { checked?: boolean }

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
