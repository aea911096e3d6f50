/*
 * Exercises the partner goods list and the rebate an order from it brings. The first road sorts,
 * pages and searches the list; the second places two orders on landing pages that open in new
 * tabs, has the operator settle one and refund the other, and compares the account's reward total
 * before and after. `test` comes straight from Playwright here, so the clock option defined in the
 * helpers has no effect on these roads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { call, openSignedIn, topPage } from './helpers'

const OPERATOR_KEY = process.env.OPERATOR_KEY ?? 'pelmora-operator-demo'

test.beforeEach(async ({ page }) => {
  // the home screen's new-user coupon stays closed
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

const list = (page: Page) => topPage(page).locator('.pdd-list')
/**
 * Reads the prices as they stand, without waiting, so callers poll after a change. '￥12.50'
 * becomes 12.5; text that is not a number becomes NaN, which fails the order checks once it is
 * compared with a neighbour.
 */
const prices = async (page: Page) =>
  (await list(page).locator('.pdd-goods__price').allTextContents()).map((text) => Number(text.replace('￥', '')))

async function operator(request: APIRequestContext, action: 'settle' | 'refund', orderNo: string) {
  const res = await request.post(`/operator/${action}`, { data: { orderNo }, headers: { 'x-operator-key': OPERATOR_KEY } })
  const json = await res.json()
  // The whole status is compared, so a success code that comes with an error text fails as well.
  expect(json.body.status, `${action} ${orderNo}`).toEqual({ statusCode: '0', errorDesc: '' })
}

/** Places an order on the landing page that a tap on the entry opened, and answers its number. */
async function orderOnLanding(landing: Page) {
  await landing.waitForLoadState()
  expect(new URL(landing.url()).pathname).toMatch(/^\/partner\/goods\//)
  await landing.getByRole('button', { name: '立即下单' }).click()
  await expect(landing.getByRole('heading', { name: '下单成功' })).toBeVisible()
  // `nth` counts from zero, so this takes the second `span` of the row, the one holding the
  // number.
  const orderNo = (await landing.locator('.row').filter({ hasText: '订单号：' }).locator('span').nth(1).textContent())!
  await landing.close()
  return orderNo
}

/**
 * Leaves the current page for the user screen, so a caller has to navigate again afterwards. The
 * asterisks stand in place of the figure at first; waiting for them to go and for the network to
 * settle avoids reading a figure too early.
 */
async function historyTotal(page: Page) {
  await page.goto('/#/pages/user/user')
  const figure = topPage(page).locator('.award__cell').filter({ hasText: '历史总奖励' }).locator('.award__small')
  await expect(figure).not.toHaveText('******')
  await page.waitForLoadState('networkidle')
  return Number(await figure.textContent())
}

const ticket = (page: Page, orderNo: string) => topPage(page).locator('.ticket').filter({ hasText: orderNo })

test('the 拼多多 category lists partner goods that sort, page and search', async ({ page }) => {
  await page.goto('/')
  await page.locator('[data-test="cate"]').filter({ hasText: '拼多多' }).click()
  await expect(page).toHaveURL(/pages\/product\/pddList/)
  await expect(list(page).locator('.pdd-list__banner').first()).toBeVisible()
  await expect(list(page).getByRole('tab').first()).toHaveText('精选')
  await expect(list(page).locator('.pdd-goods')).toHaveCount(15)
  await expect(list(page).locator('.pdd-goods__coupon').first()).toContainText('元')
  await expect(list(page).locator('.pdd-goods__rebate').first()).toHaveText(/^赚\d+\.\d{2}元$/)

  const sort = list(page).locator('.pdd-list__sort').filter({ hasText: '价格' })
  await sort.click()
  // The click returns before the sorted list has arrived, hence the poll. It wants a full page of
  // 15 in which no price is below the one before: 9.9, 12, 12 passes and 12, 9.9 does not.
  await expect.poll(async () => { const p = await prices(page); return p.length === 15 && p.every((v, i) => i === 0 || p[i - 1] <= v) }).toBe(true)
  const cheapest = (await prices(page))[0]
  await sort.click()
  // A second tap reverses the order, so the first price must now exceed the cheapest. Once that
  // holds the new list is in, and a single reading is enough for the check below.
  await expect.poll(async () => (await prices(page))[0]).toBeGreaterThan(cheapest)
  const descending = await prices(page)
  expect(descending.every((v, i) => i === 0 || descending[i - 1] >= v)).toBe(true)

  // Reaching the end of the scroll area loads the next page, which is added to the first: 15 and
  // 15 make 30.
  await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list(page).locator('.pdd-goods')).toHaveCount(30)

  await list(page).getByPlaceholder('请输入关键字搜索').fill('运动鞋')
  await list(page).getByPlaceholder('请输入关键字搜索').press('Enter')
  await expect(list(page).locator('.pdd-goods__name').first()).toContainText('运动鞋')
  const names = await list(page).locator('.pdd-goods__name').allTextContents()
  expect(names.every((name) => name.includes('运动鞋'))).toBe(true)
  await expect(list(page).locator('.pdd-list__carousel')).toHaveCount(0)
  await expect(list(page).getByRole('tab')).toHaveCount(0)
  // The tabs must stay away after scrolling back to the top as well, while the four sort controls
  // remain.
  await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
  await expect(list(page).getByRole('tab')).toHaveCount(0)
  await expect(list(page).locator('.pdd-list__sort')).toHaveCount(4)
})

