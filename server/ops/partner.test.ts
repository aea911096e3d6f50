// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PartnerGoods, PartnerGoodsPage, PartnerOrderPage, PromotionLink } from '../../src/api/types'
import { DEFAULT_OPT_ID, type GoodsRow } from '../partner/demo'
import { buildTestApp, type TestApp } from '../testing'

let t: TestApp
let demoToken: string

beforeAll(async () => {
  t = await buildTestApp({ settings: { logLevel: 'warn' } })
  demoToken = (await t.login()).token
})

afterAll(() => t.close())

const goodsQuery = (overrides: Record<string, unknown> = {}) => ({
  listId: '',
  optId: DEFAULT_OPT_ID,
  keyword: '',
  sortType: 0,
  pageNo: 1,
  pageSize: 15,
  ...overrides,
})

async function goodsPage(overrides: Record<string, unknown> = {}) {
  const { body } = await t.call<PartnerGoodsPage>('pdd/getGoodsList', goodsQuery(overrides))
  expect(body.status).toEqual({ statusCode: '0', errorDesc: '' })
  return body.data!
}

/** Every page of a query, each asked for with the list id of the entries before it. */
async function wholeList(overrides: Record<string, unknown> = {}) {
  const all: PartnerGoods[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await goodsPage({ ...overrides, pageNo, listId: all.at(-1)?.listId ?? '' })
    all.push(...page.list)
    if (page.list.length === 0 || all.length >= page.total) return { all, total: page.total }
  }
}

const row = (goodsId: string) => t.db.prepare('SELECT * FROM pdd_goods WHERE goods_id = ?').get(goodsId) as GoodsRow
const commission = (g: GoodsRow) => Math.floor(((g.price_cents - g.coupon_cents) * g.promotion_rate) / 1000)

const isSorted = (values: number[], direction: 'asc' | 'desc') =>
  values.every((value, i) => i === 0 || (direction === 'asc' ? values[i - 1] <= value : values[i - 1] >= value))

async function linkFor(token: string, goodsId?: string) {
  const goods = goodsId ?? (await goodsPage()).list[0].goodsId
  const { body } = await t.call<PromotionLink>('pdd/getUrl', { goodsId: goods, searchId: 's-1' }, token)
  expect(body.status.statusCode).toBe('0')
  return new URL(body.data!.mobile_short_url)
}

/** Orders on the landing page the way its form does; answers the new order number. */
async function orderOnLanding(form: Record<string, string>) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/partner/orders',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return { status: response.statusCode, orderNo: response.headers.location?.split('/').pop() }
}

async function orderThroughLink(token: string, extra: Record<string, string> = {}) {
  const link = await linkFor(token)
  const placed = await orderOnLanding({ goodsId: link.pathname.split('/').pop()!, pid: link.searchParams.get('pid')!, quantity: '1', ...extra })
  expect(placed.status).toBe(303)
  return placed.orderNo!
}

async function orders(token: string, overrides: Record<string, unknown> = {}) {
  const { body } = await t.call<PartnerOrderPage>('consume/getThirdPartyOrder', { promotionStatus: '', fromType: '', pageNo: 1, pageSize: 50, ...overrides }, token)
  expect(body.status.statusCode).toBe('0')
  return body.data!
}

const operator = (action: string, body: unknown, key: string | null = t.settings.operatorKey) =>
  t.app.inject({ method: 'POST', url: `/operator/${action}`, headers: key ? { 'x-operator-key': key } : {}, payload: body as object })

const balanceOf = (userUuid: string) =>
  t.db.prepare('SELECT balance_cents FROM users WHERE user_uuid = ?').pluck().get(userUuid) as number

