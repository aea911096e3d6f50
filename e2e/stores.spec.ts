/*
 * Checks the store screens with the user's position granted and denied, and the map that goes with
 * the list. The granted group sets the position on the context before a page opens; rows and
 * markers are then matched by the store's name, and inside compares places on screen. The last
 * test records the scripts and styles the browser loads, to show that the map library arrives with
 * the nearby stores and not before.
 */
import type { Locator, Page } from '@playwright/test'
import { routes } from '../src/app/routes'
import { expect, openSignedIn, test, topPage } from './helpers'

// The stores near the user. The seed puts 人民广场店 0.8 km north of this position, the others further away;
// the map runs without tiles (no tile address is set for the roads).
const PEOPLES_SQUARE = { latitude: 31.2304, longitude: 121.4737 }

const rows = (page: Page) => topPage(page).locator('.nearby__row')
const map = (page: Page) => topPage(page).locator('.store-map')
/**
 * Without exact a name also matches as part of a longer one, so a store whose name contains
 * another's would make the locator ambiguous.
 */
const markerOf = (page: Page, name: string) => map(page).getByRole('button', { name, exact: true })

/**
 * Tests one point of the inner box, the middle of its bottom edge, where a map pin usually points:
 * a marker of 24 by 36 at 100,50 gives 112,86. Both boxes are measured from the viewport, so they
 * compare directly, and the edge counts as inside. An element that is not visible has no box and
 * answers false.
 */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()])
  if (!a || !b) return false
  const x = a.x + a.width / 2
  const y = a.y + a.height
  return x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height
}

test.beforeEach(async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
  // the maps link is answered here: the roads reach no outside address
  await context.route(/^https:\/\/uri\.amap\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<html lang="zh-CN"><title>地图</title><main><h1>导航</h1></main></html>' }),
  )
})

test.describe('with the position allowed', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(PEOPLES_SQUARE)
    await context.grantPermissions(['geolocation'])
  })

  test('附近门店 lists the stores nearest first; a row brings its marker into view', async ({ page }) => {
    await openSignedIn(page, '/#' + routes.nearbyStores)
    await expect(rows(page).first()).toContainText('人民广场店')
    await expect(rows(page).first()).toContainText('0.8公里')
    await expect(map(page).locator('.store-map__me')).toHaveCount(1)
    const count = await rows(page).count()
    await expect(map(page).locator('.store-map__marker')).toHaveCount(count)
    expect(await inside(markerOf(page, '人民广场店'), map(page))).toBe(true)

    // the farthest store lies off the map until its row is tapped
    const farthest = rows(page).last()
    const name = (await farthest.locator('.nearby__name').textContent())!.trim()
    // Has to be false first, or the check after the tap would also pass on a map that did not
    // move.
    expect(await inside(markerOf(page, name), map(page))).toBe(false)
    await farthest.locator('.nearby__store').click()
    await expect(markerOf(page, name)).toHaveClass(/store-map__marker--active/)
    // inside looks once, while the map may still be moving, so it is polled. The next line adds
    // that the marker is within the browser's viewport as well.
    await expect.poll(() => inside(markerOf(page, name), map(page))).toBe(true)
    await expect(markerOf(page, name)).toBeInViewport()
  })

  test('去这里 opens the maps link in a new page and picks nothing', async ({ page, context }) => {
    await openSignedIn(page, '/#' + routes.nearbyStores)
    const first = rows(page).first()
    await expect(first).toContainText('人民广场店')
    const [maps] = await Promise.all([context.waitForEvent('page'), first.getByRole('button', { name: /去这里/ }).click()])
    const link = new URL(maps.url())
    expect(link.origin + link.pathname).toBe('https://uri.amap.com/marker')
    expect(link.searchParams.get('name')).toBe('人民广场店 上海市黄浦区南京东路300号')
    // The link holds longitude before latitude. The store lies 31.2376 - 31.2304 = 0.0072 degrees
    // north of the user, about 0.8 km at 111 km a degree, which agrees with the 0.8公里 in the
    // lists. Four digits allow an error below 0.00005 degrees, some 5 m.
    const [longitude, latitude] = link.searchParams.get('position')!.split(',').map(Number)
    expect(latitude).toBeCloseTo(31.2376, 4)
    expect(longitude).toBeCloseTo(121.4737, 4)
    // the app stays where it was
    await expect(page).toHaveURL(/#\/pages\/merchant\/nearby$/)
  })

  test('门店列表 shows the distance of each store', async ({ page }) => {
    await openSignedIn(page, '/#' + routes.merchantList)
    const first = topPage(page).locator('.store-list__row').first()
    await expect(first).toContainText('人民广场店')
    await expect(first).toContainText('0.8公里')
    await expect(first).toContainText('021-63001004')
  })
})

test('with the position denied the stores come without 公里, after 无法获取位置', async ({ page, context }) => {
  await context.clearPermissions()
  await openSignedIn(page, '/#' + routes.nearbyStores)
  await expect(page.locator('.van-toast')).toContainText('无法获取位置')
  await expect(rows(page).filter({ hasText: '人民广场店' })).toHaveCount(1)
  expect(await rows(page).count()).toBeGreaterThan(1)
  await expect(topPage(page)).not.toContainText('公里')
  await expect(map(page).locator('.store-map__marker').first()).toBeVisible()
  await expect(map(page).locator('.store-map__me')).toHaveCount(0)
})

test('the home route carries no map: Leaflet comes with the nearby stores only', async ({ page, context }) => {
  await context.clearPermissions()
  const scripts: { url: string; body: Promise<string> }[] = []
  page.on('response', (res) => {
    // The body is asked for at once, while the response is at hand; one that cannot be read counts
    // as empty text. The pattern lets a query follow the ending and does not match .json.
    if (/\.(js|css)(\?|$)/.test(res.url())) scripts.push({ url: res.url(), body: res.text().catch(() => '') })
  })
  await page.goto('/')
  await expect(page.getByRole('navigation').getByRole('link', { name: '首页' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  const home = await Promise.all(scripts.map(async (s) => ({ url: s.url, leaflet: /leaflet/i.test(await s.body) })))
  // Guards against an empty recording, which would pass the next check for nothing.
  expect(home.length).toBeGreaterThan(0)
  expect(home.filter((s) => s.leaflet)).toEqual([])

  await openSignedIn(page, '/#' + routes.nearbyStores)
  await expect(map(page).locator('.leaflet-marker-pane')).toHaveCount(1)
  const all = await Promise.all(scripts.map(async (s) => /leaflet/i.test(await s.body)))
  // The counter-proof: the listener is still recording, and the same pattern must now find
  // Leaflet, so its absence on the home route was no failure of the search.
  expect(all.some(Boolean)).toBe(true)
})
