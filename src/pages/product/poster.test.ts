/*
 * Mounts the poster screen on a query built by `posterUrl` and checks what it draws, which text it
 * hands to the QR maker and what it saves. The picture functions are replaced through
 * `setPictures`, so no real QR code or canvas is needed; the fakes record their arguments in
 * arrays the tests read afterwards. That replacement is shared by the whole module, so it has to
 * happen before the page is mounted, and each suite puts the original back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import { pictures, setPictures, type Pictures } from '@/platform/pictures'
import { posterUrl, shareDefaults, type ShareInputs } from '@/common/share'
import Poster from './poster.vue'
import { posterFileName } from './posterContent'

/**
 * Inputs for mode "shop". The link already holds a "?", so the code joins it with "&":
 * `...?productUuid=P1&inviteCode=ABC234`.
 */
const shared = (overrides: Partial<ShareInputs> = {}): ShareInputs => ({
  ...shareDefaults,
  fromUrl: 'shop',
  shareImg: '/static/gen/p1.svg',
  shareTitle: '连衣裙',
  shareHref: 'http://h/#/tovexH5Detail?productUuid=P1',
  sharePrice: 19.9,
  sharePriceBF: 29.9,
  shareCoupon: 5,
  inviteCode: 'ABC234',
  ...overrides,
})

/**
 * The code differs from the ABC234 of `shared`, so a test can tell whether the poster took it from
 * the query or from the user record.
 */
const user = { userUuid: 'u-1', inviteCode: 'MINE22', name: '体验官', photoUrl: '/static/gen/me.svg' }

