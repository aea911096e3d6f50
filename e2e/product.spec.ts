/*
 * Checks the product screen and where it leads (the partner shop, the content web page, the share
 * poster, the favourites), together with the reviews and rich-text screens. The seeded products
 * are read once from the backend; a road then picks the record with the feature it needs and takes
 * the expected prices, stock, links and names from that record, so it follows the seed. Requests
 * to the outside shops are answered inside the browser context. Roads that need an account sign in
 * through openSignedIn, the others run signed out.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { legacyEscape } from '../src/common/legacyEscape'
import type { ProductDTO } from '../src/api/types'
import { call, expect, openSignedIn, test, topPage } from './helpers'

const DEMO_INVITE_CODE = 'PELMORA'
const productAddress = (uuid: string) => '/#/pages/product/product?id=' + uuid

/** Seeded products, read through the backend, to pick the kinds a road needs. */
async function seededProducts(request: APIRequestContext): Promise<ProductDTO[]> {
  const found: ProductDTO[] = []
  // Asks for P000001 to P000024 one after another. A number without a product answers a status
  // other than 0 and is left out, so gaps do no harm, but a product numbered above 24 is not seen.
  // The list keeps the number order, so pick takes the lowest-numbered match.
  for (let n = 1; n <= 24; n++) {
    const answer = await call(request, 'public/inquiryProductDetail', { productUuid: `P${String(n).padStart(6, '0')}` })
    if (answer.body.status.statusCode === '0') found.push(answer.body.data)
  }
  return found
}

let products: ProductDTO[] = []
/**
 * Fails with the name of the kind that the seed lacks, instead of a later error on undefined. It
 * has to be called inside a road, as products is still empty while the file loads. The parameter
 * hides Playwright's test here.
 */
const pick = (what: string, test: (p: ProductDTO) => boolean) => {
  const product = products.find(test)
  if (!product) throw new Error('the seed has no ' + what)
  return product
}
const withSoldOutSpec = () => pick('product with a sold-out specification', (p) => !!p.skuEnabled && !!p.skuList?.some((s) => s.skuTotalUnit === 0))
const partnerProduct = () => pick('partner product', (p) => (p.productCode ?? '').includes('PDD'))
const ownProduct = () => pick('own-mall product', (p) => !(p.productCode ?? '').includes('PDD') && !!p.jumpUrl)

test.beforeAll(async ({ playwright, baseURL }) => {
  const request = await playwright.request.newContext({ baseURL })
  products = await seededProducts(request)
  await request.dispose()
})

test.beforeEach(async ({ page, context }) => {
  // the home screen's new-user coupon stays closed; outside shops answer with a stand-in page
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
  // Set on the context because the partner link opens a new page, which a route on the first page
  // would not cover. The pattern takes example.com and pdd.example.com over https and leaves other
  // hosts alone.
  await context.route(/^https:\/\/(pdd\.)?example\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>外部商城</h1>' }),
  )
})

const product = (page: Page) => topPage(page).locator('.product')

test('a product opened from the home screen shows its pictures, prices and stock', async ({ page }) => {
  await page.goto('/')
  const item = page.locator('[data-test="low-price"] .home-strip__item').first()
  await item.click()
  await expect(page).toHaveURL(/pages\/product\/product\?id=/)
  // The id sits behind the #; with /#/ turned into / the query becomes readable, as in
  // /pages/product/product?id=P000003.
  const uuid = new URL(page.url().replace('/#/', '/')).searchParams.get('id')!
  const record = products.find((p) => p.productUuid === uuid) ?? (await call(page.request, 'public/inquiryProductDetail', { productUuid: uuid })).body.data
  // With specifications enabled the screen opens on the first one and shows its price and stock;
  // otherwise it shows the product's own.
  const sku = record.skuEnabled && record.skuList?.length ? record.skuList[0] : null

  await expect(product(page).locator('.product__carousel-image')).toHaveCount(record.productImages!.length)
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  await expect(product(page).locator('.product__price')).toHaveText('¥' + (sku ? sku.skuUnitPrice : record.unitPrice))
  await expect(product(page).locator('.product__stock')).toHaveText('库存: ' + (sku ? sku.skuTotalUnit : record.totalUnit))
})

