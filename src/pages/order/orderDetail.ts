import type { OrderDTO, OrderProductDTO } from '@contract/orders'

const withSpecs = (line: OrderProductDTO) => line.productDTO?.skuEnabled === true

/** A line's specification as the detail shows it: its values, or "-" for a product without any. */
export function specText(line: OrderProductDTO): string {
  if (!withSpecs(line)) return '-'
  return (line.productSkuDTO?.skuAttrValueList ?? []).map((value) => value.skuAttrValue).join(' ')
}

/** Lines with specifications leave their unit price out. */
export const showsUnitPrice = (line: OrderProductDTO): boolean => !withSpecs(line)

/** Who and where: the recipient of a delivery, or the store of a pick-up. */
export function deliveryBlock(order: OrderDTO): { name: string; phone: string; address: string } {
  if (order.deliveryType === '2') {
    const store = order.merchantDTO
    return { name: store?.merchantName ?? '', phone: store?.mobileNo ?? '', address: store?.merchantAddress ?? '' }
  }
  return { name: order.deliveryName ?? '', phone: order.deliveryContactNo ?? '', address: order.deliveryStreet ?? '' }
}
