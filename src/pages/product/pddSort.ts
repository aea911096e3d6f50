// The sort bar of the partner goods list. The codes are the partner platform's, passed on unchanged.

/** 0 not chosen, 1 first direction, 2 second direction */
export type Direction = 0 | 1 | 2

export interface SortState {
  tagIndex: number
  saleOrder: Direction
  priceOrder: Direction
  commissionOrder: Direction
  sortType: number
}

type DirectionField = 'saleOrder' | 'priceOrder' | 'commissionOrder'

export interface SortItem {
  text: string
  /** absent for "默认", which has no direction */
  field?: DirectionField
  /** the sort code in direction 1 and in direction 2 */
  codes: [number, number]
}

export const SORT_ITEMS: readonly SortItem[] = [
  { text: '默认', codes: [0, 0] },
  { text: '销量', field: 'saleOrder', codes: [5, 6] },
  { text: '价格', field: 'priceOrder', codes: [3, 4] },
  { text: '佣金', field: 'commissionOrder', codes: [13, 14] },
]

/**
 * A tap on item `index`: it becomes current; a sortable item flips its direction (a first tap, or a tap
 * after another item, gives direction 1) and every other item forgets its own.
 */
export function tapSort(state: SortState, index: number): void {
  state.tagIndex = index
  state.sortType = 0
  SORT_ITEMS.forEach((item, i) => {
    if (!item.field) return
    if (i !== index) {
      state[item.field] = 0
      return
    }
    const direction: Direction = state[item.field] === 1 ? 2 : 1
    state[item.field] = direction
    state.sortType = item.codes[direction - 1]
  })
}

/** Which of an item's two arrows is lit. */
export function litArrow(state: SortState, index: number): Direction {
  const field = SORT_ITEMS[index]?.field
  return field && state.tagIndex === index ? state[field] : 0
}
