// The one interface through which the backend talks to a partner platform. The operations only see
// this, so a real partner adapter can take the demo partner's place.
import type { PartnerOption } from '../../contract/partner'

export interface GoodsQuery {
  /** "" browses the option; a keyword searches every option */
  keyword: string
  optId: string
  /** the partner's sort code */
  sortType: number
  /** from 1 */
  pageNo: number
  pageSize: number
  /** the partner's id of the result list that an earlier page answered; "" for a new list */
  listId: string
}

export interface PartnerGoodsItem {
  goodsId: string
  searchId: string
  listId: string
  goodsName: string
  thumbnailUrl: string
  priceCents: number
  linePriceCents: number
  /** 0 when the goods has no coupon */
  couponCents: number
  /** the whole commission the partner pays for one piece */
  commissionCents: number
  salesTip: string
}

export interface GoodsResult {
  list: PartnerGoodsItem[]
  total: number
}

/** An order the partner reports as placed through one of our promotion ids. */
export interface OrderReport {
  orderNo: string
  goodsId: string
  goodsName: string
  goodsThumbnailUrl: string
  orderAmountCents: number
  commissionCents: number
  /** local time text of the server clock */
  paidAt: string
}

/** The partner's answer to a request it cannot serve; its text is shown to the user. */
export class PartnerRefusal extends Error {}

export interface PartnerPlatform {
  /** the platform code that orders carry ("pdd") */
  readonly fromType: string
  options(): Promise<PartnerOption[]>
  /** rejects with PartnerRefusal for a sort code it does not know or a list id that no longer holds */
  searchGoods(query: GoodsQuery): Promise<GoodsResult>
  /** the promotion link of a goods, bound to a promotion id; null when there is no such goods */
  promotionLink(goodsId: string, searchId: string, promotionId: string): Promise<string | null>
  /** every order placed through the promotion id, oldest first */
  reportedOrders(promotionId: string): Promise<OrderReport[]>
}
