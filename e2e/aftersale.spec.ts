/*
 * Walks refunds and returns through the screens, while the shop's side is played by operator calls
 * to the backend. Each test makes its own buyer with one paid order, applies for the after-sale
 * through the form or by a direct call, and follows the record by its sale number. Operator
 * decisions happen outside the page, so the list is reloaded or opened afterwards to show the new
 * status. The tests share the product identifier, which is read before they start; amounts such as
 * 12.5 rest on that product's price.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { call, callOk, expect, loginToken, newRoadUser, openWithToken, operatorAction, paidOrder, test, topPage } from './helpers'

// Refunds and returns, each road on a user of its own with one order paid from the balance: the
// operator ships it where the road needs the goods sent, and decides the after-sale as the shop would.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * What a test needs to go on after setup: the token to open pages and make calls as this user, and
 * the order number to find the card and apply.
 */
interface Buyer {
  token: string
  orderNo: string
  actualAmount: number
}

/**
 * Filled once before the tests of a worker and then just read, when an order is placed for a
 * buyer.
 */
let productUuid: string
test.beforeAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL })
  // the demo cart's first product: ¥12.50 without specifications
  const carts = (await call(request, 'consumer/inquiryCartProduct', {}, await loginToken(request))).body.data.carts
  productUuid = carts[0].productDTO.productUuid
  // This request context was made by hand, outside the fixtures, so it is closed by hand as well.
  await request.dispose()
})

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

/** A road user with one paid order, shipped by the operator when `shipped`. */
async function buyer(request: APIRequestContext, shipped: boolean): Promise<Buyer> {
  // The order of these steps is fixed: the user must exist to pay, and the operator needs the
  // number of the paid order to ship it. Shipping decides what the form offers later: one refund
  // type for an unshipped order, two for a shipped one.
  const token = await newRoadUser(request, '196')
  const order = await paidOrder(request, token, productUuid)
  if (shipped) await operatorAction(request, 'ship', { orderNo: order.orderNo })
  return { token, orderNo: order.orderNo, actualAmount: order.actualAmount }
}

/** An application made through the backend, with a proof picture the user uploaded. */
async function applied(request: APIRequestContext, who: Buyer, afterSaleType: '1' | '2', amount = 5): Promise<string> {
  // Posted directly because the file goes as multipart form data. The user's token therefore has
  // to be set in the header here.
  const res = await request.post('/rest/uploadSingleFile', {
    headers: { tokenId: who.token },
    multipart: { files: { name: 'proof.png', mimeType: 'image/png', buffer: PNG } },
  })
  const { url } = (await res.json()).body.data
  // The uploaded picture is passed on by the address the upload returned. The default amount of 5
  // stays below the 12.5 paid, so it is a partial refund.
  const record = { afterSaleType, afterSaleAmount: amount, afterSaleDescription: '', imageUrlList: [url], orderDTO: { orderNo: who.orderNo } }
  return (await callOk(request, 'consumer/applyOrderAfterSale', record, who.token)).saleNo
}

const card = (page: Page, orderNo: string) => topPage(page).getByRole('article', { name: '订单 ' + orderNo })
const saleCard = (page: Page) => topPage(page).locator('.after-sale-card')
const toast = (page: Page) => page.locator('.van-toast')
/**
 * The match must be exact: the headings of the detail, the parcel form and the application form
 * all contain 退款/售后 and would pass a loose match.
 */
const onList = (page: Page) => expect(topPage(page).getByRole('heading', { name: '退款/售后', exact: true })).toBeVisible()

async function addPicture(page: Page) {
  await topPage(page).getByLabel('添加凭证').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // Waits until the form shows the picture. A submit before that could be stopped by 未上传凭证 instead
  // of reaching what the test is after.
  await expect(topPage(page).getByRole('button', { name: '查看凭证1' })).toBeVisible()
}

