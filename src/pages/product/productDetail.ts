import type { ProductDTO, ProductSkuDTO } from '@/api/types'
import { $api } from '@/app/api'
import { settings } from '@/app/settings'
import { pageNavigator } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import { routes, webFrontLinks } from '@/app/routes'

/** The record the screen holds before the product arrives: zero prices and empty lists. */
export const emptyProduct = (): ProductDTO => ({
  productUuid: '',
  productName: '',
  unitPrice: 0,
  unitPriceStandard: 0,
  soldUnit: 0,
  totalUnit: 0,
  productImages: [],
  skuList: [],
})

/** Sold in specifications, and there are some to choose from; otherwise the product's own figures hold. */
export const usesSpecifications = (product: ProductDTO): boolean => !!product.skuEnabled && (product.skuList?.length ?? 0) > 0

export interface ShownFigures {
  price: number
  priceStandard: number
  sold: number
  stock: number
}

export function shownFigures(product: ProductDTO, sku: Partial<ProductSkuDTO>): ShownFigures {
  if (!usesSpecifications(product)) {
    return { price: product.unitPrice ?? 0, priceStandard: product.unitPriceStandard ?? 0, sold: product.soldUnit ?? 0, stock: product.totalUnit ?? 0 }
  }
  return { price: sku.skuUnitPrice ?? 0, priceStandard: sku.skuUnitPriceStandard ?? 0, sold: sku.skuSoldUnit ?? 0, stock: sku.skuTotalUnit ?? 0 }
}

/** Partner-platform products carry "PDD" somewhere in their code. */
export const isPartnerProduct = (productCode: string | undefined): boolean => (productCode ?? '').includes('PDD')

export const productShareLink = (productUuid: string): string => settings.webRoot + '/#' + webFrontLinks.productDetail(productUuid)

/** "领券购买": the partner's page outside the app, any other link in the content web page. */
export function openCouponLink(product: ProductDTO): void {
  const link = (product.jumpUrl ?? '').trim()
  if (!link) return $api.msg('该商品暂无领券链接')
  if (isPartnerProduct(product.productCode)) runtime.openOutside(link)
  else pageNavigator.navigateTo(routes.webView(link))
}
