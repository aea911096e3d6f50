import type { UserCouponDTO, UserCouponKey, UserCouponPage } from '@contract/buying'
import { getStringToDate } from '@/common/util'

export interface CouponTab {
  text: string
  keyArray: UserCouponKey[]
  expired: boolean
  used: boolean
  /** stamped on every card of the tab */
  stamp?: { src: string; text: string }
}

// "已使用" leaves the expiry out of its filters: a used coupon stays used once it has expired too
export const COUPON_TABS: readonly CouponTab[] = [
  { text: '可使用', keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: false, used: false },
  { text: '已过期', keyArray: ['USER', 'IS_EXPIRED', 'IS_USED'], expired: true, used: false, stamp: { src: '/static/image/expired.png', text: '已过期' } },
  { text: '已使用', keyArray: ['USER', 'IS_USED'], expired: false, used: true, stamp: { src: '/static/image/used.png', text: '已使用' } },
]

/** A page of the user's coupons, each expiry converted for display. */
export function readUserCoupons(data: UserCouponPage): { list: UserCouponDTO[]; total: number } {
  const list = Array.isArray(data?.userCoupons) ? data.userCoupons : []
  return {
    list: list.map((coupon) => (coupon.endDate ? { ...coupon, endDate: getStringToDate(coupon.endDate) } : coupon)),
    total: Number(data?.total) || 0,
  }
}