test('choosing a specification shows its price and stock, and a sold-out one shows 无库存', async ({ page }) => {
  const record = withSoldOutSpec()
  const skus = record.skuList!
  const soldOut = skus.findIndex((s) => s.skuTotalUnit === 0)
  // Index 0 is passed over because the screen already opens on it, and choosing it would change
  // nothing. The positions found here are used on the panel, which must list the specifications in
  // the order of skuList.
  const inStock = skus.findIndex((s, i) => i !== 0 && s.skuTotalUnit > 0)
  await page.goto(productAddress(record.productUuid))
  await expect(product(page).locator('.product__price')).toHaveText('¥' + skus[0].skuUnitPrice)

  await product(page).getByText('购买类型').click()
  const panel = page.locator('.spec-panel')
  await panel.locator('.spec-panel__entry').nth(inStock).click()
  await expect(panel.locator('.spec-panel__price')).toHaveText('¥' + skus[inStock].skuUnitPrice)
  await expect(panel.locator('.spec-panel__stock')).toHaveText(`库存：${skus[inStock].skuTotalUnit}件`)
  await expect(product(page).locator('.product__stock')).toHaveText('库存: ' + skus[inStock].skuTotalUnit)

  await panel.locator('.spec-panel__entry').nth(soldOut).click()
  await expect(panel.getByRole('button', { name: '无库存' })).toBeDisabled()
  await expect(panel.getByRole('button', { name: '完成' })).toHaveCount(0)
  await expect(product(page).locator('.product__price')).toHaveText('¥' + skus[soldOut].skuUnitPrice)
  // the mask still closes the panel
  await panel.click({ position: { x: 20, y: 20 } })
  await expect(panel).toHaveCount(0)
})

test('收藏 changes nothing signed out; signed in it highlights and the product is listed in the favourites', async ({ page }) => {
  const record = ownProduct()
  await page.goto(productAddress(record.productUuid))
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  await product(page).getByRole('button', { name: '收藏' }).click()
  await expect(product(page).locator('.product__collect--on')).toHaveCount(0)

  // the road may run again on the same backend (another project): start from a product that is no favourite
  const token = await openSignedIn(page, productAddress(record.productUuid))
  const me = await call(page.request, 'consumer/inquiryUser', {}, token)
  const collect = { productDTO: { productUuid: record.productUuid }, userDTO: { userUuid: me.body.data.userUuid } }
  await call(page.request, 'consumer/cancelCollectProduct', collect, token)
  // The screen was loaded before the cancellation and may still show the old state, so it is
  // loaded again and checked to be off before the click.
  await page.reload()
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  await expect(product(page).locator('.product__collect--on')).toHaveCount(0)
  await product(page).getByRole('button', { name: '收藏' }).click()
  await expect(product(page).locator('.product__collect--on')).toHaveCount(1)

  await page.goto('/#/pages/product/favorite')
  await expect(topPage(page).locator('.favorite__name').first()).toHaveText(record.productName)
})

test('领券购买 opens a partner product’s link in a new browser page', async ({ page, context }) => {
  const record = partnerProduct()
  await page.goto(productAddress(record.productUuid))
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  // The wait is registered before the click; started afterwards, it could miss a page that opens
  // at once.
  const [opened] = await Promise.all([context.waitForEvent('page'), product(page).getByRole('button', { name: '领券购买' }).click()])
  await opened.waitForLoadState()
  expect(opened.url()).toBe(record.jumpUrl)
  await expect(opened.getByText('外部商城')).toBeVisible()
})