describe('poster screen', () => {
  // Taken while the suite is being set up, before any hook has put a fake in its place.
  const original = pictures
  let qrTexts: string[]
  let saved: { picture: string | Blob; fileName: string }[]

  // Fresh arrays for each test, since the expectations compare whole lists and would otherwise see
  // the calls of earlier tests.
  beforeEach(() => {
    qrTexts = []
    saved = []
    const fake: Pictures = {
      ...original,
      // The comma expression records the text first and then yields the picture, so the arrow
      // stays a single expression.
      qrCode: async (text) => (qrTexts.push(text), 'data:image/png;base64,QR'),
      capture: async () => 'data:image/jpeg;base64,POSTER',
      save: async (picture, fileName) => (saved.push({ picture, fileName }), true),
    }
    setPictures(fake)
    scriptedBackend({})
  })
  afterEach(() => setPictures(original))

  const open = (url: string) => mountPage(Poster, { url, user })

  it('draws a product poster with its picture, prices, coupon, sharer and title, and a QR code of the shared link', async () => {
    const page = await open(posterUrl(shared())!)
    const text = page.wrapper.text()
    for (const part of ['Pelmora商城', '￥19.9', '￥29.9', '领5元优惠券', '分享自 体验官', '连衣裙']) expect(text).toContain(part)
    expect(page.wrapper.find('.poster__picture').attributes('src')).toBe('/static/gen/p1.svg')
    expect(page.wrapper.find('.poster__sharer-photo').attributes('src')).toBe('/static/gen/me.svg')
    expect(qrTexts).toEqual(['http://h/#/tovexH5Detail?productUuid=P1&inviteCode=ABC234'])
    expect(page.wrapper.find('.poster__qr-image').attributes('src')).toBe('data:image/png;base64,QR')
  })

  // Unencoded, these characters would cut the query short or split a value in two. The second "#"
  // of the link also stays put, as the code is simply added at the very end:
  // `...&x=a#b&inviteCode=ABC234`.
  it('keeps a title and link holding "&", "=", "#" and "?" whole', async () => {
    const title = '买一送一 & 满100=减20 #爆款?'
    const href = 'http://h/#/tovexH5Detail?productUuid=P1&x=a#b'
    const page = await open(posterUrl(shared({ shareTitle: title, shareHref: href }))!)
    expect(page.wrapper.find('.poster__title').text()).toBe(title)
    expect(qrTexts).toEqual([href + '&inviteCode=ABC234'])
  })

  // An empty `inviteCode` in the query falls through to the user record's MINE22.
  it('shows the current user’s code when the query has none', async () => {
    const page = await open(posterUrl(shared({ fromUrl: 'user', inviteCode: '', shareHref: 'http://h/#/tovexH5toDownload?inviteCode=MINE22' }))!)
    expect(page.wrapper.text()).toContain('邀请码： MINE22')
    expect(page.wrapper.text()).toContain('点击保存我哦~')
    expect(page.wrapper.text()).toContain('目前仅支持安卓端哦~')
    // the invitation link already names the code
    expect(qrTexts).toEqual(['http://h/#/tovexH5toDownload?inviteCode=MINE22'])
  })

  // Mounted without a user, so the first drawing has neither name nor code. The login must cause a
  // second QR code, hence the look at the last recorded text instead of the whole list.
  it('shows the sharer and code of a user record that arrives after the page opened', async () => {
    const page = await mountPage(Poster, { url: posterUrl(shared({ inviteCode: '' }))! })
    expect(page.wrapper.text()).toContain('分享自')
    page.session.login(user)
    await page.settle()
    expect(page.wrapper.text()).toContain('分享自 体验官')
    expect(qrTexts.at(-1)).toContain('inviteCode=MINE22')
  })

  // `posterQrText` gives an empty text for a mode that `isShareMode` rejects, and the screen must
  // not ask for a QR code of it.
  it('leaves the screen without content for an unknown mode', async () => {
    const page = await open('/pages/product/poster?fromUrl=other&shareHref=http%3A%2F%2Fh')
    expect(page.wrapper.find('.poster').exists()).toBe(false)
    expect(qrTexts).toEqual([])
  })

  it('shows "二维码生成中..." until the QR code is made', async () => {
    // A promise that never settles keeps the screen in its waiting state for as long as the test
    // looks.
    setPictures({ ...original, qrCode: () => new Promise(() => undefined) })
    const page = await open(posterUrl(shared())!)
    expect(page.wrapper.find('.poster__qr').text()).toBe('二维码生成中...')
  })

  it('saves the drawn poster as a JPEG under a random number and "a.jpg" from the 保存图片 button', async () => {
    const page = await open(posterUrl(shared())!)
    expect(page.wrapper.find('.poster__save').text()).toBe('保存图片')
    await page.wrapper.find('.poster__save').trigger('click')
    await page.settle()
    expect(saved).toHaveLength(1)
    expect(saved[0].picture).toBe('data:image/jpeg;base64,POSTER')
    // One to four digits, because the number is not padded with zeros.
    expect(saved[0].fileName).toMatch(/^\d{1,4}a\.jpg$/)
    expect(page.ui.toasts).toEqual(['保存图片成功'])
  })

  // The two ends of the range: 0.99995 * 10000 = 9999.5, which rounds down to 9999, so a fifth
  // digit cannot appear.
  it.each([
    [0, '0a.jpg'],
    [0.99995, '9999a.jpg'],
  ])('names a poster saved with the random draw %s "%s"', (draw, name) => {
    expect(posterFileName(() => draw)).toBe(name)
  })

  // The rejected capture must be caught by the screen: neither the success toast nor another one
  // appears, and the error goes to the console.
  it('only logs a failed drawing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    setPictures({ ...original, qrCode: async () => 'data:,', capture: async () => Promise.reject(new Error('canvas')) })
    const page = await open(posterUrl(shared())!)
    await page.wrapper.find('.poster__save').trigger('click')
    await page.settle()
    expect(page.ui.toasts).toEqual([])
    expect(log).toHaveBeenCalledWith('截屏绘制图片失败：', expect.any(Error))
  })
})

describe('poster screen in mode "group"', () => {
  const original = pictures
  afterEach(() => setPictures(original))

  // `shared` still supplies 29.9 and 5 here, so their absence from the poster shows that the group
  // query dropped them.
  it('leaves out the list price and coupon the group query does not carry, and encodes the shared link with the code', async () => {
    const qrTexts: string[] = []
    setPictures({ ...original, qrCode: async (text) => (qrTexts.push(text), 'data:,') })
    scriptedBackend({})
    const url = posterUrl(shared({ fromUrl: 'group', id: 'GB01', shareHref: 'http://h/#/groupbuy?id=GB01&groupId=G9' }))!
    const page = await mountPage(Poster, { url, user })
    expect(page.wrapper.find('.poster__price').text()).toBe('￥19.9')
    expect(page.wrapper.find('.poster__price-bf').exists()).toBe(false)
    expect(page.wrapper.find('.poster__coupon').exists()).toBe(false)
    expect(qrTexts).toEqual(['http://h/#/groupbuy?id=GB01&groupId=G9&inviteCode=ABC234'])
  })
})
