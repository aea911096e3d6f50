import type { ProductDTO } from '@/api/types'

/** Product number `n` of a catalogue: "P1", "商品1", priced n yuan (list price 2n), n sold, no coupon. */
export const makeProduct = (n = 1, overrides: Partial<ProductDTO> = {}): ProductDTO => ({
  productUuid: `P${n}`,
  productName: `商品${n}`,
  unitPrice: n,
  unitPriceStandard: 2 * n,
  soldUnit: n,
  totalUnit: 5,
  couponAmount: 0,
  productMainImage: { url: `/p${n}.svg` },
  ...overrides,
})