test('领券购买 opens an own-mall product’s link whole in the content web page', async ({ page }) => {
  const record = ownProduct()
  // Guards the road's premise: a link holding ?, & and # in this order is one that a careless pass
  // through the hash route would cut short, so a simpler link would prove little.
  expect(record.jumpUrl).toMatch(/\?.*&.*#/)
  await page.goto(productAddress(record.productUuid))
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  await product(page).getByRole('button', { name: '领券购买' }).click()
  const frame = topPage(page).locator('iframe.web-view__frame')
  await expect(frame).toHaveAttribute('src', record.jumpUrl!)
  await expect(topPage(page).getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
})

test('a web page address holding "?", "&", "#" and Chinese reaches the web view unchanged', async ({ page }) => {
  const address = 'https://example.com/搜索?q=连衣裙&页=2#结果'
  // The page takes the address as JSON text. encodeURIComponent keeps its ?, & and # from being
  // read as part of the route, where the & would otherwise end the src value.
  await page.goto('/#/pages/content/webView?src=' + encodeURIComponent(JSON.stringify(address)))
  await expect(topPage(page).locator('iframe.web-view__frame')).toHaveAttribute('src', address)
})

/** Reads the QR code picture's pixels in the page and decodes them here. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const image = topPage(page).locator('.poster__qr-image')
  await expect(image).toBeVisible()
  // The picture is drawn at its natural size, not the displayed one, so no scaling blurs the code.
  // Only serialisable values can leave the page, so the pixels travel as a plain array, four
  // numbers each (a 200 by 200 picture gives 160000), and are rebuilt as the clamped array jsQR
  // takes.
  const pixels = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const data = context.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  // jsQR answers null when it finds no code; that becomes undefined here and fails the comparison
  // with the link.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

test('立即分享 → 生成二维码 opens a poster whose QR code carries the share link and the sharer’s code, and saves as a JPEG', async ({ page, baseURL }) => {
  const record = ownProduct()
  await openSignedIn(page, productAddress(record.productUuid))
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  await product(page).locator('.product__bar').getByRole('button', { name: '立即分享' }).click()
  await page.locator('.share-by-app').getByText('生成二维码').click()

  const poster = topPage(page).locator('.poster')
  await expect(poster.locator('.poster__picture')).toHaveAttribute('src', record.productMainImage!.url)
  await expect(poster.locator('.poster__title')).toHaveText(record.productName)
  await expect(poster.locator('.poster__price')).toHaveText('￥' + record.unitPrice)
  await expect(poster.locator('.poster__price-bf')).toHaveText('￥' + record.unitPriceStandard)
  const link = `${baseURL}/#/tovexH5Detail?productUuid=${record.productUuid}&inviteCode=${DEMO_INVITE_CODE}`
  expect(await decodeQr(page)).toBe(link)

  const [download] = await Promise.all([page.waitForEvent('download'), topPage(page).getByRole('button', { name: '保存图片' }).click()])
  expect(download.suggestedFilename()).toMatch(/^\d{1,4}a\.jpg$/)
  const bytes = readFileSync((await download.path())!)
  // A JPEG begins with the bytes FF D8 FF, so this checks the content; a PNG saved under the .jpg
  // name would fail.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  await expect(page.getByText('保存图片成功')).toBeVisible()

  // the scanned link opens the same product
  await page.goto(link)
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
})

test('a share to WeChat friends copies the link and earns points', async ({ page }) => {
  const record = ownProduct()
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, productAddress(record.productUuid))
  await expect(product(page).locator('.product__name')).toHaveText(record.productName)
  await product(page).getByRole('button', { name: '立即分享' }).first().click()
  await page.locator('.share-by-app').getByText('微信好友').click()
  const sheet = page.locator('.van-dialog')
  await expect(sheet).toContainText(`productUuid=${record.productUuid}&inviteCode=${DEMO_INVITE_CODE}`)
  await sheet.getByRole('button', { name: '复制链接' }).click()
  await expect(page.getByText(/^分享成功, 获得\d+积分$/)).toBeVisible()
})

test('the reviews screen pages 10, 10 and 5 reviews', async ({ page }) => {
  await page.goto('/#/pages/product/evaluate?id=P000001')
  const items = topPage(page).locator('.evaluate__item')
  const scroller = topPage(page).locator('.page-scroll')
  await expect(items).toHaveCount(10)
  // The counts are running totals: 10 at first, then 20, then 25 after the short last page.
  for (const count of [20, 25]) {
    // as a finger does: the list first lies above the end, then reaches it
    await scroller.evaluate(
      (el) => new Promise((done) => {
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
        // Scroll events are sent once per frame, so two jumps within one frame would look like a
        // single one. Waiting two frames lets the app see the list above its end before the next
        // jump reaches it.
        requestAnimationFrame(() => requestAnimationFrame(done))
      }),
    )
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(items).toHaveCount(count)
  }
  await expect(topPage(page).locator('.load-more')).toHaveText('没有更多了')
})

test('a rich-text page with a script and an onerror picture shows the text and runs nothing', async ({ page }) => {
  // Three ways to run code, each setting __ran to its own number, so a failure tells which one got
  // through: 1 for the picture's error handler, 2 for the script element, 3 for the javascript
  // link, which needs the click below.
  const html =
    '<p>活动<b>说明</b></p><ul><li>第一条</li></ul><img src="/static/none.png" onerror="window.__ran=1">' +
    '<script>window.__ran=2</script><a href="javascript:window.__ran=3">详情</a>'
  await page.goto('/#/pages/content/richText?content=' + legacyEscape(JSON.stringify(html)))
  const body = topPage(page).locator('.rich-text')
  await expect(body.locator('p b')).toHaveText('说明')
  await expect(body.locator('li')).toHaveText('第一条')
  await expect(body.locator('img')).toHaveCount(1)
  await body.getByText('详情').click()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  // Not having run is not enough: the handler, the script and the javascript address must be gone
  // from the markup too.
  expect(await body.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
})
