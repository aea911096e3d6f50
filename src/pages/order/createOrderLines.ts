import { yuanText } from '@contract/money'
import type { CartLine, CreateOrderRequest, UserCouponDTO } from '@contract/buying'
import { goodsCents, storeOf } from '@/common/cartLine'
import { decodeQueryValue } from '@/common/query'
import type { CheckoutAddress, CheckoutMerchant } from '@/common/useCheckout'

/**
 * The cart line ids the checkout was opened with: `data` holds the comma-joined ids as JSON text,
 * percent-encoded by the opener (an opener that wrote it unencoded is read all the same). Null when there
 * is nothing to buy or the value does not read.
 */
export function cartIdsOf(data: string | undefined): string[] | null {
  if (!data) return null
  let text: unknown
  try {
    text = JSON.parse(decodeQueryValue(data))
  } catch {
    return null
  }
  if (typeof text !== 'string') return null
  const ids = text.split(',').map((id) => id.trim()).filter(Boolean)
  return ids.length ? ids : null
}

/** The goods total of the lines, and whether they come from more than one store. */
export function linesSummary(carts: readonly CartLine[]): { productAmount: string; isMultipleMerchant: boolean } {
  return {
    productAmount: yuanText(goodsCents(carts)),
    isMultipleMerchant: carts.some((line, i) => i > 0 && storeOf(line) !== storeOf(carts[i - 1])),
  }
}

export interface OrderChoices {
  userUuid: string | undefined
  pickUp: boolean
  cartIds: readonly string[]
  addressData: CheckoutAddress
  merchantData: CheckoutMerchant
  memo: string
  /** sent only when one is chosen; a checkout of several stores sends none */
  selectedCoupon: Partial<UserCouponDTO>
}

/** The order request: the address and the store go with either delivery type, empty when none is chosen. */
export function orderRecord(choices: OrderChoices): CreateOrderRequest {
  const coupon = choices.selectedCoupon
  return {
    actionType: 'ADD',
    userDTO: { userUuid: choices.userUuid },
    deliveryAddressDTO: { userDeliveryAddressUuid: choices.addressData.userDeliveryAddressUuid },
    merchantDTO: { merchantUuid: choices.merchantData.merchantUuid },
    deliveryType: choices.pickUp ? '2' : '1',
    shoppingCartUuidList: [...choices.cartIds],
    memo: choices.memo,
    ...(coupon.userCouponUuid
      ? { userCouponDTO: { userCouponUuid: coupon.userCouponUuid, couponDTO: { couponUuid: coupon.couponDTO?.couponUuid } } }
      : {}),
  }
}
