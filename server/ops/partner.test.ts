// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PartnerGoods, PartnerGoodsPage, PartnerOrderPage, PromotionLink } from '../../contract/partner'
import { DEFAULT_OPT_ID, type GoodsRow } from '../partner/demo'
import { buildTestApp, NOT_TEXTS, type TestApp, ODD_TEXTS } from '../testing'
import { ledgerMismatches } from './ledger'

/**
 * One app and one database serve all tests here, so rows left by one test are visible to the next.
 * Tests that check totals or balances therefore create their own user.
 */
let t: TestApp
/**
 * The session of the login user, for tests that need someone signed in but do not count what that
 * user has.
 */
let demoToken: string

/** An option of goods whose figures the rebate tests know by heart; users get half the commission. */
const FIXED_OPT_ID = 'fixed'
/**
 * `promotion_rate` is in thousandths and applies to the price less the coupon: (1990 - 300) × 200
 * / 1000 = 338 cents. The other columns are filled in at insertion.
 */
const FIXED_GOODS: Pick<GoodsRow, 'goods_id' | 'price_cents' | 'line_price_cents' | 'coupon_cents' | 'promotion_rate'>[] = [
  // paid 16.90, commission 20%: 3.38, the user's half 1.69
  { goods_id: '900000001', price_cents: 1990, line_price_cents: 2990, coupon_cents: 300, promotion_rate: 200 },
  // no coupon, commission 33.3% of 10.00: 3.33, the user's half 1.66 (rounded down)
  { goods_id: '900000002', price_cents: 1000, line_price_cents: 1500, coupon_cents: 0, promotion_rate: 333 },
  // no commission at all
  { goods_id: '900000003', price_cents: 500, line_price_cents: 900, coupon_cents: 100, promotion_rate: 0 },
  // a commission of one cent, whose half is nothing
  { goods_id: '900000004', price_cents: 990, line_price_cents: 990, coupon_cents: 0, promotion_rate: 2 },
]

beforeAll(async () => {
  // The share of 50 is what the expected rebates below depend on; a different value breaks every
  // fixed amount.
  t = await buildTestApp({ settings: { logLevel: 'warn', partnerRebateShare: 50 } })
  demoToken = (await t.login()).token
  // An option of its own keeps these goods out of the default list, whose size and order other
  // tests check.
  await t.db.insertInto('pdd_options').values({ opt_id: FIXED_OPT_ID, opt_name: '测试', sort: 99 }).execute()
  await t.db
    .insertInto('pdd_goods')
    .values(
      FIXED_GOODS.map((goods, i) => ({
        ...goods,
        opt_id: FIXED_OPT_ID,
        goods_name: `定额商品${i + 1}`,
        thumbnail_url: '/static/gen/fixed.svg',
        sales: 10,
        rank: i,
      })),
    )
    .execute()
})

afterAll(() => t.close())

/**
 * A valid first-page query. Overrides are spread last and typed loosely, so a test can replace a
 * field with a value of the wrong type.
 */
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
  // Checks success here, so tests that expect a refusal call the route directly instead.
  expect(body.status).toEqual({ statusCode: '0', errorDesc: '' })
  return body.data!
}

/** Every page of a query, each asked for with the list id of the entries before it. */
async function wholeList(overrides: Record<string, unknown> = {}) {
  const all: PartnerGoods[] = []
  // No condition in the loop head: the number of pages is unknown until the first answer brings
  // the total.
  for (let pageNo = 1; ; pageNo++) {
    // The first page is asked for with an empty list id, later ones with the id of the last entry
    // so far, as a scrolling client would.
    const page = await goodsPage({ ...overrides, pageNo, listId: all.at(-1)?.listId ?? '' })
    all.push(...page.list)
    // An empty page ends the loop as well; otherwise a total larger than what the pages deliver
    // would keep it running forever.
    if (page.list.length === 0 || all.length >= page.total) return { all, total: page.total }
  }
}

