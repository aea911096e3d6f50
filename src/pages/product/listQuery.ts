import type { ProductSearch, ProductSearchKey, ProductSortBy } from '@/api/types'
import { decodeQueryValue } from '@/common/query'
import type { Query } from '@/platform/navigator'

export const PAGE_SIZE = 6

export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const

export interface ListFilters {
  cateId: string
  searchKey: string
  searchBrand: string
  searchMerchant: string
}

export interface SortState {
  filterIndex: number
  /** 0 no price order, 1 rising, 2 falling */
  priceOrder: 0 | 1 | 2
  sortBy: ProductSortBy
  sort: 'asc' | 'desc'
}

export const INITIAL_SORT: SortState = { filterIndex: 0, priceOrder: 0, sortBy: 'updateDate', sort: 'desc' }

/** The route's filters; values may come percent-encoded (a typed search text), and are decoded. */
export function filtersOf(query: Query): ListFilters & { flag: string } {
  const value = (name: string) => {
    const text = decodeQueryValue(query[name])
    return text.trim() ? text : ''
  }
  return {
    cateId: value('cateId'),
    searchKey: value('searchKey'),
    searchBrand: value('brandId'),
    searchMerchant: value('merchantId'),
    flag: value('flag'),
  }
}

/** The category tree handed over in the route as escaped JSON text, or null to load it. */
export function cateTreeOf(query: Query): unknown[] | null {
  if (!query.cateList) return null
  try {
    const tree: unknown = JSON.parse(decodeQueryValue(query.cateList))
    return Array.isArray(tree) ? tree : null
  } catch {
    return null
  }
}

export function searchRecord(filters: ListFilters, sort: SortState, startIndex: number, pageSize = PAGE_SIZE): ProductSearch {
  const keyArray: ProductSearchKey[] = ['ON_SALE']
  const record: ProductSearch = { keyArray, onSale: true, startIndex, pageSize, sortBy: sort.sortBy, sort: sort.sort }
  if (filters.cateId) {
    keyArray.push('PRODUCT_CATE')
    record.productCateUuid = filters.cateId
  }
  if (filters.searchKey) {
    keyArray.push('PRODUCT_NAME')
    record.productName = filters.searchKey
  }
  if (filters.searchBrand) {
    keyArray.push('BRAND')
    record.productBrandUuid = filters.searchBrand
  }
  if (filters.searchMerchant) {
    keyArray.push('MERCHANT')
    record.merchantUuid = filters.searchMerchant
  }
  return record
}

/**
 * The order after a tap on a sort tab, or null when nothing changes: the current tab does nothing,
 * except "价格", which turns rising into falling and back.
 */
export function sortAfterTap(current: SortState, index: number): SortState | null {
  if (index === current.filterIndex && index !== 2) return null
  if (index === 2) {
    const priceOrder = current.priceOrder === 1 ? 2 : 1
    return { filterIndex: 2, priceOrder, sortBy: 'unitPrice', sort: priceOrder === 1 ? 'asc' : 'desc' }
  }
  return { filterIndex: index, priceOrder: 0, sortBy: index === 0 ? 'updateDate' : 'soldUnit', sort: 'desc' }
}
