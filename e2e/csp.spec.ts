import { expect, test, type Page } from '@playwright/test'
import { DEMO_MOBILE, DEMO_PASSWORD, topPage } from './helpers'

// The built app under the server's content security policy: every violation the browser reports, in
// the app or in a frame of its own origin, is collected and none is allowed.

// a 1 × 1 PNG, enough for the avatar's shrinking on a canvas
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportPolicyViolation?: (text: string) => void }).reportPolicyViolation
        report?.(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`)
      },
      true,
    )
  })
  // what the browser refuses before any script could hear of it (a frame's ancestors) it only logs
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  return violations
}

test.beforeEach(async ({ page }) => {
  // the home screen's new-user coupon stays closed
  await page.addInitScript(() => localStorage.setItem('isShow', 'false'))
})

test('the app starts, signs in, uploads an avatar, saves its invitation picture and shows web pages with no content policy violation', async ({ page }) => {
  const violations = await watchPolicy(page)

  const answer = await page.goto('/')
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await expect(page.getByRole('navigation').getByRole('link', { name: '首页' })).toBeVisible()

  await page.getByRole('navigation').getByRole('link', { name: '我的' }).click()
  await topPage(page).getByRole('button', { name: '登录/注册' }).click()
  await topPage(page).getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await topPage(page).getByPlaceholder('8-20位字母数字下划线组合').fill(DEMO_PASSWORD)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)

  await topPage(page).getByText('我的设置').click()
  await topPage(page).getByText('个人资料').click()
  await topPage(page).locator('input[type="file"]').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(page.getByText('头像已更新')).toBeVisible()
  const avatar = topPage(page).getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.(jpg|png)$/)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // drawing the screen into a picture builds its own styles as it goes
  await page.goto('/#/pages/invite/invite')
  const download = page.waitForEvent('download')
  await topPage(page).getByRole('button', { name: '点击保存我哦~' }).click()
  await download
  await expect(page.getByText('保存图片成功')).toBeVisible()

  // the content web page frames any https page; the agreement page frames the app's own document
  await page.goto('/#/pages/content/webView?src=' + encodeURIComponent(JSON.stringify('https://example.com/')))
  await expect(topPage(page).locator('iframe.web-view__frame')).toHaveAttribute('src', 'https://example.com/')
  await page.goto('/#/pages/public/webView?src=../../static/agreement/service')
  const agreement = topPage(page).locator('iframe').contentFrame()
  await expect(agreement.locator('body')).not.toBeEmpty()

  await page.goto('/#/pages/index/index')
  await expect(page.getByRole('navigation').getByRole('link', { name: '首页' })).toBeVisible()
  expect(violations).toEqual([])
})