/** Every goods of the partner by its id. */
const goodsRows = async () => new Map((await t.db.selectFrom('pdd_goods').selectAll().execute()).map(row => [row.goods_id, row]))
/**
 * Recomputes the commission in cents from the stored row, so the sort tests do not depend on the
 * rounded rebate in the answer. A rate of 2 on 990 cents gives 1.98, cut to 1.
 */
const commission = (g: GoodsRow) => Math.floor(((g.price_cents - g.coupon_cents) * g.promotion_rate) / 1000)

/**
 * Equal neighbours pass in both directions, since many goods may share a price or a sales figure.
 */
const isSorted = (values: number[], direction: 'asc' | 'desc') =>
  values.every((value, i) => i === 0 || (direction === 'asc' ? values[i - 1] <= value : values[i - 1] >= value))

async function linkFor(token: string, goodsId?: string) {
  // Without a goods id the first entry of the default list is taken, for tests where the goods do
  // not matter.
  const goods = goodsId ?? (await goodsPage()).list[0].goodsId
  const { body } = await t.call<PromotionLink>('pdd/getUrl', { goodsId: goods, searchId: 's-1' }, token)
  expect(body.status.statusCode).toBe('0')
  // Answered as a URL, so tests read the goods id from its path and the promotion id from its
  // query.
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
  // The number is the last part of the redirect's location. A refused order has no such header, so
  // `orderNo` is then undefined and the status tells why.
  return { status: response.statusCode, orderNo: response.headers.location?.split('/').pop() }
}

async function orderThroughLink(token: string, extra: Record<string, string> = {}, goodsId?: string) {
  const link = await linkFor(token, goodsId)
  // Goods and promotion id come from the link itself, as for a visitor following it. `extra` comes
  // last, so it can change the quantity or add fields the form does not have.
  const placed = await orderOnLanding({ goodsId: link.pathname.split('/').pop()!, pid: link.searchParams.get('pid')!, quantity: '1', ...extra })
  expect(placed.status).toBe(303)
  return placed.orderNo!
}

/**
 * Empty filters match all statuses and platforms, and 50 per page holds all orders a test places
 * for its own user.
 */
async function orders(token: string, overrides: Record<string, unknown> = {}) {
  const { body } = await t.call<PartnerOrderPage>('consume/getThirdPartyOrder', { promotionStatus: '', fromType: '', pageNo: 1, pageSize: 50, ...overrides }, token)
  expect(body.status.statusCode).toBe('0')
  return body.data!
}

/**
 * A null key sends no header at all. It has to be null: leaving the argument out or passing
 * undefined brings in the right key by default.
 */
const operator = (action: string, body: unknown, key: string | null = t.settings.operatorKey) =>
  t.app.inject({ method: 'POST', url: `/operator/${action}`, headers: key ? { 'x-operator-key': key } : {}, payload: body as object })

/**
 * Read from the table in cents rather than through an operation, so an error in an answer cannot
 * hide a wrong balance.
 */
const balanceOf = async (userUuid: string) =>
  (await t.db.selectFrom('users').select('balance_cents').where('user_uuid', '=', userUuid).executeTakeFirstOrThrow()).balance_cents

