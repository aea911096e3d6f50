import type { OrderDTO, OrderProductDTO } from '@contract/orders'

/** Line `n` of an order: product "P<n>", one unit at n yuan, no specification. */
export const makeLine = (n = 1, overrides: Partial<OrderProductDTO> = {}): OrderProductDTO => ({
  lineNo: n,
  productName: `商品${n}`,
  productImageUrl: `/static/gen/p${n}.svg`,
  productUnit: 1,
  productUnitPrice: n,
  actualAmount: n,
  productDTO: { productUuid: `P${n}`, skuEnabled: false },
  productSkuDTO: { productSkuUuid: '', skuAttrValueList: [] },
  ...overrides,
})

/** Order `n`: paid and waiting to ship, one line, express delivery to 王小二; override what a test looks at. */
export const makeOrder = (n = 1, overrides: Partial<OrderDTO> = {}): OrderDTO => ({
  orderNo: `O${n}`,
  pOrderNo: `P${n}`,
  orderStatus: '1',
  orderType: '0',
  orderTime: '2026-12-20 10:00:00',
  paymentTime: '2026-12-20 10:05:00',
  deliveryType: '1',
  deliveryTypeDesc: '快递配送',
  deliveryName: '王小二',
  deliveryContactNo: '13900001111',
  deliveryStreet: '上海市上海市黄浦区南京东路100号',
  orderProductDTOList: [makeLine(1)],
  productUnit: 1,
  productAmount: 1,
  freightAmount: 8,
  deductAmount: 0,
  actualAmount: 9,
  refundAmount: 0,
  memo: '',
  afterSale: false,
  commented: false,
  ...overrides,
})
