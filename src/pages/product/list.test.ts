/*
 * Covers the product list in two layers: the pure step from one sort state to the next, and the
 * mounted page with its searches. `open` scripts a catalogue of a given size and a category tree,
 * then hands back helpers that read the searches sent and the names shown. Most page tests compare
 * the sequence of `startIndex` values, since it tells a further page, a repeated page and a
 * restart apart. Late answers and the picker's timing need held requests and fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ProductSearch } from '@/api/types'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { makeProduct } from '@/testing/factories'
import { mountPage } from '@/testing/mountPage'
import List from './list.vue'
import { INITIAL_SORT, sortAfterTap, type SortState } from './listQuery'

/** A backend holding `total` products, answering the asked page. */
const catalogue = (total: number) => (body: ProductSearch) => {
  // With 14 products and a start of 12, min(6, 2) leaves two, numbers 13 and 14, and a start past
  // the end gives none. Odd-numbered products carry a coupon of 5 and even-numbered ones 0, so
  // both kinds occur on a page.
  const products = Array.from({ length: Math.max(0, Math.min(body.pageSize, total - body.startIndex)) }, (_, k) =>
    makeProduct(body.startIndex + k + 1, { couponAmount: (body.startIndex + k) % 2 ? 0 : 5 }),
  )
  return ok({ products, total })
}

/**
 * One parent with two children. The picker test relies on their order: C11 is the current entry
 * and C12 the one it taps.
 */
const tree = [
  {
    productCateUuid: 'C1',
    cateName: '女装',
    catePicUrl: '',
    childList: [
      { productCateUuid: 'C11', cateName: '连衣裙', catePicUrl: '' },
      { productCateUuid: 'C12', cateName: 'T恤', catePicUrl: '' },
    ],
  },
]

