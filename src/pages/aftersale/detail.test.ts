/*
 * Mounts the after-sale detail page on one scripted answer and compares what it shows. open signs
 * a user in and loads the page, and rows turns the label and value pairs on screen into an object.
 * The tests can therefore check single rows as well as the whole set, including rows that must be
 * absent.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSaleDTO } from '@contract/orders'
import { routes } from '@/app/routes'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Detail from './detail.vue'
import { makeAfterSale } from './afterSaleTesting'

const RECORD = 'consumer/inquiryOrderAfterSaleDetail'

async function open(answer: Answer, url = routes.afterSaleDetail('S1')) {
  const backend = scriptedBackend({ [RECORD]: answer })
  const page = await mountPage(Detail, { url, user: { userUuid: 'u-1' } })
  return { page, backend }
}

/** the rows as "label: value", read-only fields by their text */
function rows(page: MountedPage): Record<string, string> {
  // A row that is not shown reads as undefined, while one shown without a value reads as an empty
  // string. The tests on 退货物流 depend on that difference.
  return Object.fromEntries(
    page.wrapper.findAll('.after-sale-detail__row').map((row) => {
      // What a textarea holds is in its value property, so it is read from the element and not
      // from the row's text.
      const value = row.find('textarea').exists() ? (row.find('textarea').element as HTMLTextAreaElement).value : row.find('dd').text()
      return [row.find('dt').text(), value]
    }),
  )
}

const record = (overrides: Partial<AfterSaleDTO>) => ok(makeAfterSale(overrides))

describe('the after-sale detail', () => {
  it('asks for the record named by `id` and shows it with its order', async () => {
    // The description holds markup on purpose: it must appear below as the very characters typed,
    // not as an image element.
    const { page, backend } = await open(
      record({ saleNo: 'S1', status: '0', afterSaleAmount: 12.5, afterSaleDescription: '<img src=x onerror=alert(1)>破损', imageUrlList: ['/uploads/a.png', '/uploads/b.png'] }),
    )
    expect(backend.bodies(RECORD)).toEqual([{ saleNo: 'S1' }])
    expect(page.wrapper.find('.after-sale-detail__head').text()).toBe('售后单号: S1退款中')
    expect(page.wrapper.text()).toContain('共1件商品 实付款￥30')
    // The whole object is compared, so this also proves that 退货物流 and 退款失败原因 are absent for an
    // open refund. The time loses its seconds, and 凭证 is empty because pictures have no text.
    expect(rows(page)).toEqual({
      申请时间: '2026-03-02 09:30',
      售后类型: '仅退款',
      退款金额: '￥12.5',
      凭证: '',
      问题描述: '<img src=x onerror=alert(1)>破损',
    })
    expect(page.wrapper.findAll('.proof-pictures img').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
    // the pictures are only viewed here
    expect(page.wrapper.find('input[type="file"]').exists()).toBe(false)
    expect(page.wrapper.find('.proof-pictures__remove').exists()).toBe(false)
    expect(page.wrapper.find('textarea').attributes('readonly')).toBeDefined()
  })

  // A return has the row even before its parcel is reported, then empty; a refund only has no such
  // row.
  it.each<[string, Partial<AfterSaleDTO>, string | undefined]>([
    ['a return with its parcel reported', { afterSaleType: '2', status: '3', courierName: '顺丰速运', courierNo: 'SF1234567' }, '顺丰速运(SF1234567)'],
    ['a return still waiting for its parcel', { afterSaleType: '2', status: '1' }, ''],
    ['a refund only', { afterSaleType: '1', status: '9' }, undefined],
  ])('shows 退货物流 for %s', async (_case, overrides, parcel) => {
    const { page } = await open(record(overrides))
    expect(rows(page)['退货物流']).toBe(parcel)
  })

  // The reason belongs to status "2" alone; the other statuses here have no row at all, not an
  // empty one.
  it.each<[string, Partial<AfterSaleDTO>, string | undefined]>([
    ['a refused record', { status: '2', rejectReason: '商品已影响二次销售' }, '商品已影响二次销售'],
    ['a refunded one', { status: '9', rejectReason: '' }, undefined],
    ['an open one', { status: '0' }, undefined],
  ])('shows 退款失败原因 for %s only', async (_case, overrides, reason) => {
    const { page } = await open(record(overrides))
    expect(rows(page)['退款失败原因']).toBe(reason)
  })

  it('shows the backend’s words when the record cannot be read', async () => {
    const { page } = await open(refused('售后单不存在'))
    expect(page.wrapper.text()).toContain('售后单不存在')
    expect(page.wrapper.text()).toContain('重新加载')
  })

  it('counts a record without its order as a failed load', async () => {
    // The backend answers with success here, so the page itself has to notice that the order is
    // missing.
    const { page } = await open(ok({ ...makeAfterSale(), orderDTO: null }))
    expect(page.wrapper.text()).toContain('数据异常')
  })
})