/**
 * Accepts any query that yields one row with a number `n`, whatever its table.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => (await query.executeTakeFirstOrThrow()).n
const rebateRewards = (userId: number, state: 'pending' | 'settled') =>
  count(
    t.db
      .selectFrom('rewards')
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('source', '=', 'rebate')
      .where('state', '=', state),
  )

describe('the demo partner goods list', () => {
  it('offers at least six options, the default one first, and 200 goods over them', async () => {
    const { body } = await t.call<{ optionList: { optId: string; optName: string }[] }>('public/getGoodsOption')
    const options = body.data!.optionList
    expect(options.length).toBeGreaterThanOrEqual(6)
    expect(options[0].optId).toBe(DEFAULT_OPT_ID)
    // Counts across all options, the four fixed goods included.
    expect(await count(t.db.selectFrom('pdd_goods').select(eb => eb.fn.countAll<number>().as('n')))).toBeGreaterThanOrEqual(200)
  })

  it.each([
    [3, 'asc', (g: GoodsRow) => g.price_cents],
    [4, 'desc', (g: GoodsRow) => g.price_cents],
    [5, 'asc', (g: GoodsRow) => g.sales],
    [6, 'desc', (g: GoodsRow) => g.sales],
    [13, 'asc', commission],
    [14, 'desc', commission],
  ] as const)('sort code %i orders the whole list %s', async (sortType, direction, value) => {
    // The sort keys are looked up in the database, since the listed entries show neither the raw
    // cents nor the commission itself.
    const [{ all }, rows] = await Promise.all([wholeList({ sortType }), goodsRows()])
    expect(isSorted(all.map(g => value(rows.get(g.goodsId)!)), direction)).toBe(true)
  })

  it('pages through an option with one list id, every goods once', async () => {
    const { all, total } = await wholeList({ sortType: 3 })
    expect(total).toBe(await count(t.db.selectFrom('pdd_goods').select(eb => eb.fn.countAll<number>().as('n')).where('opt_id', '=', DEFAULT_OPT_ID)))
    // With 15 entries a page, more than 30 means at least three pages, so the list id is carried
    // over more than once.
    expect(total).toBeGreaterThan(30)
    // As many distinct ids as the total: nothing was repeated and nothing skipped between pages.
    expect(new Set(all.map(g => g.goodsId)).size).toBe(total)
    expect(new Set(all.map(g => g.listId)).size).toBe(1)
  })

  it('answers the same list id for the same query and a new one for another sort', async () => {
    // The first two queries are equal and the third differs in its sort alone, so a changed id can
    // have no other cause.
    const [a, b, c] = await Promise.all([goodsPage(), goodsPage(), goodsPage({ sortType: 4 })])
    expect(a.list[0].listId).toBe(b.list[0].listId)
    expect(c.list[0].listId).not.toBe(a.list[0].listId)
  })

  it('refuses a next page asked for with the list id of another query', async () => {
    // This id is real and current but belongs to another sort order. Accepting it would mix pages
    // of two differently ordered lists.
    const other = (await goodsPage({ sortType: 4 })).list[0].listId
    const { body } = await t.call('pdd/getGoodsList', goodsQuery({ pageNo: 2, listId: other }))
    expect(body.status.statusCode).not.toBe('0')
    expect(body.status.errorDesc).toMatch(/列表/)
  })

  it('searches every option by keyword and takes "%" literally', async () => {
    const found = await goodsPage({ keyword: '运动鞋', pageSize: 50 })
    expect(found.total).toBeGreaterThan(0)
    // With 50 a page this checks the first page of matches, each by its name.
    expect(found.list.every(g => g.goodsName.includes('运动鞋'))).toBe(true)
    // As a wildcard of SQL LIKE, an unescaped "%" would match every name; taken literally, it
    // matches none.
    expect((await goodsPage({ keyword: '%' })).total).toBe(0)
  })

  it('searches Latin letters in either case', async () => {
    const upper = await goodsPage({ keyword: 'T恤' })
    expect(upper.total).toBeGreaterThan(0)
    // Compares the totals of both spellings, so finding some goods in lower case is not enough; it
    // must be as many.
    expect((await goodsPage({ keyword: 't恤' })).total).toBe(upper.total)
  })

  it('answers the rebate as the user share of the commission, "0" without one, and "" for no coupon', async () => {
    const { list } = await goodsPage({ optId: FIXED_OPT_ID })
    // The halves are rounded down: 338 cents give 169, 333 give 166 and 1 gives 0. A missing
    // rebate is the text "0", while a missing coupon is an empty text and a present one a number.
    expect(list.map(g => [g.goodsId, g.min_group_price, g.line_price, g.coupon_discount, g.returnAmount])).toEqual([
      ['900000001', 19.9, 29.9, 3, '1.69'],
      ['900000002', 10, 15, '', '1.66'],
      ['900000003', 5, 9, 1, '0'],
      ['900000004', 9.9, 9.9, '', '0'],
    ])
    // The same two cases must also occur in the generated default list, not just in the rows
    // inserted above.
    const { all } = await wholeList()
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
    // The status is in the answer's body, so a refusal is a normal response with words in it.
    const { body } = await t.call('pdd/getGoodsList', goodsQuery(overrides))
    expect(body.status.statusCode).not.toBe('0')
    // Any character of the common Chinese range will do; the exact words are left open.
    expect(body.status.errorDesc).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('promotion links', () => {
  it('need a session and a goods the partner has', async () => {
    // Without a token the session is what gets refused, before the goods id matters.
    expect((await t.call('pdd/getUrl', { goodsId: '400007919', searchId: '' })).body.status.statusCode).toBe('401')
    const { body } = await t.call('pdd/getUrl', { goodsId: '999', searchId: '' }, demoToken)
    expect(body.status).toEqual({ statusCode: '1', errorDesc: '商品不存在或已下架' })
  })

  it('carry an opaque promotion id, the same for the same user, and no user id', async () => {
    const { user } = await t.login()
    // Asked for one after the other, so the second link must reuse what the first one stored.
    // Several at once are tested further down.
    const [first, second] = [await linkFor(demoToken), await linkFor(demoToken)]
    const other = await linkFor((await t.addUser()).token)
    expect(first.searchParams.get('pid')).toBe(second.searchParams.get('pid'))
    expect(other.searchParams.get('pid')).not.toBe(first.searchParams.get('pid'))
    // The whole address is searched, not just the `pid`, so the user id may not appear in any
    // other parameter either.
    expect(first.href).not.toContain(user.userUuid)
    expect(first.href.startsWith(`${t.settings.publicUrl}/partner/goods/`)).toBe(true)
  })

  it('lead to a landing page that shows the goods and its order form', async () => {
    const link = await linkFor(demoToken)
    // The link is absolute, but the request is injected into the app without a network, so just
    // its path and query are passed on.
    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('立即下单')
    expect(page.body).toContain((await goodsRows()).get(link.pathname.split('/').pop()!)!.goods_name)
  })

  it('escape what the landing page repeats from its address', async () => {
    const goodsId = (await goodsPage()).list[0].goodsId
    // Quote and bracket would close an attribute and open a tag if the page repeated them
    // unescaped.
    const page = await t.app.inject({ method: 'GET', url: `/partner/goods/${goodsId}?pid=${encodeURIComponent('"><script>x</script>')}` })
    expect(page.body).not.toContain('<script>')
    // This promotion id was never issued, so the page must not offer the order form.
    expect(page.body).not.toContain('立即下单')
  })
})

describe('partner orders and rebates', () => {
  it('report an order placed through a link to the link owner only, whatever the form adds', async () => {
    const owner = await t.addUser()
    const bystander = await t.addUser()
    // The added fields name the bystander as the buyer; the order must still follow the promotion
    // id of the link.
    const orderNo = await orderThroughLink(owner.token, { userUuid: bystander.user.user_uuid, userId: String(bystander.user.id) })
    expect((await orders(owner.token)).dataList.map(o => o.orderNo)).toEqual([orderNo])
    expect((await orders(bystander.token)).total).toBe(0)
  })

  // the form's number field sends digits; anything Number() reads besides them is refused, not guessed at
  it.each([
    ['1', 1],
    ['9', 9],
    ['10', 10],
    ['99', 99],
    ['', null],
    ['0', null],
    ['100', null],
    ['01', null],
    ['0x10', null],
    ['1e1', null],
    [' 7 ', null],
    ['+3', null],
    ['2.0', null],
    ['-1', null],
    ['１', null],
  ])('take a quantity of "%s" as %s', async (quantity, taken) => {
    // A new user for each quantity, so an empty order list proves that this very order was
    // refused.
    const buyer = await t.addUser()
    const link = await linkFor(buyer.token, '900000001')
    const placed = await orderOnLanding({ goodsId: '900000001', pid: link.searchParams.get('pid')!, quantity })
    if (taken === null) {
      expect(placed.status).toBe(400)
      expect((await orders(buyer.token)).total).toBe(0)
    } else {
      expect(placed.status).toBe(303)
      // Read from the partner's own table as a number, which shows the text was parsed and not
      // just accepted.
      const stored = await t.db.selectFrom('pdd_orders').select('quantity').where('order_no', '=', placed.orderNo!).executeTakeFirstOrThrow()
      expect(stored.quantity).toBe(taken)
    }
  })

  it('refuse an order with a promotion id the partner never issued', async () => {
    const goodsId = (await goodsPage()).list[0].goodsId
    const placed = await orderOnLanding({ goodsId, pid: 'made-up-promotion-id', quantity: '1' })
    expect(placed.status).toBe(400)
    // An order with an unknown promotion id would belong to nobody and show in no user's list, so
    // the table is searched directly.
    expect(await count(t.db.selectFrom('pdd_orders').select(eb => eb.fn.countAll<number>().as('n')).where('pid', '=', 'made-up-promotion-id'))).toBe(0)
  })

  it('never list another user\'s orders, and refuse a request naming another user', async () => {
    const mine = await t.addUser()
    // Gives the other user at least one order; an empty answer for `mine` would otherwise prove
    // nothing.
    await orderThroughLink(demoToken)
    expect((await orders(mine.token)).total).toBe(0)
    const { user } = await t.login()
    const { body } = await t.call('consume/getThirdPartyOrder', { pageNo: 1, pageSize: 5, userUuid: user.userUuid }, mine.token)
    // Naming someone else is refused outright rather than ignored, unlike the extra fields on the
    // landing form.
    expect(body.status.statusCode).toBe('403')
    expect((await t.call('consume/getThirdPartyOrder', { pageNo: 1, pageSize: 5 })).body.status.statusCode).toBe('401')
  })

  it('list as pending with a pending reward, newest first, paged', async () => {
    const buyer = await t.addUser()
    // The entries of the array are awaited in turn, so the three orders are placed one after
    // another.
    const numbers = [await orderThroughLink(buyer.token), await orderThroughLink(buyer.token), await orderThroughLink(buyer.token)]
    const first = await orders(buyer.token, { promotionStatus: '0', fromType: 'pdd', pageSize: 2 })
    const second = await orders(buyer.token, { promotionStatus: '0', fromType: 'pdd', pageSize: 2, pageNo: 2 })
    expect(first.total).toBe(3)
    // Pages of two and one together hold exactly the three orders. Both sides are sorted, so this
    // compares which orders came back.
    expect([...first.dataList, ...second.dataList].map(o => o.orderNo).sort()).toEqual([...numbers].sort())
    expect(first.dataList[0]).toMatchObject({ fromType: 'pdd', userPromotionStatus: '0', userPromotionStatusDesc: '待返佣' })
    expect(await rebateRewards(buyer.user.id, 'pending')).toBe(3)
    // A filter for another platform finds nothing, which shows that `fromType` takes part in the
    // query.
    expect((await orders(buyer.token, { fromType: 'jd' })).total).toBe(0)
  })

  it('settle only with the operator key', async () => {
    const orderNo = await orderThroughLink(demoToken)
    for (const key of [null, 'wrong-key']) {
      for (const action of ['settle', 'refund']) {
        const response = await operator(action, { orderNo }, key)
        // Here the HTTP status itself is 403, unlike the user operations, which put their code in
        // the body.
        expect(response.statusCode).toBe(403)
      }
    }
    // Still listed as pending, so the refused calls changed nothing before they were turned away.
    expect((await orders(demoToken, { promotionStatus: '0' })).dataList.map(o => o.orderNo)).toContain(orderNo)
  })

  it('credit a settled rebate once, however often it is settled', async () => {
    const buyer = await t.addUser()
    // two pieces paid 33.80 at 20%: a commission of 6.76, the user's half 3.38
    const orderNo = await orderThroughLink(buyer.token, { quantity: '2' }, '900000001')
    // Shown in yuan before settling: 2 × 16.90 is 33.80, and the user's part 3.38.
    expect((await orders(buyer.token)).dataList[0]).toMatchObject({ orderNo, orderAmount: 33.8, selfPromotionAmount: 3.38 })
    const answers = [await operator('settle', { orderNo }), await operator('settle', { orderNo })]
    // The second call comes after the first has finished and is refused with a message, not
    // silently accepted.
    expect(answers.map(a => a.json().body.status.statusCode)).toEqual(['0', '1'])
    expect(answers[1].json().body.status.errorDesc).toBe('该订单已结算')
    // The user started with no balance, so 338 cents is one credit; a second would make it 676.
    expect(await balanceOf(buyer.user.user_uuid)).toBe(338)
    const settled = await t.db
      .selectFrom('rewards')
      .select(['amount_cents', 'settled_at'])
      .where('user_id', '=', buyer.user.id)
      .where('source', '=', 'rebate')
      .where('state', '=', 'settled')
      .execute()
    expect(settled).toEqual([{ amount_cents: 338, settled_at: expect.any(String) }])
    const lines = await t.db.selectFrom('balance_statements').select(['change_cents', 'balance_after', 'kind', 'reference']).where('user_id', '=', buyer.user.id).execute()
    // Exactly one ledger line, carrying the order number as its reference and the balance after
    // it, so the credit can be traced back.
    expect(lines).toEqual([{ change_cents: 338, balance_after: 338, kind: 'rebate', reference: orderNo }])
    expect((await orders(buyer.token, { promotionStatus: '1' })).dataList[0]).toMatchObject({ orderNo, userPromotionStatusDesc: '已到账' })
  })

  it('credit a rebate once when many settles arrive at once', async () => {
    const buyer = await t.addUser()
    const orderNo = await orderThroughLink(buyer.token, {}, '900000002')
    // All 20 are started before any is awaited, so several can find the rebate still pending.
    // Which one wins does not matter.
    const answers = await Promise.all(Array.from({ length: 20 }, () => operator('settle', { orderNo })))
    const statuses = answers.map(answer => answer.json().body.status)
    expect(statuses.filter(status => status.statusCode === '0')).toHaveLength(1)
    // The losers must get the ordinary refusal; a database error reaching any of them would fail
    // this comparison.
    expect(statuses.filter(status => status.statusCode !== '0')).toEqual(Array(19).fill({ statusCode: '1', errorDesc: '该订单已结算' }))
    // 333 cents of commission, halved and rounded down.
    expect(await balanceOf(buyer.user.user_uuid)).toBe(166)
    expect(await rebateRewards(buyer.user.id, 'settled')).toBe(1)
    // Checks the ledger across all users, not just this buyer.
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('take in an order once when the list is asked for many times at once', async () => {
    const buyer = await t.addUser()
    const orderNo = await orderThroughLink(buyer.token, {}, '900000001')
    // Nothing has listed this order yet, so all ten requests may try to record it for the user at
    // the same time.
    const pages = await Promise.all(Array.from({ length: 10 }, () => orders(buyer.token)))
    expect(pages.every(page => page.dataList.length === 1 && page.dataList[0].orderNo === orderNo)).toBe(true)
    // One pending reward, although ten lists were answered; a duplicate could stay unseen in the
    // lists themselves.
    expect(await rebateRewards(buyer.user.id, 'pending')).toBe(1)
  })

  it('bind one promotion id to a user who asks for several first links at once', async () => {
    const { token } = await t.addUser()
    // A new user has no promotion id yet, so all ten requests may try to create the first one.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => t.call<PromotionLink>('pdd/getUrl', { goodsId: '900000001', searchId: '' }, token)),
    )
    const pids = answers.map(answer => new URL(answer.body.data!.mobile_short_url).searchParams.get('pid'))
    expect(new Set(pids).size).toBe(1)
  })

  it('let a refund lapse a pending rebate, and refuse moving a decided order again', async () => {
    const buyer = await t.addUser()
    // Two orders of one buyer, one for each outcome, so the final check covers both ways out of
    // pending.
    const refunded = await orderThroughLink(buyer.token)
    const settled = await orderThroughLink(buyer.token)
    expect((await operator('refund', { orderNo: refunded })).json().body.status.statusCode).toBe('0')
    expect((await operator('settle', { orderNo: settled })).json().body.status.statusCode).toBe('0')
    // Both decisions are final: each order is now asked to take the other way, and the message
    // names the state it is in.
    expect((await operator('settle', { orderNo: refunded })).json().body.status.errorDesc).toBe('该订单已退款，不能结算')
    expect((await operator('refund', { orderNo: settled })).json().body.status.errorDesc).toBe('该订单的返佣已到账，不能再退款')
    expect((await orders(buyer.token, { promotionStatus: '2' })).dataList.map(o => o.orderNo)).toEqual([refunded])
    // Neither the refunded nor the settled order may leave a pending reward behind.
    expect(await rebateRewards(buyer.user.id, 'pending')).toBe(0)
  })

  it('settle an order nobody has listed yet, and refuse one that does not exist', async () => {
    const buyer = await t.addUser()
    const link = await linkFor(buyer.token)
    // The order list is deliberately not asked for in between, so settling has to take the order
    // in by itself.
    const { orderNo } = await orderOnLanding({ goodsId: link.pathname.split('/').pop()!, pid: link.searchParams.get('pid')!, quantity: '2' })
    expect((await operator('settle', { orderNo })).json().body.status.statusCode).toBe('0')
    expect((await operator('settle', { orderNo: '000000-000000000000000' })).json().body.status.errorDesc).toBe('订单不存在')
  })
})

describe('texts that reach the database', () => {
  const ODD = ODD_TEXTS
  /** the words for a text the field's rules refuse, or null when it passes them */
  const refusal = (label: string, value: string, max: number) =>
    value.includes('\u0000') ? `${label}含有不允许的字符` : value.length > max ? `${label}不能超过 ${max} 个字符` : null
  // Pairs each field with each odd text, so two fields and five texts would give ten cases. The
  // field's own values come first in the tuple, which the test titles and parameters rely on.
  const cases = <T extends readonly unknown[]>(fields: readonly T[]) =>
    fields.flatMap(field => ODD.map(([name, value]) => [...field, name, value] as const))

  it.each(cases([['keyword', '搜索词', 100], ['optId', '分类编号', 32], ['listId', '列表编号', 64]] as const))(
    'the goods list takes a %s (%s) of %s literally or refuses it in words',
    async (field, label, max, _name, value) => {
      // A list id matters from the second page on, so that field is tested there and the others on
      // the first page.
      const { body } = await t.call<PartnerGoodsPage>('pdd/getGoodsList', goodsQuery({ [field]: value, pageNo: field === 'listId' ? 2 : 1 }))
      // The expected words follow from the text alone; a NUL is named before the length, so a text
      // with both faults is expected to be refused for its characters.
      const refused = refusal(label, value, max)
      if (refused) expect(body.status).toEqual({ statusCode: '1', errorDesc: refused })
      else if (field === 'listId') expect(body.status.errorDesc).toBe('商品列表已更新，请下拉刷新')
      else expect(body.data!.total).toBe(0)
    },
  )

  // a NUL once reached the database inside a search word
  it.each(NOT_TEXTS)('the goods list refuses a keyword with %s, naming it', async (_name, value) => {
    // The odd text sits between ordinary characters, where trimming the ends could not remove it.
    const { body } = await t.call<PartnerGoodsPage>('pdd/getGoodsList', goodsQuery({ keyword: `连衣${value}裙` }))
    expect(body.status).toEqual({ statusCode: '1', errorDesc: '搜索词含有不允许的字符' })
  })

  it.each(cases([['goodsId', '商品编号', 32], ['searchId', '搜索编号', 64]] as const))(
    'a promotion link takes a %s (%s) of %s as a name or refuses it in words',
    async (field, label, max, _name, value) => {
      // The computed field comes last and replaces the valid value, so just one field is odd in
      // each case.
      const { body } = await t.call<PromotionLink>('pdd/getUrl', { goodsId: '900000001', searchId: '', [field]: value }, demoToken)
      const refused = refusal(label, value, max)
      if (refused) expect(body.status).toEqual({ statusCode: '1', errorDesc: refused })
      else if (field === 'goodsId') expect(body.status).toEqual({ statusCode: '1', errorDesc: '商品不存在或已下架' })
      else expect(new URL(body.data!.mobile_short_url).searchParams.get('sid')).toBe(value)
    },
  )

  it.each(cases([['fromType', '平台', 16]] as const))('the order list takes a %s (%s) of %s as a name or refuses it', async (field, label, max, _name, value) => {
    // An accepted but unknown platform name is a filter that matches nothing, hence the empty page
    // below rather than an error.
    const { body } = await t.call<PartnerOrderPage>('consume/getThirdPartyOrder', { pageNo: 1, [field]: value }, demoToken)
    const refused = refusal(label, value, max)
    if (refused) expect(body.status).toEqual({ statusCode: '1', errorDesc: refused })
    else expect(body.data).toEqual({ dataList: [], total: 0 })
  })

  it.each(cases([['orderNo', '订单号', 64], ['fromType', '平台', 16]] as const))(
    'settling takes an %s (%s) of %s as a name or refuses it',
    async (field, label, max, _name, value) => {
      // The default order number does not exist, so a text that passes the rules still ends in the
      // ordinary "not found" answer and no order is settled.
      const response = await operator('settle', { orderNo: '000000-000000000000000', [field]: value })
      expect(response.statusCode).toBe(200)
      expect(response.json().body.status).toEqual({ statusCode: '1', errorDesc: refusal(label, value, max) ?? '订单不存在' })
    },
  )

  it.each(ODD)('the landing pages answer a goods id, promotion id or quantity of %s with a page in words', async (_name, value) => {
    // A real promotion id, so each refusal below comes from the one odd value and not from this.
    const pid = (await linkFor(demoToken, '900000001')).searchParams.get('pid')!
    const goodsPage = await t.app.inject({ method: 'GET', url: `/partner/goods/${encodeURIComponent(value)}?pid=${pid}` })
    // a goods id longer than any route parameter does not reach the page at all
    expect(goodsPage.statusCode === 404 || (value.length > 100 && goodsPage.statusCode >= 400 && goodsPage.statusCode < 500)).toBe(true)
    const withOddPid = await t.app.inject({ method: 'GET', url: `/partner/goods/900000001?pid=${encodeURIComponent(value)}` })
    // The goods exist, so the page is shown, but without a form since the promotion id is unknown.
    expect(withOddPid.statusCode).toBe(200)
    expect(withOddPid.body).not.toContain('立即下单')
    // Each form has one odd field. An unknown goods id is a missing page (404), while a bad
    // promotion id or quantity is a bad request (400).
    for (const [form, status] of [
      [{ goodsId: value, pid, quantity: '1' }, 404],
      [{ goodsId: '900000001', pid: value, quantity: '1' }, 400],
      [{ goodsId: '900000001', pid, quantity: value }, 400],
    ] as const) {
      const placed = await orderOnLanding(form)
      expect(placed.status).toBe(status)
    }
  })
})
