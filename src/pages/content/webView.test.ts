/*
 * Checks which addresses the page puts into its iframe: whole http(s) ones unchanged, others not
 * at all. `routes.webView` builds most urls; the last cases write `src` by hand, since they need
 * values that are not the encoded JSON text of an address.
 */
import { describe, expect, it, vi } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { routes } from '@/app/routes'
import WebView from './webView.vue'

describe('content web page', () => {
  const open = (url: string) => {
    scriptedBackend({})
    return mountPage(WebView, { url })
  }

  // The `&`, `=`, `#` and Chinese characters would be cut off or altered if the route did not
  // carry the address encoded.
  it.each([
    'https://shop.example/item?id=1&from=app&x=a=b#buy',
    'https://shop.example/搜索?q=连衣裙&页=2',
    'http://localhost:8080/landing',
  ])('shows %s whole in a frame filling the page', async (address) => {
    const page = await open(routes.webView(address))
    expect(page.wrapper.find('iframe').attributes('src')).toBe(address)
    await page.wrapper.find('.web-view__outside').trigger('click')
    expect(page.runtime.opened).toEqual([address])
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '/pages/index/index'])(
    'shows an empty page for %s and logs it',
    async (address) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      const page = await open(routes.webView(address))
      expect(page.wrapper.find('iframe').exists()).toBe(false)
      expect(page.wrapper.find('.web-view__outside').exists()).toBe(false)
      expect(log).toHaveBeenCalled()
    },
  )

  // Each value stops `addressFromSrc` at a different step: empty, a truncated escape that cannot
  // be decoded, text that is not JSON, and JSON that is not a string.
  it.each(['', '%E0%A4%A', encodeURIComponent('not json'), encodeURIComponent('{"a":1}')])('stays blank for a src of %j', async (src) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const page = await open('/pages/content/webView?src=' + src)
    expect(page.wrapper.find('iframe').exists()).toBe(false)
  })
})
