/*
 * Mounts the after-sale list on a scripted backend and checks both what the cards show and which
 * requests leave the page. `open` scripts the answers before it mounts, because the page searches
 * as soon as it loads. The helpers then find a card by its position and read or press its
 * controls, and `backend.bodies` gives the requests that resulted. A withdrawal passes through a
 * confirm dialog first, which is confirmed unless a test has queued another answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AfterSaleDTO } from '@contract/orders'
import { routes } from '@/app/routes'
import { ok, refused, scriptedBackend, type Answer, type Script } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import List from './list.vue'
import { makeAfterSale, makeLine, makeOrder } from './afterSaleTesting'

const SEARCH = 'consumer/searchOrderAfterSale'
const CANCEL = 'consumer/cancelOrderAfterSale'

/**
 * The total defaults to the number of records, so one answer is the whole list unless a test
 * passes a larger total.
 */
const answerOf = (records: AfterSaleDTO[], total = records.length): Answer => ok({ afterSales: records, total })

/** `total` records S1, S2 … in "0", cut into pages as the backend cuts them. */
const pages = (total: number) => (body: { startIndex: number; pageSize: number }): Answer => {
  // With 15 records, a start of 10 and a page size of 10 this gives min(10, 5) = 5. A start past
  // the end gives 0, an empty page.
  const count = Math.max(0, Math.min(body.pageSize, total - body.startIndex))
  // Numbers go on from the start index, so the second page of ten begins with S11 and no record
  // appears twice.
  return answerOf(Array.from({ length: count }, (_, i) => makeAfterSale({ saleNo: `S${body.startIndex + i + 1}` })), total)
}

/**
 * The test's script is spread last, so it replaces the default answers path by path: one record,
 * and a withdrawal that is accepted.
 */
async function open(script: Script = {}) {
  const backend = scriptedBackend({ [SEARCH]: answerOf([makeAfterSale()]), [CANCEL]: ok({ saleNo: 'S1', status: '0' }), ...script })
  const page = await mountPage(List, { url: routes.afterSaleList, user: { userUuid: 'u-1' } })
  return { page, backend }
}

const cards = (page: MountedPage) => page.wrapper.findAll('.after-sale-card')
/** the card's controls, buttons and links, in the order shown */
const actions = (page: MountedPage, n = 0) => cards(page)[n].findAll('.after-sale-card__actions > *').map((control) => control.text())
/**
 * Finds the button by its label, so a card that offers no withdrawal makes the test throw instead
 * of passing without a tap. The page is settled before the caller looks at it.
 */
