import type { CouponDTO } from '@contract/buying'

/** Who a coupon is for: every product, or the products it names. */
export const scopeText = (benefitType: CouponDTO['benefitType'] | string | undefined): string =>
  benefitType === '1' ? '指定商品' : '所有商品'

/** The threshold as the screens write it; the amount is shown as the backend sent it. */
export function conditionText(conditionAmount: number | string | null | undefined): string {
  return Number(conditionAmount) > 0 ? '满' + conditionAmount + '元可用' : '无金额限制'
}
