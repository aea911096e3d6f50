/*
 * Mounts the sharing panel inside a small host page against a scripted backend and checks its
 * entries, the poster flow and closing. A tap on the poster entry first records the poster with
 * the backend; an accepted answer then opens the poster screen and emits close. A refusal or an
 * unknown mode has to leave the panel open with nothing navigated.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { posterUrl, shareDefaults, type ShareInputs } from '@/common/share'
import ShareByApp from './ShareByApp.vue'

const inputs: Partial<ShareInputs> = {
  fromUrl: 'shop',
  goodsId: 'P1',
  shareTitle: '连衣裙 & 半身裙',
  shareImg: '/static/gen/p1.svg',
  shareHref: 'http://h/#/tovexH5Detail?productUuid=P1',
  sharePrice: 19.9,
  sharePriceBF: 29.9,
  shareCoupon: 5,
  inviteCode: 'PELMORA',
}

/**
 * The panel is not a page itself, so a wrapper component renders it with fixed props. Its events
 * are therefore read through findComponent and not from the page wrapper.
 */
const mountPanel = (props: Partial<ShareInputs> = inputs) =>
  mountPage(defineComponent({ render: () => h(ShareByApp, props) }), { url: '/pages/product/product?id=P1' })

describe('sharing panel', () => {
  it('offers WeChat friends, Moments and the poster, in that order', async () => {
    scriptedBackend({})
    const page = await mountPanel()
    const entries = page.wrapper.findAll('.share-by-app__entry')
    expect(entries.map((e) => e.text())).toEqual(['微信好友', '微信朋友圈', '生成二维码'])
    expect(entries.map((e) => e.find('img').attributes('src'))).toEqual([
      '/static/image/ic-wechat.png',
      '/static/image/circle-of-friends.png',
      '/static/image/poster.png',
    ])
  })

  it('records the poster, opens the poster screen and closes', async () => {
    const backend = scriptedBackend({ 'consumer/createPoster': ok() })
    const page = await mountPanel()
    await page.wrapper.find('[data-entry="poster"]').trigger('click')
    await page.settle()
    // groupBuyUuid and userUuid are empty because the inputs give neither, and the share address
    // is sent twice, also as the QR code's content.
    expect(backend.last('consumer/createPoster')).toEqual({
      shareType: 0,
      productUuid: 'P1',
      groupBuyUuid: '',
      userUuid: '',
      shareHref: inputs.shareHref,
      productQrCodeUrl: inputs.shareHref,
    })
    // The expected address comes from posterUrl with the inputs laid over the defaults, so this
    // checks which values are handed on, not how the address is encoded.
    expect(page.opened()).toEqual([posterUrl({ ...shareDefaults, ...inputs })])
    expect(page.wrapper.findComponent(ShareByApp).emitted('close')).toHaveLength(1)
  })

  // The shared helper does the repeated tapping and the lost answer; the case supplies the backend
  // script, the mount, the tap and the expected request.
  it('records one poster however often it is tapped, and takes taps again once the request ends without an answer', () =>
    expectLostAnswerFreesControl({
      script: { 'consumer/createPoster': ok() },
      mount: () => mountPanel(),
      tap: async (page) => {
        await page.wrapper.find('[data-entry="poster"]').trigger('click')
        await page.settle()
      },
      chain: ['consumer/createPoster'],
      // Falls back to an empty array because emitted is undefined until the first close.
      shows: (page) => page.wrapper.findComponent(ShareByApp).emitted('close') ?? [],
    }))

  // The unknown mode gets an accepting answer, so the mode alone has to stop the poster. It also
  // shows no toast, whereas the refusal shows the backend's message.
  it.each([
    ['a refused poster', refused('请先登录', '401'), 'shop', ['请先登录']],
    ['an unknown mode', ok(), 'other', []],
  ])('opens nothing for %s', async (_case, answer, fromUrl, toasts) => {
    scriptedBackend({ 'consumer/createPoster': answer })
    const page = await mountPanel({ ...inputs, fromUrl })
    await page.wrapper.find('[data-entry="poster"]').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual([])
    expect(page.ui.toasts).toEqual(toasts)
    expect(page.wrapper.findComponent(ShareByApp).emitted('close')).toBeUndefined()
  })

  it('emits close on 取消', async () => {
    scriptedBackend({})
    const page = await mountPanel()
    await page.wrapper.find('.share-by-app__cancel').trigger('click')
    expect(page.wrapper.findComponent(ShareByApp).emitted('close')).toHaveLength(1)
  })
})
