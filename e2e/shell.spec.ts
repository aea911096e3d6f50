/*
 * Checks the app's frame and not its shop screens: the tab bar, the splash, what start-up requests
 * with and without a stored token, how pages stack over the tabs, and the update dialog. It takes
 * test and expect straight from Playwright, not from the helpers. The last group publishes
 * versions on the server, whose state outlives a single test, so its afterEach puts the ordinary
 * version back.
 */
import { test, expect } from '@playwright/test'
import { loginToken, call } from './helpers'

test.describe('the app shell', () => {
  test('opens on the home tab with its title bar and four tabs', async ({ page }) => {
    await page.goto('/')
    for (const text of ['首页', '分类', '推广', '我的']) await expect(page.getByRole('navigation').getByRole('link', { name: text })).toBeVisible()
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
    expect(page.url()).toContain('#/pages/index/index')
  })

  test('the home screen opened directly is uncovered by the splash within 1.5 s', async ({ page }) => {
    // With commit, goto returns as soon as the answer begins to arrive, so the 1.5 s below include
    // loading and starting the app.
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    // Visibility is not enough, as an element covered by the splash still counts as visible to
    // Playwright. elementFromPoint gives the topmost element at the bar's centre (at left 0 and
    // width 390, x is 195); while that is the splash, or nothing, contains answers false.
    const tabBarUncovered = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.tab-bar')
        if (!bar) return false
        const { left, top, width, height } = bar.getBoundingClientRect()
        return bar.contains(document.elementFromPoint(left + width / 2, top + height / 2))
      })
    await expect.poll(tabBarUncovered, { timeout: 1500, intervals: [50] }).toBe(true)
    await expect(page.locator('#splash')).toHaveCount(0)
  })

  test('start-up with no stored token sends no user request and stays signed out', async ({ page }) => {
    const paths: string[] = []
    // Attached before goto, or the first requests would not be recorded.
    page.on('request', (req) => paths.push(new URL(req.url()).pathname))
    await page.goto('/')
    await expect(page.getByRole('navigation').getByRole('link', { name: '首页' })).toBeVisible()
    // A request can be called absent only once start-up has gone quiet. The two paths expected
    // below show that the recording works, so the absent one means something.
    await page.waitForLoadState('networkidle')
    expect(paths).toContain('/rest/public/checkVersionInfo')
    expect(paths).toContain('/rest/public/getApplicationConfig')
    expect(paths).not.toContain('/rest/consumer/inquiryUser')
    await page.getByRole('navigation').getByRole('link', { name: '我的' }).click()
    await expect(page.locator('main.page[data-route="/pages/user/user"]')).toContainText('登录/注册')
    await expect(page.locator('main.page[data-route="/pages/user/user"]')).not.toContainText('邀请码：')
    expect(paths).not.toContain('/rest/consumer/inquiryUser')
  })

  test('a stored token restores the session', async ({ page }) => {
    const token = await loginToken(page.request)
    await page.goto('/')
    // localStorage belongs to an origin, so the app's page is opened before the token is written,
    // as JSON text. The reload then lets the app start with the token in place.
    await page.evaluate((t) => localStorage.setItem('userToken', JSON.stringify(t)), token)
    // Registered before the reload and awaited after it, so a quick answer is not missed.
    const restored = page.waitForResponse((res) => res.url().endsWith('/rest/consumer/inquiryUser'))
    await page.reload()
    const res = await restored
    expect(res.request().headers()['tokenid']).toBe(token)
    expect((await res.json()).body.status.statusCode).toBe('0')
    // signed in: the user centre shows the demo account's own invitation code (its name may have been changed)
    await page.getByRole('navigation').getByRole('link', { name: '我的' }).click()
    await expect(page.locator('main.page[data-route="/pages/user/user"]')).toContainText('邀请码：PELMORA')
  })

  test('switching tabs and browser back behave like the phone', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('navigation').getByRole('link', { name: '分类' }).click()
    await expect(page).toHaveURL(/#\/pages\/category\/category$/)
    await page.getByRole('navigation').getByRole('link', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)

    // an address opens its page on top of the current tab; back closes it
    await page.evaluate(() => (location.hash = '#/pages/set/setAbout'))
    await expect(page.locator('main.page[data-route="/pages/set/setAbout"]')).toBeVisible()
    await expect(page.getByRole('navigation').getByRole('link', { name: '我的' })).toBeHidden()
    await page.goBack()
    // The count of 0 asks for the closed page to be gone from the document, not merely hidden.
    await expect(page.locator('main.page[data-route="/pages/set/setAbout"]')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    await expect(page.getByRole('navigation').getByRole('link', { name: '我的' })).toBeVisible()
  })

  test('an address of a page opens it on top of the home tab, and back leads home', async ({ page }) => {
    await page.goto('/#/pages/set/setAbout')
    await expect(page.locator('main.page[data-route="/pages/set/setAbout"] h1')).toHaveText('关于我们')
    // The road arrives with no earlier screen behind it, so the app itself has to supply home as
    // the place to go back to.
    await page.locator('main.page[data-route="/pages/set/setAbout"]').getByLabel('返回').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
  })

  test.describe('a newer version on the server', () => {
    // Runs after a failed test too. A version left above 1.2.1 would make the app offer the update
    // in later tests.
    test.afterEach(async ({ request }) => {
      await request.post('/operator/release', { data: { version: '1.2.1', forceUpdate: '0' }, headers: { 'x-operator-key': 'pelmora-operator-demo' } })
    })

    test('offers the update with confirm and cancel', async ({ page, request }) => {
      const res = await request.post('/operator/release', {
        data: { version: '1.3.0', forceUpdate: '0', reason: '新增积分商城' },
        headers: { 'x-operator-key': 'pelmora-operator-demo' },
      })
      expect(res.status()).toBe(200)
      await page.goto('/')
      const dialog = page.getByRole('dialog').filter({ hasText: '检测到新版本' })
      await expect(dialog).toContainText('检测到新版本可以更新')
      await expect(dialog).toContainText('新增积分商城')
      await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
    })

    test('forces the update with confirm only', async ({ page, request }) => {
      await request.post('/operator/release', {
        data: { version: '2.0.0', forceUpdate: '1', reason: '重要安全更新' },
        headers: { 'x-operator-key': 'pelmora-operator-demo' },
      })
      await page.goto('/')
      const dialog = page.getByRole('dialog').filter({ hasText: '检测到新版本' })
      await expect(dialog).toContainText('检测到新版本,请您先更新,否则可能导致部分功能无法正常使用。')
      await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible()
      await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    })

    test('the operator key is required to publish a version', async ({ request }) => {
      const res = await request.post('/operator/release', { data: { version: '9.9.9' } })
      expect(res.status()).toBe(403)
      // The 403 alone does not prove that nothing was stored, so a client of version 1.2.1 asks:
      // true means it is the newest, which would not hold had 9.9.9 been published. This counts on
      // 1.2.1 having been put back after the tests before.
      const answer = await call(request, 'public/checkVersionInfo', { appid: 'x', version: '1.2.1' })
      expect(answer.body.data.newEstVersion).toBe(true)
    })
  })
})