/** The order list's card, its 申请退款, and the form it opens. */
async function openForm(page: Page, who: Buyer) {
  // Starts from the list and not from the form's own route, so the link on the order card is
  // tested along the way.
  await openWithToken(page, who.token, '/#' + routes.orderList('0'))
  await card(page, who.orderNo).getByRole('link', { name: '申请退款' }).click()
  await expect(topPage(page).getByRole('heading', { name: '申请退款/售后' })).toBeVisible()
  await expect(topPage(page)).toContainText('订单号: ' + who.orderNo)
}

const amountField = (page: Page) => topPage(page).getByLabel('退款金额')
const types = (page: Page) => topPage(page).getByRole('group', { name: '退款类型' }).getByRole('radio')

/** The figure the user centre shows as 可提现奖励. */
async function balanceShown(page: Page): Promise<string> {
  await page.goto('/#' + routes.user)
  const figure = topPage(page).locator('[data-figure="availableBalance"]')
  // The figure reads "--" until the balance has arrived. The text is read once, without retrying,
  // so this wait keeps the placeholder from being turned into a number.
  await expect(figure).not.toHaveText('--')
  return (await figure.innerText()).trim()
}

test('an unshipped order is refunded: 仅退款 only, the amount preset, a picture, 退款中, approved to 退款成功, and the balance is back', async ({ page }) => {
  const who = await buyer(page.request, false)
  await openWithToken(page, who.token, '/#' + routes.user)
  // Read after the order was paid, so the price is already missing from it and the refund must add
  // exactly that much.
  const before = await balanceShown(page)

  await openForm(page, who)
  // Nothing has been sent yet, so there is nothing to return and the refund without goods is the
  // single choice, already checked.
  await expect(types(page)).toHaveCount(1)
  await expect(topPage(page).getByRole('radio', { name: '仅退款' })).toBeChecked()
  await expect(amountField(page)).toHaveValue('12.5')
  await addPicture(page)
  // Markup is typed on purpose; the detail page is later expected to hold the same characters.
  await topPage(page).getByLabel('问题描述').fill('<b>不想要了</b>')
  await topPage(page).getByRole('button', { name: '申请退款' }).click()
  await expect(toast(page)).toContainText('退款申请已提交')

  await onList(page)
  await expect(saleCard(page)).toHaveCount(1)
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('退款中')
  await expect(saleCard(page)).toContainText('退款金额￥12.5')
  // Strips the label in front of the number, because the operator's call takes the bare number.
  const saleNo = (await saleCard(page).locator('.after-sale-card__no').innerText()).replace('售后单号: ', '').trim()

  await operatorAction(page.request, 'aftersale-approve', { saleNo })
  // The approval was made behind the page's back, so the list is loaded again to show it.
  await page.reload()
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('退款成功')
  // A finished refund can no longer be withdrawn, so its button must be gone.
  await expect(saleCard(page).getByRole('button', { name: '撤销申请' })).toHaveCount(0)
  await saleCard(page).getByRole('link', { name: '查看详情' }).click()
  await expect(topPage(page).getByRole('heading', { name: '退款/售后详情' })).toBeVisible()
  // the description is shown as text
  await expect(topPage(page).getByLabel('问题描述')).toHaveValue('<b>不想要了</b>')
  await expect(topPage(page).getByText('退货物流')).toHaveCount(0)

  const after = await balanceShown(page)
  // With 87.50 shown before, 100.00 is expected after. Comparing to two decimals keeps
  // floating-point remainders from failing the sum.
  expect(Number(after)).toBeCloseTo(Number(before) + 12.5, 2)
})