const tapCancel = async (page: MountedPage, n = 0) => {
  await cards(page)[n].findAll('button').find((b) => b.text() === '撤销申请')!.trigger('click')
  await page.settle()
}

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the after-sale list', () => {
  it('asks for the user’s records ten at a time', async () => {
    const { backend } = await open()
    expect(backend.bodies(SEARCH)).toEqual([{ keyArray: ['USER'], userUuid: 'u-1', startIndex: 0, pageSize: 10 }])
  })

  // Columns are the case, the status code, the text, its colour and the controls in order.
  // Withdrawal is missing only for "2" and "9". The cast lets a code outside the type through: it
  // shows no text but keeps withdrawal and detail.
  it.each<[string, AfterSaleDTO['status'], string, string, string[]]>([
    ['refund asked', '0', '退款中', '#303133', ['撤销申请', '修改申请', '查看详情']],
    ['waiting for the return', '1', '待买家退货', '#303133', ['撤销申请', '我已寄出', '查看详情']],
    ['refused', '2', '退款失败', '#d1194a', ['查看详情']],
    ['parcel on its way', '3', '待确认收货', '#303133', ['撤销申请', '查看详情']],
    ['refunded', '9', '退款成功', '#1a7f56', ['查看详情']],
    ['of an unknown code', '7' as never, '', '#303133', ['撤销申请', '查看详情']],
  ])('shows a record %s ("%s") as %j in %s with %j', async (_case, status, desc, colour, shown) => {
    const { page } = await open({ [SEARCH]: answerOf([makeAfterSale({ saleNo: 'S7', status, afterSaleAmount: 12.5 })]) })
    const card = cards(page)[0]
    expect(card.find('.after-sale-card__head').text()).toContain('售后单号: S7')
    expect(card.find('.after-sale-card__status').text()).toBe(desc)
    expect(card.find('.after-sale-card__status').attributes('style')).toBe(`color: ${colour};`)
    expect(card.text()).toContain('退款金额￥12.5')
    expect(actions(page)).toEqual(shown)
  })

  it('links 修改申请, 我已寄出 and 查看详情 to the record’s form, parcel and detail', async () => {
    const { page } = await open({ [SEARCH]: answerOf([makeAfterSale({ saleNo: 'S1', status: '0' }), makeAfterSale({ saleNo: 'S2', status: '1' })]) })
    // Collects links only, so 撤销申请, which is a button, does not appear in these lists.
    const hrefs = (n: number) => cards(page)[n].findAll('a.after-sale-card__action').map((a) => [a.text(), a.attributes('href')])
    expect(hrefs(0)).toEqual([
      ['修改申请', '#/pages/aftersale/index?saleNo=S1'],
      ['查看详情', '#/pages/aftersale/detail?id=S1'],
    ])
    expect(hrefs(1)).toEqual([
      ['我已寄出', '#/pages/aftersale/courier?saleNo=S2'],
      ['查看详情', '#/pages/aftersale/detail?id=S2'],
    ])
    // The address alone does not show that a tap navigates, so one link is also clicked.
    await cards(page)[1].findAll('a').find((a) => a.text() === '我已寄出')!.trigger('click')
    expect(page.opened()).toEqual([routes.afterSaleCourier('S2')])
  })

  it('shows a single line in full and several as pictures', async () => {
    const several = makeAfterSale({ saleNo: 'S2', orderDTO: makeOrder({ orderProductDTOList: [makeLine(1), makeLine(2)], productUnit: 2 }) })
    const { page } = await open({ [SEARCH]: answerOf([makeAfterSale(), several]) })
    expect(cards(page)[0].text()).toContain('商品1')
    expect(cards(page)[0].text()).toContain('红色 XL x 1')
    // With several lines the names survive only as `alt` texts, which `text()` does not include;
    // hence the negative check that follows.
    expect(cards(page)[1].findAll('img').map((img) => img.attributes('alt'))).toEqual(['商品1', '商品2'])
    expect(cards(page)[1].text()).not.toContain('商品1')
  })

  it('loads the next ten at the bottom, and shows 暂无售后记录 when there are none', async () => {
    const { page, backend } = await open({ [SEARCH]: pages(15) })
    expect(cards(page)).toHaveLength(10)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(15)
    // The second request starts at 10, the number of records already shown, and its 5 records
    // reach the total of 15, which ends the list.
    expect(backend.bodies(SEARCH).map((b) => b.startIndex)).toEqual([0, 10])
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')

    const empty = await open({ [SEARCH]: answerOf([]) })
    expect(empty.page.wrapper.text()).toContain('暂无售后记录')
  })

  it('asks again when it comes back into view', async () => {
    const { page, backend } = await open()
    await page.hide()
    await page.show()
    // One search comes from the mount and one from the return; hiding the page adds none.
    expect(backend.bodies(SEARCH)).toHaveLength(2)
  })

  it('withdraws a record only after 确定撤销申请？, and the record leaves the list', async () => {
    const { page, backend } = await open({ [SEARCH]: answerOf([makeAfterSale({ saleNo: 'S1' }), makeAfterSale({ saleNo: 'S2', status: '3' })]) })
    // Queued for the first dialog only. The second tap below finds no queued answer and is
    // therefore confirmed.
    page.ui.modalAnswers.push(false)
    await tapCancel(page, 1)
    expect(page.ui.modals.map((m) => m.content)).toEqual(['确定撤销申请？'])
    expect(backend.bodies(CANCEL)).toEqual([])

    await tapCancel(page, 1)
    expect(backend.bodies(CANCEL)).toEqual([{ saleNo: 'S2' }])
    // The scripted search would still return S2, so its card goes because the page drops it, not
    // because of a reload.
    expect(cards(page).map((card) => card.find('.after-sale-card__no').text())).toEqual(['售后单号: S1'])
  })

  it('keeps the record and shows the backend’s words when the withdrawal is refused', async () => {
    const { page } = await open({ [CANCEL]: refused('该售后已处理，不能撤销') })
    await tapCancel(page)
    expect(page.ui.toasts).toEqual(['该售后已处理，不能撤销'])
    expect(cards(page)).toHaveLength(1)
  })

  it('sends one withdrawal at a time', async () => {
    const { page, backend } = await open({ [SEARCH]: answerOf([makeAfterSale({ saleNo: 'S1' }), makeAfterSale({ saleNo: 'S2' })]) })
    // Holds the answers back, so the withdrawal of S1 is still on its way when S2 is tapped.
    backend.hold()
    await tapCancel(page, 0)
    await tapCancel(page, 1)
    expect(backend.bodies(CANCEL)).toEqual([{ saleNo: 'S1' }])
    // The button of the other card is disabled as well: the lock covers the whole list, not one
    // record.
    expect(cards(page)[1].find('button').attributes('disabled')).toBeDefined()
  })

  it('frees 撤销申请 when the withdrawal gets no answer', async () => {
    await expectLostAnswerFreesControl({
      script: { [SEARCH]: answerOf([makeAfterSale()]), [CANCEL]: ok({ saleNo: 'S1', status: '0' }) },
      mount: () => mountPage(List, { url: routes.afterSaleList, user: { userUuid: 'u-1' } }),
      tap: (page) => tapCancel(page),
      chain: [CANCEL],
      // Describes the card count and whether the button is disabled, so both a vanished record and
      // a stuck button would show.
      shows: (page) => ({ cards: cards(page).length, disabled: cards(page)[0].find('button').attributes('disabled') !== undefined }),
    })
  })

  it('asks a signed-out visitor to sign in, and asks the backend nothing', async () => {
    // No path is scripted and no user is passed to the mount, so the page has to decide by itself
    // not to search.
    const backend = scriptedBackend({})
    const page = await mountPage(List, { url: routes.afterSaleList })
    expect(page.wrapper.text()).toContain('登录后查看退款/售后')
    expect(backend.sent).toEqual([])
  })
})
