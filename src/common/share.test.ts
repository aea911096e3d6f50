/*
 * Covers the path of a share from the panel's inputs to its outcome: the link and card built from
 * them, the poster address, the WeChat call and the points request that may follow. The platform
 * services are replaced through their setters, with fakes that record cards, modals, toasts and
 * copied text. Those services are module-wide, so the WeChat and clipboard ones are put back after
 * each test. The last group runs the web implementation of the share itself, where sharing means
 * confirming a copy of the link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { fakeUi, type FakeUi } from '@/testing/mountPage'
import { setUi } from '@/platform/ui'
import { parseUrl } from '@/platform/navigator'
import { setWechat, wechat, type ShareCard, type Wechat } from '@/platform/wechat'
import { webWechat } from '@/platform/webWechat'
import { setClipboard, clipboard } from '@/platform/clipboard'
import { decodeQueryValue } from './query'
import { posterUrl, shareCard, shareDefaults, sharedLink, shareToWechat, type ShareInputs } from './share'

/**
 * A complete shop share on top of the defaults; each test overrides only the fields it is about.
 * "id" stays empty here, which the group poster case relies on to show that an empty field is
 * still named in the address.
 */
const inputs = (overrides: Partial<ShareInputs> = {}): ShareInputs => ({
  ...shareDefaults,
  fromUrl: 'shop',
  goodsId: 'P1',
  shareTitle: '连衣裙',
  shareContent: '夏季新款',
  shareImg: '/static/gen/p1.svg',
  shareHref: 'http://localhost:8080/#/tovexH5Detail?productUuid=P1',
  sharePrice: 19.9,
  sharePriceBF: 29.9,
  shareCoupon: 5,
  inviteCode: 'PELMORA',
  ...overrides,
})

describe('the shared link', () => {
  // The code is joined with "&", so the product and group links must already carry a query. A user
  // link comes back untouched because it names the code itself, and an empty link stays empty
  // rather than becoming a bare "&inviteCode=ABC".
  it.each([
    ['shop', 'http://h/#/d?productUuid=P1', 'ABC', 'http://h/#/d?productUuid=P1&inviteCode=ABC'],
    ['group', 'http://h/#/g?id=1', 'ABC', 'http://h/#/g?id=1&inviteCode=ABC'],
    ['user', 'http://h/#/tovexH5toDownload?inviteCode=ABC', 'ABC', 'http://h/#/tovexH5toDownload?inviteCode=ABC'],
    ['shop', 'http://h/#/d?productUuid=P1', '', 'http://h/#/d?productUuid=P1'],
    ['shop', '', 'ABC', ''],
  ])('in mode %s of %s with code "%s" is %s', (mode, href, code, expected) => {
    expect(sharedLink(mode, href, code)).toBe(expected)
  })

  it('carries "Pelmora欢迎您" as the summary when there is none, and no picture when there is none', () => {
    expect(shareCard(inputs({ shareContent: '', shareImg: '' }), 'WXSceneSession')).toMatchObject({
      summary: 'Pelmora欢迎您',
      imageUrl: undefined,
    })
  })
})

describe('the poster address', () => {
  it.each([
    ['shop', ['fromUrl', 'inviteCode', 'shareImg', 'shareTitle', 'sharePrice', 'sharePriceBF', 'shareCoupon', 'shareHref']],
    ['user', ['fromUrl', 'inviteCode', 'shareHref']],
    ['group', ['fromUrl', 'inviteCode', 'shareImg', 'shareTitle', 'sharePrice', 'shareHref', 'id']],
  ])('in mode %s names %j in that order', (mode, fields) => {
    // The order can be compared because object keys that are not integers keep their insertion
    // order.
    const { query } = parseUrl(posterUrl(inputs({ fromUrl: mode }))!)
    expect(Object.keys(query)).toEqual(fields)
  })

  // Unencoded, the "&" in the title would start a new parameter and the "#" would cut the address
  // short, so both values have to survive the round trip exactly.
  it('keeps a title and link holding "&", "=", "#" and "?" whole', () => {
    const title = '买一送一 & 满100=减20 #爆款? 100%好评'
    const href = 'http://h/#/tovexH5Detail?productUuid=P1&from=a=b#top'
    const { route, query } = parseUrl(posterUrl(inputs({ shareTitle: title, shareHref: href }))!)
    expect(route).toBe('/pages/product/poster')
    expect(decodeQueryValue(query.shareTitle)).toBe(title)
    expect(decodeQueryValue(query.shareHref)).toBe(href)
  })

  it('is null for an unknown mode', () => {
    expect(posterUrl(inputs({ fromUrl: 'other' }))).toBeNull()
  })
})