async function open(url: string, total = 20) {
  const backend = scriptedBackend({
    'public/searchProduct': catalogue(total),
    'public/getProductCate': ok({ cates: tree }),
  })
  const page = await mountPage(List, { url })
  // Read through a function, so that each call sees the requests sent up to that moment.
  const searches = () => backend.bodies('public/searchProduct') as ProductSearch[]
  const tapTab = async (index: number) => {
    await page.wrapper.findAll('[data-test="sort-tab"]')[index].trigger('click')
    await page.settle()
  }
  const names = () => page.wrapper.findAll('.product-grid__name').map((w) => w.text())
  return { page, backend, searches, tapTab, names }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('sort tabs', () => {
  // Replays a series of taps from the initial state. A null answer means no change, so the state
  // before it is kept.
  const tap = (indexes: number[]) =>
    indexes.reduce<SortState>((state, index) => sortAfterTap(state, index) ?? state, INITIAL_SORT)

  // The fourth row matters most: two taps leave the price falling, then the sales tab sets the
  // price order back to 0, so returning to the price tab starts rising again instead of flipping
  // the old direction.
  it.each([
    [[2], 'unitPrice', 'asc', 1],
    [[2, 2], 'unitPrice', 'desc', 2],
    [[2, 2, 2], 'unitPrice', 'asc', 1],
    [[2, 2, 1, 2], 'unitPrice', 'asc', 1],
    [[1], 'soldUnit', 'desc', 0],
    [[2, 0], 'updateDate', 'desc', 0],
  ])('after tapping %j sorts by %s %s with price order %i', (indexes, sortBy, sort, priceOrder) => {
    expect(tap(indexes)).toMatchObject({ sortBy, sort, priceOrder })
  })

  it('does nothing for the current tab other than 价格', () => {
    expect(sortAfterTap(INITIAL_SORT, 0)).toBeNull()
    expect(sortAfterTap({ ...INITIAL_SORT, filterIndex: 1 }, 1)).toBeNull()
  })
})

describe('product list', () => {
  it('sends ON_SALE and PRODUCT_NAME for a search text, decoded exactly as typed', async () => {
    // The characters `&`, `#` and `%` have a meaning of their own in an address, so a missing or
    // wrong decoding step would cut or change the text.
    const text = 'A&B #1 100%'
    const { searches } = await open('/pages/product/list?searchKey=' + encodeURIComponent(text))
    expect(searches()).toEqual([
      {
        keyArray: ['ON_SALE', 'PRODUCT_NAME'],
        onSale: true,
        productName: text,
        startIndex: 0,
        pageSize: 6,
        sortBy: 'updateDate',
        sort: 'desc',
      },
    ])
  })

  it('names every filter of the route in keyArray, in order', async () => {
    const { searches } = await open('/pages/product/list?merchantId=M1&brandId=B1&cateId=C1&searchKey=裙')
    // The route names the filters in another order than the one expected below, which shows that
    // `keyArray` follows the fixed order in `searchRecord` and not the address.
    expect(searches()[0]).toMatchObject({
      keyArray: ['ON_SALE', 'PRODUCT_CATE', 'PRODUCT_NAME', 'BRAND', 'MERCHANT'],
      productCateUuid: 'C1',
      productName: '裙',
      productBrandUuid: 'B1',
      merchantUuid: 'M1',
    })
  })

  it('shows the products with sales and coupons and opens one with the flag passed on', async () => {
    const { page } = await open('/pages/product/list?cateId=C1&flag=' + encodeURIComponent('鞋&包'))
    expect(page.wrapper.findAll('[data-test="product"]')).toHaveLength(6)
    expect(page.wrapper.text()).toContain('已售 1')
    await page.wrapper.findAll('[data-test="product"]')[0].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=P1&flag=' + encodeURIComponent('鞋&包')])
  })

  it('pages on reaching the bottom until the no-more line', async () => {
    const { page, searches, names } = await open('/pages/product/list?cateId=C1', 14)
    await page.reachBottom()
    await page.reachBottom()
    // The start values 0, 6 and 12 already cover 14 products, so this last reach must not send a
    // search.
    await page.reachBottom()
    expect(searches().map((s) => s.startIndex)).toEqual([0, 6, 12])
    expect(names()).toHaveLength(14)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('ends with exactly six products after one page, asking nothing more', async () => {
    // A full page does not prove that more products follow. Here the total of 6 has to end the
    // list, otherwise an empty second page would be asked for.
    const { page, searches } = await open('/pages/product/list?cateId=C1', 6)
    await page.reachBottom()
    expect(searches()).toHaveLength(1)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('asks for a refused page again on the next bottom reach', async () => {
    const { page, backend, searches, names } = await open('/pages/product/list?cateId=C1', 20)
    // Swapped after the first page has loaded, so the refusal hits the page that starts at 6.
    backend.script['public/searchProduct'] = refused('服务器繁忙')
    await page.reachBottom()
    expect(page.wrapper.find('.load-more').text()).toBe('加载失败，上拉或点击重试')
    backend.script['public/searchProduct'] = catalogue(20)
    await page.reachBottom()
    // The start stays at 6 after the refusal. Moving on to 12 would leave a gap of six products in
    // the list.
    expect(searches().map((s) => s.startIndex)).toEqual([0, 6, 6])
    expect(names()).toHaveLength(12)
  })

  it('reorders from the first page on a sort tab, and sends nothing for the current 综合排序', async () => {
    const { page, searches, tapTab, names } = await open('/pages/product/list?cateId=C1')
    await page.reachBottom()
    // The first tab is already the current one, so the count stays at two: the opening search and
    // the second page.
    await tapTab(0)
    expect(searches()).toHaveLength(2)
    await tapTab(2)
    await tapTab(2)
    // The slice drops those two searches and leaves the ones caused by the price taps.
    expect(searches().slice(2).map((s) => [s.startIndex, s.sortBy, s.sort])).toEqual([
      [0, 'unitPrice', 'asc'],
      [0, 'unitPrice', 'desc'],
    ])
    expect(names()).toHaveLength(6)
    expect(page.wrapper.find('[data-test="price-down"]').classes()).toContain('lit')
  })

  it('drops a page of the earlier order that arrives after a new sort', async () => {
    const { page, backend, tapTab, names } = await open('/pages/product/list?cateId=C1')
    // Holding the answers leaves two searches open at once: the second page in the old order and
    // the first page in the new one.
    backend.hold()
    await page.reachBottom()
    await tapTab(1)
    backend.deliver('public/searchProduct')
    backend.deliver('public/searchProduct')
    await page.settle()
    // If the old page were accepted, products 7 to 12 would show up in this list.
    expect(names()).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6'])
  })

  it('reloads from the first page on pull-down and ends the refresh on the answer', async () => {
    const { page, searches } = await open('/pages/product/list?cateId=C1')
    await page.reachBottom()
    await page.pullDown()
    // The reload starts at 0 again although two pages were loaded, and the grid shrinks back from
    // 12 products to 6.
    expect(searches().map((s) => s.startIndex)).toEqual([0, 6, 0])
    expect(page.entry.refreshing).toBe(false)
    expect(page.wrapper.findAll('[data-test="product"]')).toHaveLength(6)
  })

  it('picks a sub-category in the picker and searches it with the order kept', async () => {
    // The picker opens and closes over time, so the test moves the clock itself. Letting it follow
    // real time as well keeps mounting from stalling.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page, searches, tapTab } = await open('/pages/product/list?cateId=C11&searchKey=裙')
    await tapTab(1)
    await page.wrapper.find('[data-test="cate-icon"]').trigger('click')
    vi.advanceTimersByTime(10)
    await page.settle()
    const items = page.wrapper.findAll('[data-test="picker-cate"]')
    expect(page.wrapper.find('.goods-list__mask--shown').exists()).toBe(true)
    expect(items[0].classes()).toContain('goods-list__tree-item--current')
    await items[1].trigger('click')
    // The mask is expected to be gone once the closing time has passed, so the clock moves on
    // before that check.
    vi.advanceTimersByTime(300)
    await page.settle()
    expect(page.wrapper.find('[data-test="cate-mask"]').exists()).toBe(false)
    // The new category replaces C11, while the search text and the sales order chosen before the
    // picker was opened are kept.
    expect(searches().at(-1)).toMatchObject({ productCateUuid: 'C12', productName: '裙', sortBy: 'soldUnit', startIndex: 0 })
  })

  it('uses the category tree handed over in the route instead of asking for it', async () => {
    // The tree travels as JSON text inside a query value, so it is percent-encoded to keep its
    // quotes and brackets from disturbing the address.
    const { backend } = await open('/pages/product/list?cateId=C1&cateList=' + encodeURIComponent(JSON.stringify(tree)))
    expect(backend.bodies('public/getProductCate')).toEqual([])
  })
})