test('an order placed through a promotion link earns a rebate that the operator settles or a refund lapses', async ({ page, context }) => {
  const token = await openSignedIn(page, '/#/pages/product/pddList?flag=拼多多')
  // The demo account may already have rewards, so the total is taken before ordering and only the
  // difference counts at the end.
  const before = await historyTotal(page)

  await page.goto('/#/pages/product/pddList?flag=拼多多')
  const entries = list(page).locator('.pdd-goods').filter({ has: page.locator('.pdd-goods__rebate') })
  await expect(entries.first()).toBeVisible()
  const rebateText = (await entries.first().locator('.pdd-goods__rebate').textContent())!
  // The wait for the new tab starts together with the click; begun after it, the wait could miss a
  // tab that had already opened.
  const [landing] = await Promise.all([context.waitForEvent('page'), entries.first().click()])
  const settled = await orderOnLanding(landing)
  const [another] = await Promise.all([context.waitForEvent('page'), entries.nth(1).click()])
  const refunded = await orderOnLanding(another)

  await page.goto('/#/pages/user/user')
  await topPage(page).getByRole('button', { name: '我的订单' }).click()
  await expect(topPage(page).getByText('商城电商平台订单')).toBeVisible()
  await topPage(page).locator('.my-order__tile').filter({ hasText: '拼多多' }).click()
  await expect(page).toHaveURL(/tkOrderDetail\?fromType=pdd/)
  await expect(ticket(page, settled)).toContainText('待返佣')
  await expect(ticket(page, settled)).toContainText('拼多多')
  // The list and the ticket write the same amount differently: '赚1.20元' loses its two characters,
  // `Number` drops the trailing zero, and the ticket must read '返还1.2元'.
  await expect(ticket(page, settled)).toContainText(`返还${Number(rebateText.replace(/[赚元]/g, ''))}元`)
  await topPage(page).getByRole('tab', { name: '待返佣' }).click()
  await expect(ticket(page, settled)).toBeVisible()
  await expect(ticket(page, refunded)).toBeVisible()

  await operator(page.request, 'settle', settled)
  await operator(page.request, 'refund', refunded)
  // The operator's calls go round the page, so it has to load again to show the new states.
  await page.reload()
  await topPage(page).getByRole('tab', { name: '已到账' }).click()
  await expect(ticket(page, settled)).toContainText('已到账')
  await expect(ticket(page, refunded)).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: '全部订单' }).click()
  await expect(ticket(page, refunded)).toContainText('订单失败（发生退款）')

  // The search covers one page of five, so the settled order must be among them; otherwise `find`
  // yields undefined and reading the amount throws.
  const rebate = (await call(page.request, 'consume/getThirdPartyOrder', { promotionStatus: '1', fromType: 'pdd', pageNo: 1, pageSize: 5 }, token))
    .body.data.dataList.find((o: { orderNo: string }) => o.orderNo === settled).selfPromotionAmount as number
  expect(rebate).toBeGreaterThan(0)
  // Sums of decimal fractions are rarely exact, so a difference under 0.005 is accepted. Adding
  // the settled rebate alone also proves that the refunded order brought nothing.
  expect(await historyTotal(page)).toBeCloseTo(before + rebate, 2)
})
