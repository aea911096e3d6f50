/*
 * Mounts the order list and checks its tabs and paging, what each card offers for its status, and
 * the three actions that change an order. Search answers come either from `orderPages`, which
 * computes a page from the request, or from `one`, which gives a single order in a chosen state.
 * `open` installs the backend and mounts the page, and the other helpers read a card or tap on it
 * and wait for the page to settle. Changes go from tap to question to request, and after success
 * to a new search, so those tests count the searches as well.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleStatus, OrderDTO, OrderStatus } from '@contract/orders'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { makeLine, makeOrder } from './orderFactories'
import Order from './order.vue'

const SEARCH = 'consumer/searchOrder'

/**
 * Answers like a paged backend. With a total of 15 and pages of 10, start 0 gives 10 orders and
 * start 10 gives min(10, 5) = 5; a start beyond the total gives 0 instead of a negative length.
 * Numbering continues over the pages, so the second one begins with order 11.
 */
const orderPages = (total: number, overrides: Partial<OrderDTO> = {}) => (body: { startIndex: number; pageSize: number }): Answer => {
  const count = Math.max(0, Math.min(body.pageSize, total - body.startIndex))
  return ok({ orders: Array.from({ length: count }, (_, i) => makeOrder(body.startIndex + i + 1, overrides)), total })
}

/**
 * A fixed answer that ignores the request, so it comes back the same for any tab or page asked
 * for.
 */
const one = (overrides: Partial<OrderDTO>) => ok({ orders: [makeOrder(1, overrides)], total: 1 })

/**
 * Three orders are the default search answer, and `script` may replace it. An answer can also be a
 * function of the request body, as paging needs.
 */
async function open(script: Record<string, Answer | ((body: any) => Answer)> = {}, url = '/pages/order/order?state=0', signedIn = true) {
  const backend = scriptedBackend({ [SEARCH]: orderPages(3), ...script })
  const page = await mountPage(Order, { url, user: signedIn ? { userUuid: 'u-1' } : undefined })
  return { page, backend }
}

const cards = (page: MountedPage) => page.wrapper.findAll('.order-card')
/** the texts of a card's buttons and links, in the order they stand */
const actionsOf = (page: MountedPage, at = 0) => cards(page)[at].findAll('.order-card__action').map((a) => a.text())
const statusOf = (page: MountedPage, at = 0) => cards(page)[at].find('.order-card__status').text()
/**
 * The delete mark is found by its label and is not one of the `order-card__action` elements, which
 * is why the table of cards checks it apart from the buttons.
 */
const deleteMark = (page: MountedPage, at = 0) => cards(page)[at].find('button[aria-label="删除订单"]')
const currentTab = (page: MountedPage) => page.wrapper.find('[role="tab"][aria-selected="true"]').text()
const tapTab = async (page: MountedPage, text: string) => {
  await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
  await page.settle()
}
const tapAction = async (page: MountedPage, text: string, at = 0) => {
  await cards(page)[at].findAll('.order-card__action').find((a) => a.text() === text)!.trigger('click')
  await page.settle()
}
/**
 * Raises the refresh component's event directly instead of imitating a touch gesture, so these
 * tests cover what the page does on a refresh and not how a pull is recognised.
 */
const pullDown = async (page: MountedPage) => {
  page.wrapper.findComponent({ name: 'MixPulldownRefresh' }).vm.$emit('refresh')
  await page.settle()
}