describe('sharing to WeChat', () => {
  let ui: FakeUi
  let cards: ShareCard[]
  const original = wechat()

  // Records the card before calling the given share, so a share that is cancelled or throws is
  // still counted. The list starts afresh with each install.
  const install = (share: Wechat['share']) => {
    cards = []
    setWechat({ ...original, share: (card) => (cards.push(card), share(card)) })
  }

  beforeEach(() => {
    ui = fakeUi()
    setUi(ui)
  })
  afterEach(() => setWechat(original))

  it('earns the signed-in sharer points and says how many', async () => {
    const backend = scriptedBackend({ 'consumer/signPoint': ok({ signPoint: 5, coinType: '积分' }) })
    install(async () => true)
    await shareToWechat(inputs(), 'WXSceneTimeline', { hasLogin: true, userUuid: 'u-1' })
    await flushPromises()
    // The points request is started but not awaited by the share, so a zero timer lets its answer
    // arrive before the modals are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(cards[0]).toMatchObject({ scene: 'WXSceneTimeline', href: inputs().shareHref + '&inviteCode=PELMORA', shareType: 0 })
    expect(backend.bodies('consumer/signPoint')).toEqual([{ userUuid: 'u-1', actionType: 'share' }])
    expect(ui.modals).toEqual([{ content: '分享成功, 获得5积分', showCancel: false }])
  })

  it('shows the refusal of the points as a toast', async () => {
    scriptedBackend({ 'consumer/signPoint': refused('今日分享已获得3次积分，明天再来吧') })
    install(async () => true)
    await shareToWechat(inputs(), 'WXSceneSession', { hasLogin: true, userUuid: 'u-1' })
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.toasts).toEqual(['今日分享已获得3次积分，明天再来吧'])
  })

  // Each row trips one of two separate guards: the first share succeeds but nobody is signed in,
  // the second is signed in but the share reports false. One recorded card proves the share was
  // attempted in both.
  it.each([
    ['a signed-out share', async () => true, false],
    ['a cancelled share', async () => false, true],
  ])('asks no points for %s', async (_case, share, hasLogin) => {
    const backend = scriptedBackend({ 'consumer/signPoint': ok({ signPoint: 5, coinType: '积分' }) })
    install(share)
    await shareToWechat(inputs(), 'WXSceneSession', { hasLogin, userUuid: 'u-1' })
    await new Promise((r) => setTimeout(r, 0))
    expect(cards).toHaveLength(1)
    expect(backend.bodies('consumer/signPoint')).toEqual([])
    expect(ui.modals).toEqual([])
  })

  it("shows a failed share's message in a modal", async () => {
    scriptedBackend({})
    install(async () => {
      throw new Error('分享服务不可用')
    })
    // The error is caught inside, so this call resolves instead of rejecting, and the modal has
    // been requested by then.
    await shareToWechat(inputs(), 'WXSceneSession', { hasLogin: true })
    expect(ui.modals).toEqual([{ content: '分享服务不可用', showCancel: false }])
  })
})

describe('the web share sheet', () => {
  const copied: string[] = []
  // Taken while the tests are being collected, before the first replacement, so it holds the
  // clipboard to restore.
  const originalClipboard = clipboard

  beforeEach(() => {
    copied.length = 0
    setClipboard({ copy: async (text) => (copied.push(text), true) })
  })
  afterEach(() => setClipboard(originalClipboard))

  it.each([
    [true, true, ['http://h/#/d?productUuid=P1&inviteCode=A']],
    [false, false, []],
  ])('with the copy confirmed %s reports done %s and copies %j', async (confirm, done, expected) => {
    const ui = fakeUi()
    // The answer must be queued before sharing, because the share asks for confirmation through
    // the modal and its result depends on it.
    ui.modalAnswers.push(confirm)
    setUi(ui)
    const card: ShareCard = { scene: 'WXSceneSession', title: 't', summary: 's', href: 'http://h/#/d?productUuid=P1&inviteCode=A' }
    expect(await webWechat.share(card)).toBe(done)
    expect(ui.modals[0]).toMatchObject({ title: '分享到微信好友', content: card.href, confirmText: '复制链接' })
    expect(copied).toEqual(expected)
  })
})