describe('the demo partner goods list', () => {
  it('offers at least six options, the default one first, and 200 goods over them', async () => {
    const { body } = await t.call<{ optionList: { optId: string; optName: string }[] }>('public/getGoodsOption')
    const options = body.data!.optionList
    expect(options.length).toBeGreaterThanOrEqual(6)
    expect(options[0].optId).toBe(DEFAULT_OPT_ID)
    expect(t.db.prepare('SELECT COUNT(*) FROM pdd_goods').pluck().get()).toBeGreaterThanOrEqual(200)
  })

  it.each([
    [3, 'asc', (g: GoodsRow) => g.price_cents],
    [4, 'desc', (g: GoodsRow) => g.price_cents],
    [5, 'asc', (g: GoodsRow) => g.sales],
    [6, 'desc', (g: GoodsRow) => g.sales],
    [13, 'asc', commission],
    [14, 'desc', commission],
  ] as const)('sort code %i orders the whole list %s', async (sortType, direction, value) => {
    const { all } = await wholeList({ sortType })
    expect(isSorted(all.map(g => value(row(g.goodsId))), direction)).toBe(true)
  })

  it('pages through an option with one list id, every goods once', async () => {
    const { all, total } = await wholeList({ sortType: 3 })
    expect(total).toBe(t.db.prepare('SELECT COUNT(*) FROM pdd_goods WHERE opt_id = ?').pluck().get(DEFAULT_OPT_ID))
    expect(total).toBeGreaterThan(30)
    expect(new Set(all.map(g => g.goodsId)).size).toBe(total)
    expect(new Set(all.map(g => g.listId)).size).toBe(1)
  })

  it('answers the same list id for the same query and a new one for another sort', async () => {
    const [a, b, c] = await Promise.all([goodsPage(), goodsPage(), goodsPage({ sortType: 4 })])
    expect(a.list[0].listId).toBe(b.list[0].listId)
    expect(c.list[0].listId).not.toBe(a.list[0].listId)
  })

  it('refuses a next page asked for with the list id of another query', async () => {
    const other = (await goodsPage({ sortType: 4 })).list[0].listId
    const { body } = await t.call('pdd/getGoodsList', goodsQuery({ pageNo: 2, listId: other }))
    expect(body.status.statusCode).not.toBe('0')
    expect(body.status.errorDesc).toMatch(/列表/)
  })

  it('searches every option by keyword and takes "%" literally', async () => {
    const found = await goodsPage({ keyword: '运动鞋', pageSize: 50 })
    expect(found.total).toBeGreaterThan(0)
    expect(found.list.every(g => g.goodsName.includes('运动鞋'))).toBe(true)
    expect((await goodsPage({ keyword: '%' })).total).toBe(0)
  })

  it('answers the rebate as the user share of the commission, "0" without one, and "" for no coupon', async () => {
    const { all } = await wholeList()
    for (const goods of all) {
      const g = row(goods.goodsId)
      const rebate = Math.floor((commission(g) * t.settings.partnerRebateShare) / 100)
      expect(goods.returnAmount).toBe(rebate > 0 ? (rebate / 100).toFixed(2) : '0')
      expect(goods.coupon_discount).toBe(g.coupon_cents > 0 ? g.coupon_cents / 100 : '')
    }
    expect(all.some(g => g.returnAmount === '0')).toBe(true)
    expect(all.some(g => g.coupon_discount === '')).toBe(true)
  })

  it.each([
    ['an unknown sort code', { sortType: 11 }],
    ['page 0', { pageNo: 0 }],
    ['a page number that is no number', { pageNo: 'two' }],
    ['a page size of 500', { pageSize: 500 }],
    ['a keyword that is no text', { keyword: 7 }],
  ])('refuses %s in Chinese without failing', async (_case, overrides) => {
    const { body } = await t.call('pdd/getGoodsList', goodsQuery(overrides))
    expect(body.status.statusCode).not.toBe('0')
    expect(body.status.errorDesc).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('promotion links', () => {
  it('need a session and a goods the partner has', async () => {
    expect((await t.call('pdd/getUrl', { goodsId: '400007919', searchId: '' })).body.status.statusCode).toBe('401')
    const { body } = await t.call('pdd/getUrl', { goodsId: '999', searchId: '' }, demoToken)
    expect(body.status).toEqual({ statusCode: '1', errorDesc: '商品不存在或已下架' })
  })

  it('carry an opaque promotion id, the same for the same user, and no user id', async () => {
    const { user } = await t.login()
    const [first, second] = [await linkFor(demoToken), await linkFor(demoToken)]
    const other = await linkFor(t.addUser().token)
    expect(first.searchParams.get('pid')).toBe(second.searchParams.get('pid'))
    expect(other.searchParams.get('pid')).not.toBe(first.searchParams.get('pid'))
    expect(first.href).not.toContain(user.userUuid)
    expect(first.href.startsWith(`${t.settings.publicUrl}/partner/goods/`)).toBe(true)
  })

  it('lead to a landing page that shows the goods and its order form', async () => {
    const link = await linkFor(demoToken)
    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('立即下单')
    expect(page.body).toContain(row(link.pathname.split('/').pop()!).goods_name)
  })

  it('escape what the landing page repeats from its address', async () => {
    const goodsId = (await goodsPage()).list[0].goodsId
    const page = await t.app.inject({ method: 'GET', url: `/partner/goods/${goodsId}?pid=${encodeURIComponent('"><script>x</script>')}` })
    expect(page.body).not.toContain('<script>')
    expect(page.body).not.toContain('立即下单')
  })
})

describe('partner orders and rebates', () => {
  it('report an order placed through a link to the link owner only, whatever the form adds', async () => {
    const owner = t.addUser()
    const bystander = t.addUser()
    const orderNo = await orderThroughLink(owner.token, { userUuid: bystander.user.user_uuid, userId: String(bystander.user.id) })
    expect((await orders(owner.token)).dataList.map(o => o.orderNo)).toEqual([orderNo])
    expect((await orders(bystander.token)).total).toBe(0)
  })

  it('refuse an order with a promotion id the partner never issued', async () => {
    const goodsId = (await goodsPage()).list[0].goodsId
    const placed = await orderOnLanding({ goodsId, pid: 'made-up-promotion-id', quantity: '1' })
    expect(placed.status).toBe(400)
    expect(t.db.prepare('SELECT COUNT(*) FROM pdd_orders WHERE pid = ?').pluck().get('made-up-promotion-id')).toBe(0)
  })

  it('never list another user\'s orders, and refuse a request naming another user', async () => {
    const mine = t.addUser()
    await orderThroughLink(demoToken)
    expect((await orders(mine.token)).total).toBe(0)
    const { user } = await t.login()
    const { body } = await t.call('consume/getThirdPartyOrder', { pageNo: 1, pageSize: 5, userUuid: user.userUuid }, mine.token)
    expect(body.status.statusCode).toBe('403')
    expect((await t.call('consume/getThirdPartyOrder', { pageNo: 1, pageSize: 5 })).body.status.statusCode).toBe('401')
  })

  it('list as pending with a pending reward, newest first, paged', async () => {
    const buyer = t.addUser()
    const numbers = [await orderThroughLink(buyer.token), await orderThroughLink(buyer.token), await orderThroughLink(buyer.token)]
    const first = await orders(buyer.token, { promotionStatus: '0', fromType: 'pdd', pageSize: 2 })
    const second = await orders(buyer.token, { promotionStatus: '0', fromType: 'pdd', pageSize: 2, pageNo: 2 })
    expect(first.total).toBe(3)
    expect([...first.dataList, ...second.dataList].map(o => o.orderNo).sort()).toEqual([...numbers].sort())
    expect(first.dataList[0]).toMatchObject({ fromType: 'pdd', userPromotionStatus: '0', userPromotionStatusDesc: '待返佣' })
    const pending = t.db
      .prepare("SELECT COUNT(*) FROM rewards WHERE user_id = ? AND source = 'rebate' AND state = 'pending'")
      .pluck()
      .get(buyer.user.id)
    expect(pending).toBe(3)
    expect((await orders(buyer.token, { fromType: 'jd' })).total).toBe(0)
  })

  it('settle only with the operator key', async () => {
    const orderNo = await orderThroughLink(demoToken)
    for (const key of [null, 'wrong-key']) {
      for (const action of ['settle', 'refund']) {
        const response = await operator(action, { orderNo }, key)
        expect(response.statusCode).toBe(403)
      }
    }
    expect((await orders(demoToken, { promotionStatus: '0' })).dataList.map(o => o.orderNo)).toContain(orderNo)
  })

  it('credit a settled rebate once, however often it is settled', async () => {
    const buyer = t.addUser()
    const orderNo = await orderThroughLink(buyer.token)
    const rebate = Math.round((await orders(buyer.token)).dataList[0].selfPromotionAmount * 100)
    expect(rebate).toBeGreaterThan(0)
    const answers = [await operator('settle', { orderNo }), await operator('settle', { orderNo })]
    expect(answers.map(a => a.json().body.status.statusCode)).toEqual(['0', '1'])
    expect(answers[1].json().body.status.errorDesc).toBe('该订单已结算')
    expect(balanceOf(buyer.user.user_uuid)).toBe(rebate)
    const settled = t.db
      .prepare("SELECT amount_cents, settled_at FROM rewards WHERE user_id = ? AND source = 'rebate' AND state = 'settled'")
      .all(buyer.user.id) as { amount_cents: number; settled_at: string }[]
    expect(settled).toEqual([{ amount_cents: rebate, settled_at: expect.any(String) }])
    expect((await orders(buyer.token, { promotionStatus: '1' })).dataList[0]).toMatchObject({ orderNo, userPromotionStatusDesc: '已到账' })
  })

  it('let a refund lapse a pending rebate, and refuse moving a decided order again', async () => {
    const buyer = t.addUser()
    const refunded = await orderThroughLink(buyer.token)
    const settled = await orderThroughLink(buyer.token)
    expect((await operator('refund', { orderNo: refunded })).json().body.status.statusCode).toBe('0')
    expect((await operator('settle', { orderNo: settled })).json().body.status.statusCode).toBe('0')
    expect((await operator('settle', { orderNo: refunded })).json().body.status.errorDesc).toBe('该订单已退款，不能结算')
    expect((await operator('refund', { orderNo: settled })).json().body.status.errorDesc).toBe('该订单的返佣已到账，不能再退款')
    expect((await orders(buyer.token, { promotionStatus: '2' })).dataList.map(o => o.orderNo)).toEqual([refunded])
    const pending = t.db.prepare("SELECT COUNT(*) FROM rewards WHERE user_id = ? AND state = 'pending'").pluck().get(buyer.user.id)
    expect(pending).toBe(0)
  })

  it('settle an order nobody has listed yet, and refuse one that does not exist', async () => {
    const buyer = t.addUser()
    const link = await linkFor(buyer.token)
    const { orderNo } = await orderOnLanding({ goodsId: link.pathname.split('/').pop()!, pid: link.searchParams.get('pid')!, quantity: '2' })
    expect((await operator('settle', { orderNo })).json().body.status.statusCode).toBe('0')
    expect((await operator('settle', { orderNo: '000000-000000000000000' })).json().body.status.errorDesc).toBe('订单不存在')
  })
})
