/*
 * Builds complete order lines, orders and after-sale records for the page tests, with an override
 * replacing a whole top-level field. The defaults nest, a record holding an order and the order a
 * line, and agree on one line of ¥30.
 */
import type { AfterSaleDTO, OrderDTO, OrderProductDTO } from '@contract/orders'

// Records for the after-sale page tests: override only what a test looks at.

export const makeLine = (n = 1, overrides: Partial<OrderProductDTO> = {}): OrderProductDTO => ({
  lineNo: n,
  productName: `商品${n}`,
  productImageUrl: `/p${n}.svg`,
  productUnit: 1,
  productUnitPrice: 10,
  actualAmount: 10,
  productDTO: { productUuid: `P${n}`, skuEnabled: false },
  productSkuDTO: { productSkuUuid: '', skuAttrValueList: [] },
  ...overrides,
})

/** A shipped express order of one ¥30 line, paid ¥30. */
export const makeOrder = (overrides: Partial<OrderDTO> = {}): OrderDTO => ({
  orderNo: 'O1',
  pOrderNo: 'PO1',
  orderStatus: '2',
  orderType: '0',
  orderTime: '2026-03-01 10:00:00',
  deliveryType: '1',
  deliveryTypeDesc: '快递配送',
  deliveryName: '王小二',
  deliveryContactNo: '13900001111',
  deliveryStreet: '上海市上海市黄浦区南京东路100号',
  orderProductDTOList: [makeLine(1, { productUnitPrice: 30, actualAmount: 30, productSkuDesc: '红色 XL' })],
  productUnit: 1,
  productAmount: 30,
  freightAmount: 0,
  deductAmount: 0,
  actualAmount: 30,
  refundAmount: 0,
  memo: '',
  afterSale: false,
  commented: false,
  ...overrides,
})

/**
 * The status and number overridden here are copied into the nested order, so the two cannot
 * disagree: saleNo "S2" with status "1" gives an order with the same pair. An orderDTO among the
 * overrides replaces the nested order entirely, and then the caller must keep them in step.
 */
export const makeAfterSale = (overrides: Partial<AfterSaleDTO> = {}): AfterSaleDTO => ({
  saleNo: 'S1',
  status: '0',
  afterSaleType: '1',
  afterSaleAmount: 30,
  afterSaleDescription: '',
  imageUrlList: ['/uploads/a.png'],
  timeApplication: '2026-03-02 09:30:15',
  courierName: '',
  courierNo: '',
  rejectReason: '',
  orderDTO: makeOrder({ afterSale: true, afterSaleStatus: overrides.status ?? '0', saleNo: overrides.saleNo ?? 'S1' }),
  ...overrides,
})
