import { toCents, yuanText } from '@contract/money'
import type { OrderPage, OrderSearch, OrderDTO, OrderStatus, OrderType } from '@contract/orders'

export interface OrderTab {
  text: string
  /** none: every status */
  orderStatus?: OrderStatus
}

/** The tabs in the order `state` counts them: "0" is 全部. */
export const ORDER_LIST_TABS: readonly OrderTab[] = [
  { text: '全部' },
  { text: '待付款', orderStatus: '0' },
  { text: '待发货', orderStatus: '1' },
  { text: '待收货', orderStatus: '2' },
  { text: '待评价', orderStatus: '3' },
]

/** The list holds the shop's own orders of every kind but point orders, which have a list of their own. */
export const LISTED_ORDER_TYPES: OrderType[] = ['0', '1', '2']

export const ORDER_PAGE_SIZE = 10

/** The tab an address's `state` names; anything else opens 全部. */
export function tabIndexOf(state: string | undefined): number {
  const index = /^\d$/.test(state ?? '') ? Number(state) : 0
  return index < ORDER_LIST_TABS.length ? index : 0
}

export function orderSearch(tab: OrderTab, userUuid: string | undefined, startIndex: number): OrderSearch {
  return {
    keyArray: tab.orderStatus ? ['USER', 'ORDERSTATUS', 'ORDER_TYPE_LIST'] : ['USER', 'ORDER_TYPE_LIST'],
    userUuid,
    ...(tab.orderStatus ? { orderStatus: tab.orderStatus } : {}),
    orderTypeList: LISTED_ORDER_TYPES,
    startIndex,
    pageSize: ORDER_PAGE_SIZE,
  }
}

export function readOrders(data: OrderPage): { list: OrderDTO[]; total: number } {
  return { list: Array.isArray(data?.orders) ? data.orders : [], total: Number(data?.total) || 0 }
}

/** An amount the backend sent, with two decimals; nothing for a missing one. */
export function money(amount: number | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? yuanText(toCents(amount)) : ''
}
