import type { GroupBuyProduct } from '@contract/catalogue'
import type { ProductDTO, ProductSkuDTO } from '@/api/types'
import { routes } from '@/app/routes'
import { legacyEscape } from '@/common/legacyEscape'
import { usesSpecifications } from './productDetail'

/**
 * The most units one order may take: the offer's own stock and the stock of what is bought (the chosen
 * specification, or the product without them), whichever is smaller; 1 at the least, so the box stays usable.
 */
export function maxUnit(offer: Pick<GroupBuyProduct, 'stock'>, product: ProductDTO, sku: Partial<ProductSkuDTO>): number {
  const own = usesSpecifications(product) ? sku.skuTotalUnit : product.totalUnit
  const bounds = [offer.stock, own].map((n) => Number(n)).filter((n) => Number.isFinite(n))
  return Math.max(1, Math.min(...bounds, Number.MAX_SAFE_INTEGER))
}

export interface GroupBuyChoice {
  /** the group to join; empty starts a new one */
  groupId: string
  id: string
  product: ProductDTO
  productSku: Partial<ProductSkuDTO>
  unit: number
}

export function groupBuyOrderRoute(choice: GroupBuyChoice): string {
  return routes.createGroupBuyOrder({
    groupBuyId: choice.groupId,
    groupBuyProductId: choice.id,
    productId: choice.product.productUuid,
    productSkuId: usesSpecifications(choice.product) ? (choice.productSku.productSkuUuid ?? '') : '',
    unit: choice.unit,
  })
}

/** Signed out, the order route waits behind the sign-in, percent-encoded whole as the login page's `to`. */
export const buyDestination = (orderRoute: string, signedIn: boolean): string =>
  signedIn ? orderRoute : routes.login({ to: legacyEscape(orderRoute) })
