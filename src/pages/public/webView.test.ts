/*
 * Pins which agreement documents the page may frame. agreementAddress turns the src parameter into
 * a local address or an empty string, and the mounted page draws an iframe when there is an
 * address and none otherwise.
 */
import { describe, expect, it } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { agreementAddress } from './agreement'
import WebView from './webView.vue'

describe('agreement page', () => {
  // A relative path to service gains its leading slash and .html, while a foreign URL, a climb out
  // of the folder and a missing src give ''.
  it.each([
    ['../../static/agreement/service', '/static/agreement/service.html'],
    ['../../static/agreement/privacy', '/static/agreement/privacy.html'],
    ['https://elsewhere.example/', ''],
    ['../../static/agreement/../../secret', ''],
    [undefined, ''],
  ])('shows %s as %j', (src, address) => {
    expect(agreementAddress(src)).toBe(address)
  })

  it('draws the document in a frame filling the page, and nothing for a foreign one', async () => {
    scriptedBackend()
    const shown = await mountPage(WebView, { url: '/pages/public/webView?src=../../static/agreement/service' })
    expect(shown.wrapper.find('iframe').attributes('src')).toBe('/static/agreement/service.html')
    const foreign = await mountPage(WebView, { url: '/pages/public/webView?src=javascript:alert(1)' })
    expect(foreign.wrapper.find('iframe').exists()).toBe(false)
  })
})