test('a shipped order is returned: 退款退货, approved to 待买家退货, 我已寄出 with its parcel, 待确认收货, received to 退款成功', async ({ page }) => {
  const who = await buyer(page.request, true)
  await openForm(page, who)
  await expect(types(page)).toHaveCount(2)
  // Neither choice is assumed to be preset here, so the return is picked explicitly.
  await topPage(page).getByRole('radio', { name: '退款退货' }).check()
  await addPicture(page)
  await topPage(page).getByRole('button', { name: '申请退款' }).click()
  await onList(page)
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('退款中')
  const saleNo = (await saleCard(page).locator('.after-sale-card__no').innerText()).replace('售后单号: ', '').trim()

  // For a return, approval does not pay out yet. It moves the record to 待买家退货, and the money waits
  // until the goods are received.
  await operatorAction(page.request, 'aftersale-approve', { saleNo })
  await page.reload()
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('待买家退货')
  await saleCard(page).getByRole('link', { name: '我已寄出' }).click()
  await expect(topPage(page).getByRole('heading', { name: '退款/售后物流' })).toBeVisible()
  await expect(topPage(page).getByLabel('快递公司')).toHaveValue('顺丰速运')
  // The courier is preset, so this first attempt lacks the parcel number alone and must be refused
  // for it.
  await topPage(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toContainText('物流信息未填写完整')

  // A courier other than the preset one is chosen, so the detail page can show that the choice was
  // stored and not the preset.
  await topPage(page).getByLabel('快递公司').selectOption('中通快递')
  await topPage(page).getByPlaceholder('物流单号').fill('ZT2026000123')
  await topPage(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toContainText('物流信息已提交')
  await onList(page)
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('待确认收货')
  // Once the parcel is reported the link must go, so it cannot be reported a second time from the
  // list.
  await expect(saleCard(page).getByRole('link', { name: '我已寄出' })).toHaveCount(0)

  await saleCard(page).getByRole('link', { name: '查看详情' }).click()
  await expect(topPage(page).locator('.after-sale-detail__row').filter({ hasText: '退货物流' })).toContainText('中通快递(ZT2026000123)')
  // Goes back to the list before the operator acts, so that the reload below loads the list and
  // not the detail.
  await page.goBack()

  await operatorAction(page.request, 'aftersale-receive', { saleNo })
  await page.reload()
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('退款成功')
})

test('a refused refund shows 退款失败原因, and the shipped order offers 确认收货 again', async ({ page }) => {
  const who = await buyer(page.request, true)
  // Applied through the backend, since the form is covered by other tests and this one is about
  // what follows a refusal.
  const saleNo = await applied(page.request, who, '1')
  await operatorAction(page.request, 'aftersale-reject', { saleNo, reason: '商品已影响二次销售' })

  await openWithToken(page, who.token, '/#' + routes.orderList('0'))
  // The refusal must release the order: the buyer can confirm receipt again, while the refused
  // record stays reachable from the same card.
  await expect(card(page, who.orderNo).getByRole('button', { name: '确认收货' })).toBeVisible()
  await card(page, who.orderNo).getByRole('link', { name: '查看退款' }).click()
  await onList(page)
  await expect(saleCard(page).locator('.after-sale-card__status')).toHaveText('退款失败')
  // Matching the direct children against a list checks their number as well, so any further action
  // left on a refused record fails here.
  await expect(saleCard(page).locator('.after-sale-card__actions > *')).toHaveText(['查看详情'])
  await saleCard(page).getByRole('link', { name: '查看详情' }).click()
  await expect(topPage(page).getByLabel('退款失败原因')).toHaveValue('商品已影响二次销售')
})

test('修改申请 changes the amount (退款单已修改); 撤销申请 after its question takes the record away and 申请退款 is back', async ({ page }) => {
  const who = await buyer(page.request, true)
  await applied(page.request, who, '1', 5)
  await openWithToken(page, who.token, '/#' + routes.afterSaleList)
  await expect(saleCard(page)).toContainText('退款金额￥5')

  await saleCard(page).getByRole('link', { name: '修改申请' }).click()
  await expect(topPage(page).getByRole('button', { name: '确认修改' })).toBeVisible()
  // The form must open with the stored record, its amount and its picture, and not with the 12.5 a
  // new application starts from.
  await expect(amountField(page)).toHaveValue('5')
  await expect(topPage(page).getByRole('button', { name: '查看凭证1' })).toBeVisible()
  // Any allowed figure other than 5 would do; 8.8 is below the 12.5 paid and has no more than two
  // decimals.
  await amountField(page).fill('8.8')
  await topPage(page).getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toContainText('退款单已修改')
  await onList(page)
  await expect(saleCard(page)).toContainText('退款金额￥8.8')

  await saleCard(page).getByRole('button', { name: '撤销申请' }).click()
  const question = page.getByRole('dialog', { name: '确定撤销申请？' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '确定' }).click()
  await expect(saleCard(page)).toHaveCount(0)
  // Loaded again so that the empty list comes from the backend and not just from a card removed on
  // the screen.
  await page.reload()
  await expect(topPage(page)).toContainText('暂无售后记录')

  await page.goto('/#' + routes.orderList('0'))
  // With the record withdrawn the order can be applied for anew, so the card must swap 查看退款 back
  // to 申请退款.
  await expect(card(page, who.orderNo).getByRole('link', { name: '申请退款' })).toBeVisible()
  await expect(card(page, who.orderNo).getByRole('link', { name: '查看退款' })).toHaveCount(0)
})

test('the form stops at 退款金额有误 and 未上传凭证 and sends nothing', async ({ page }) => {
  const who = await buyer(page.request, false)
  await openWithToken(page, who.token, '/#' + routes.afterSaleApply(who.orderNo))
  // Starts collecting before the first submit, so an application sent by any of the attempts below
  // would be caught.
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/rest/consumer/applyOrderAfterSale')) sent.push(req.url())
  })
  const submit = topPage(page).getByRole('button', { name: '申请退款' })
  await expect(amountField(page)).toHaveValue('12.5')
  // The preset amount is valid, so the missing picture is the one thing that can stop this
  // attempt.
  await submit.click()
  await expect(toast(page)).toContainText('未上传凭证')

  // With the picture in place, the refusals that follow can come from the amount alone.
  await addPicture(page)
  // One case for each way to be wrong: not a number, nothing, 0.01 more than the 12.50 paid, and a
  // fraction smaller than a cent.
  for (const typed of ['abc', '0', '12.51', '0.001']) {
    await amountField(page).fill(typed)
    await submit.click()
    await expect(toast(page).filter({ hasText: '退款金额有误' })).toBeVisible()
    // Waits for the toast to go. Otherwise the next round could match the toast of the round
    // before and pass without a refusal of its own.
    await expect(toast(page)).toBeHidden()
  }
  expect(sent).toEqual([])
})

