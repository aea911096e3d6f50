import { watch } from 'vue'
import { toCents, yuanText } from '@contract/money'
import type { DeliveryAddress, FreightAmount, MAX_MEMO, PickupStore } from '@contract/buying'
import { errorDesc, isOk, type ApiResponse } from '@/api/types'

// What the four checkouts (cart, flash sale, group buy, points) share beside their screens'
// CheckoutDelivery and CheckoutAmounts: the delivery types, the freight asked for the chosen address,
// the payable amount and the checks before an order is sent.

/** The longest note the backend takes. */
export const MEMO_MAX_LENGTH: typeof MAX_MEMO = 200

export interface DeliveryType {
  /** the order's `deliveryType`: "1" express delivery, "2" pick-up at a store */
  state: '1' | '2'
  text: string
}

/** Express delivery always; pick-up at a store when the application configuration allows it. */
export function deliveryTypes(pickUpEnabled: boolean | undefined): DeliveryType[] {
  const types: DeliveryType[] = [{ state: '1', text: '快递配送' }]
  if (pickUpEnabled) types.push({ state: '2', text: '门店自提' })
  return types
}

/** The address a checkout delivers to: empty until one is chosen. */
export type CheckoutAddress = Partial<DeliveryAddress>
/** The store a pick-up order is collected at: empty until one is chosen. */
export type CheckoutMerchant = Partial<Pick<PickupStore, 'merchantUuid' | 'merchantName' | 'merchantAddress'>>

/** The address written as the checkouts show it: region and street together, no separators. */
export const addressLine = (address: CheckoutAddress): string =>
  [address.province, address.city, address.area, address.street].map((part) => part ?? '').join('')

/** The user's default address; with more than one marked default the last one wins. */
export function defaultAddress(addresses: readonly DeliveryAddress[] | undefined): DeliveryAddress | undefined {
  let found: DeliveryAddress | undefined
  for (const address of Array.isArray(addresses) ? addresses : []) if (address?.default === true) found = address
  return found
}

const cents = (amount: number | string | undefined): number => {
  const value = Number(amount)
  return Number.isFinite(value) ? toCents(value) : 0
}

/**
 * The amount payable, two decimals: goods less the deduction, plus the freight for express delivery only
 * (pick-up orders carry no freight). Never below 0, whatever the deduction.
 */
export function payableAmount(amounts: {
  productAmount: number | string
  deductAmount: number | string
  freightAmount: number | string
  pickUp: boolean
}): string {
  const total = cents(amounts.productAmount) - cents(amounts.deductAmount) + (amounts.pickUp ? 0 : cents(amounts.freightAmount))
  return yuanText(Math.max(0, total))
}

/** Why an order cannot be sent yet for the chosen delivery type; "" when it can. */
export function missingDelivery(pickUp: boolean, address: CheckoutAddress, merchant: CheckoutMerchant): string {
  if (!pickUp && !address.userDeliveryAddressUuid) return '未选择收货地址'
  if (pickUp && !merchant.merchantUuid) return '未选择提货门店'
  return ''
}

export interface FreightOptions {
  /** the checkout's view state: its `addressData` is set by the page itself or by the address list above it */
  state: { addressData: CheckoutAddress }
  /** sends the checkout's freight operation for an address */
  ask: (address: CheckoutAddress, reply: (res: ApiResponse<FreightAmount>) => void) => void
  /** the freight of the address chosen now */
  answered: (freightAmount: number) => void
  refused: (text: string) => void
}

/**
 * Asks for the freight each time the address is set or replaced. Only the answer for the address chosen
 * now counts: one for an address replaced meanwhile is dropped, whichever order the answers come in.
 */
export function useFreight(options: FreightOptions): void {
  let asked = 0
  watch(
    () => options.state.addressData,
    (address) => {
      const mine = ++asked
      if (!address?.province) return
      options.ask(
        address,
        (res) => {
          if (mine !== asked) return
          if (!isOk(res)) return options.refused(errorDesc(res))
          const amount = Number(res.body.data?.freightAmount)
          if (Number.isFinite(amount)) options.answered(amount)
          else options.refused('数据异常，请稍后重试')
        },
      )
    },
  )
}