describe('order list: tabs and pages', () => {
  // Tab numbers are one ahead of order statuses: state 3 asks for `orderStatus` '2'. An unknown
  // state such as 9, or none at all, falls back to the tab without a status filter.
  it.each([
    ['0', '全部', {}],
    ['1', '待付款', { orderStatus: '0' }],
    ['2', '待发货', { orderStatus: '1' }],
    ['3', '待收货', { orderStatus: '2' }],
    ['4', '待评价', { orderStatus: '3' }],
    ['9', '全部', {}],
    [undefined, '全部', {}],
  ])('opened with state %s shows "%s" and asks for its orders, ten from the first', async (state, tab, filter) => {
    const { page, backend } = await open({}, '/pages/order/order' + (state === undefined ? '' : '?state=' + state))
    expect(currentTab(page)).toBe(tab)
    // `keyArray` names the filters in use, so 'ORDERSTATUS' must appear exactly when `orderStatus`
    // is sent. The whole list of requests is compared, which also rules out a second search on
    // opening.
    expect(backend.bodies(SEARCH)).toEqual([
      {
        keyArray: 'orderStatus' in filter ? ['USER', 'ORDERSTATUS', 'ORDER_TYPE_LIST'] : ['USER', 'ORDER_TYPE_LIST'],
        userUuid: 'u-1',
        ...filter,
        orderTypeList: ['0', '1', '2'],
        startIndex: 0,
        pageSize: 10,
      },
    ])
    expect(cards(page)).toHaveLength(3)
  })

  it('appends the next ten at the bottom and stops at the total', async () => {
    const { page, backend } = await open({ [SEARCH]: orderPages(15) })
    await page.reachBottom()
    // The second request starts at 10, the number of orders already shown, and brings the
    // remaining 5 of 15.
    expect(backend.bodies(SEARCH).map((b) => b.startIndex)).toEqual([0, 10])
    expect(cards(page)).toHaveLength(15)
    // All 15 orders are shown by now, so reaching the bottom again must not send a third request.
    await page.reachBottom()
    expect(backend.bodies(SEARCH)).toHaveLength(2)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('shows the empty placeholder once a tab answers with no order', async () => {
    const { page } = await open({ [SEARCH]: ok({ orders: [], total: 0 }) })
    expect(page.wrapper.find('.empty-list').text()).toContain('暂无订单')
    // The placeholder stands alone: the footer that reports the end of a list is left out when
    // there are no orders.
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
  })

  it('drops a late answer for the tab the user has left', async () => {
    const { page, backend } = await open()
    // Held after the first search is done, so that both tab changes have their searches out at the
    // same time.
    backend.hold()
    await tapTab(page, '待付款')
    await tapTab(page, '待收货')
    // This order has status '0', that of the tab already left. If its answer were applied, the
    // card OLD would show up under 待收货 or beside the right one.
    backend.deliver(SEARCH, one({ orderNo: 'OLD', orderStatus: '0' }))
    backend.deliver(SEARCH, one({ orderNo: 'NEW', orderStatus: '2' }))
    await page.settle()
    expect(currentTab(page)).toBe('待收货')
    expect(cards(page).map((c) => c.attributes('aria-label'))).toEqual(['订单 NEW'])
  })

  it.each([
    ['an answer', orderPages(3)],
    ['a refusal', refused('服务繁忙')],
  ])('ends the pull-down on %s, from the first page of the tab', async (_, answer) => {
    const { page, backend } = await open()
    await tapTab(page, '待发货')
    // The script is changed after the tab has loaded, so the refusal case affects the refresh and
    // not the loading before it.
    backend.script[SEARCH] = answer
    backend.hold()
    await pullDown(page)
    // Checked while the answer is held, to show that the flag was really set; otherwise its being
    // false at the end would prove nothing.
    expect(page.entry.state!.refreshing).toBe(true)
    backend.deliver(SEARCH)
    await page.settle()
    expect(page.entry.state!.refreshing).toBe(false)
    // The refresh keeps the filter of the tab chosen by tapping, '1', although the address still
    // says state 0.
    expect(backend.last(SEARCH)).toMatchObject({ orderStatus: '1', startIndex: 0 })
  })

  it('asks for nothing signed out and offers the sign-in', async () => {
    const { page, backend } = await open({}, '/pages/order/order?state=0', false)
    expect(backend.bodies(SEARCH)).toEqual([])
    expect(page.wrapper.text()).toContain('登录后查看订单')
  })

  it('asks the tab again when the user comes back from another page', async () => {
    const { page, backend } = await open()
    await page.hide()
    await page.show()
    // Coming back sends a search from 0 again and not for a next page, since orders may have
    // changed on the page visited in between.
    expect(backend.bodies(SEARCH).map((b) => b.startIndex)).toEqual([0, 0])
  })
})

describe('order card', () => {
  // A tuple, so that the order of the columns is checked by type; a missing after-sale status is
  // written as undefined in its place.
  type Row = [OrderStatus, AfterSaleStatus | undefined, string, string[], boolean]
  // status, after-sale status (none: no after-sale), header, buttons, delete mark
  const rows: Row[] = [
    ['0', undefined, '待付款', ['取消订单', '立即支付', '订单详情'], false],
    ['1', undefined, '待发货', ['申请退款', '订单详情'], false],
    ['2', undefined, '待收货', ['确认收货', '申请退款', '订单详情', '查看物流'], false],
    ['3', undefined, '待评价', ['去评价', '申请退款', '订单详情', '查看物流'], false],
    ['4', undefined, '已结束', ['订单详情'], true],
    ['1', '0', '已申请退款', ['查看退款', '订单详情'], false],
    ['2', '0', '已申请退款', ['查看退款', '订单详情', '查看物流'], false],
    ['3', '0', '已申请退款', ['查看退款', '订单详情', '去评价', '查看物流'], false],
    ['2', '1', '已申请退款', ['查看退款', '订单详情', '查看物流'], false],
    ['3', '1', '已申请退款', ['查看退款', '订单详情', '去评价', '查看物流'], false],
    ['2', '2', '待收货', ['查看退款', '订单详情', '确认收货', '查看物流'], false],
    ['3', '2', '待评价', ['查看退款', '订单详情', '去评价', '查看物流'], false],
    ['1', '2', '待发货', ['查看退款', '订单详情'], false],
    ['2', '3', '待收货', ['查看退款', '订单详情', '查看物流'], false],
    ['1', '9', '已申请退款', ['查看退款', '订单详情'], false],
    ['4', '9', '已申请退款', ['查看退款', '订单详情'], true],
    ['7' as OrderStatus, undefined, '', ['订单详情', '查看物流'], false],
  ]

  // Buttons are compared in order, not as a set. An open after-sale ('0' or '1') replaces the
  // order's header, while '2' and '3' show the order's own again. For a shipped order, '2' offers
  // 确认收货 but '3' does not. Unknown values are covered too: after-sale '9' reads like an open one,
  // and order status '7' gives an empty header with 订单详情 and 查看物流.
  it.each(rows)('order "%s" with after-sale %s reads "%s" and offers %j', async (orderStatus, afterSaleStatus, header, buttons, mark) => {
    // `afterSale` is derived from the status column, so the flag and the status cannot contradict
    // each other within a row.
    const { page } = await open({ [SEARCH]: one({ orderStatus, afterSale: afterSaleStatus !== undefined, afterSaleStatus }) })
    expect(statusOf(page)).toBe(header)
    expect(actionsOf(page)).toEqual(buttons)
    expect(deleteMark(page).exists()).toBe(mark)
  })

  it('draws the order\'s own status in its colour', async () => {
    const { page } = await open({ [SEARCH]: one({ orderStatus: '0' }) })
    expect(cards(page)[0].find('.order-card__status').attributes('style')).toContain('color: #d1194a')
  })

  it('shows one line with its name, specification, quantity and amount, and the order summary', async () => {
    // The line amounts to 25 and the order to 33, so the checks below can tell the amount beside
    // the product from the one in the summary.
    const line = makeLine(1, { productName: '蓝牙耳机', productSkuDesc: '白色', productUnit: 2, actualAmount: 25 })
    const { page } = await open({ [SEARCH]: one({ orderProductDTOList: [line], productUnit: 2, actualAmount: 33 }) })
    const card = cards(page)[0]
    expect(card.find('.order-goods__name').text()).toBe('蓝牙耳机')
    expect(card.find('.order-goods__spec').text()).toBe('白色 x 2')
    expect(card.find('.order-goods__amount').text()).toBe('￥25.00')
    expect(card.find('.order-card__summary').text()).toBe('共2件商品 实付款￥33.00')
  })

  it('shows three lines as three pictures without names, each opening its product', async () => {
    const { page } = await open({ [SEARCH]: one({ orderProductDTOList: [makeLine(1), makeLine(2), makeLine(3)], productUnit: 3 }) })
    const card = cards(page)[0]
    expect(card.findAll('.order-goods__picture')).toHaveLength(3)
    expect(card.find('.order-goods__name').exists()).toBe(false)
    // Index 1 is the second picture, so product P2 must open; a card that linked each picture to
    // the first product would fail here.
    await card.findAll('.order-goods__link')[1].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=P2'])
  })

  it.each([
    ['立即支付', { orderStatus: '0' }, '/pages/money/pay?orderNo=O1'],
    ['订单详情', { orderStatus: '0' }, '/pages/order/detail?orderNo=O1'],
    ['申请退款', { orderStatus: '1' }, '/pages/aftersale/index?orderNo=O1'],
    ['查看退款', { orderStatus: '1', afterSale: true, afterSaleStatus: '0' }, '/pages/aftersale/list'],
    ['去评价', { orderStatus: '3' }, '/pages/order/evaluate?orderNo=O1'],
    ['查看物流', { orderStatus: '2' }, '/pages/order/courier?orderNo=O1'],
  ] as const)('"%s" opens its page', async (text, overrides, address) => {
    // The cast is needed because `as const` turns the table into a union of literal shapes, while
    // `one` takes a partial order.
    const { page } = await open({ [SEARCH]: one(overrides as Partial<OrderDTO>) })
    await tapAction(page, text)
    expect(page.opened()).toEqual([address])
  })
})

describe('order changes', () => {
  // Each row holds the button, an order state in which it is offered, the path, the exact request
  // body and the question. Deleting goes through the general change path and so needs an
  // `actionType`, while the other two send just the order number.
  const changes = [
    ['取消订单', { orderStatus: '0' }, 'consumer/cancelOrder', { orderNo: 'O1' }, '确定要取消该订单吗？'],
    ['确认收货', { orderStatus: '2' }, 'consumer/confirmOrder', { orderNo: 'O1' }, '确认已收到商品吗？'],
    ['删除订单', { orderStatus: '4' }, 'consumer/changeOrder', { actionType: 'DELETE', orderNo: 'O1' }, '确定要删除该订单吗？'],
  ] as const

  // Deleting is done through the labelled mark and the other two through the action buttons, so
  // this hides the difference from the shared tables.
  const tap = async (page: MountedPage, text: string) => {
    if (text === '删除订单') {
      await deleteMark(page).trigger('click')
      await page.settle()
    } else await tapAction(page, text)
  }

  it.each(changes)('"%s" asks first, sends the order and reloads the tab', async (text, order, path, record, question) => {
    const { page, backend } = await open({ [SEARCH]: one(order as Partial<OrderDTO>), [path]: ok({ orderNo: 'O1', orderStatus: '4' }) })
    // The page already stands on this tab, so the tap adds no search. The two searches counted
    // below are the one on opening and the reload after the change.
    await tapTab(page, '全部')
    await tap(page, text)
    expect(page.ui.modals.map((m) => m.content)).toEqual([question])
    // No modal answer is queued here and the request is still sent, so an unanswered question
    // counts as confirmed in these tests.
    expect(backend.bodies(path)).toEqual([record])
    expect(backend.bodies(SEARCH)).toHaveLength(2)
    expect(backend.last(SEARCH)).toMatchObject({ startIndex: 0 })
  })

  it.each(changes)('"%s" sends nothing when the question is declined', async (text, order, path) => {
    const { page, backend } = await open({ [SEARCH]: one(order as Partial<OrderDTO>), [path]: ok({}) })
    // Queued before the tap, because the question is answered during it.
    page.ui.modalAnswers.push(false)
    await tap(page, text)
    expect(backend.bodies(path)).toEqual([])
    // One search is the one from opening: declining neither sends the change nor reloads the list.
    expect(backend.bodies(SEARCH)).toHaveLength(1)
  })

  it.each(changes)('"%s" refused shows the backend\'s words and keeps the list', async (text, order, path) => {
    const { page, backend } = await open({ [SEARCH]: one(order as Partial<OrderDTO>), [path]: refused('订单状态已变化') })
    await tap(page, text)
    expect(page.ui.toasts).toEqual(['订单状态已变化'])
    // A refused change does not reload, so the card still shows the state from before the tap.
    expect(backend.bodies(SEARCH)).toHaveLength(1)
    expect(cards(page)).toHaveLength(1)
  })

  it('keeps the changing buttons inert while a change is out, and frees them when no answer comes', async () => {
    // Two orders with different changing buttons, because the lock must reach from the card that
    // was tapped to the other one.
    const { page, backend } = await open({
      [SEARCH]: ok({ orders: [makeOrder(1, { orderStatus: '0' }), makeOrder(2, { orderStatus: '2' })], total: 2 }),
      'consumer/cancelOrder': ok({}),
    })
    backend.hold()
    await tapAction(page, '取消订单')
    // Selects `button` elements with the action class, so actions drawn as links are not part of
    // the check. `every` holds for an empty list too; the check after the lost answer shows that
    // the card does have such a button.
    expect(cards(page)[1].findAll('button.order-card__action').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await tapAction(page, '确认收货', 1)
    expect(backend.held.map((h) => h.path)).toEqual(['consumer/cancelOrder'])
    // The one question is that of the cancellation, so the tap on the second card was stopped
    // before asking and not just before sending.
    expect(page.ui.modals).toHaveLength(1)

    // The request ends without any answer, neither success nor refusal, which is the case where a
    // lock released only on an answer would stay on.
    backend.deliver('consumer/cancelOrder', { lost: 'network' })
    await page.settle()
    expect(cards(page)[1].find('button.order-card__action').attributes('disabled')).toBeUndefined()
  })
})