test.describe('on a phone zoomed to 200 % (188 px wide)', () => {
  // Zooming to 200 % halves the width a page has to lay itself out in: a screen 376 px wide leaves
  // 188.
  test.use({ viewport: { width: 188, height: 812 } })

  test('the form, the list, the detail and the parcel form reflow: nothing runs off the right edge', async ({ page }) => {
    const who = await buyer(page.request, true)
    // A return that has been approved is needed, because the parcel form and the 退货物流 row belong
    // to that state.
    const saleNo = await applied(page.request, who, '2')
    await operatorAction(page.request, 'aftersale-approve', { saleNo })
    // Pairs each address with a text that appears on its screen, used to tell when the screen is
    // ready to be measured.
    const screens: [string, string][] = [
      [routes.afterSaleChange(saleNo), '确认修改'],
      [routes.afterSaleList, '查看详情'],
      [routes.afterSaleDetail(saleNo), '退货物流'],
      [routes.afterSaleCourier(saleNo), '快递单号'],
    ]
    await openWithToken(page, who.token, '/#' + routes.afterSaleList)
    for (const [address, shown] of screens) {
      await page.goto('/#' + address)
      // An empty page has nothing past the edge and would pass, so the content must be there
      // first.
      await expect(topPage(page).getByText(shown, { exact: true }).first()).toBeVisible()
      // polled: the page slides in from the right as it opens
      const outside = () =>
        topPage(page).evaluate((root) => {
          const width = document.documentElement.clientWidth
          // Measures elements that hold text of their own. Containers without any may be wider
          // than the screen without hiding words.
          return [...root.querySelectorAll('*')]
            .filter((el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
            .filter((el) => el.getBoundingClientRect().right > width + 1)
            .map((el) => el.textContent?.trim().slice(0, 20))
        })
      // The texts found are the result, so a failure names the words that run out and, by its
      // message, the screen. One pixel of rounding is allowed: a right edge at 189 passes, at
      // 189.5 it does not.
      await expect.poll(outside, { message: address }).toEqual([])
    }
  })
})
