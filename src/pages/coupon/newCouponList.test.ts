/*
 * Opens the partner coupon page with different urls and checks which form it takes: a web view, a
 * poster with link and code, or nothing. The page depends on the shared `settings` object and the
 * installed clipboard, so both are replaced before each case and put back afterwards. `shows`
 * reduces the page to its frame, pictures and code, so one comparison also proves that the other
 * parts are absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { routes } from '@/app/routes'
import { settings } from '@/app/settings'
import { setClipboard, webClipboard } from '@/platform/clipboard'
import { scriptedBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import NewCouponList from './newCouponList.vue'

const ROUTE = '/pages/coupon/newCouponList'
/**
 * Has an `&` and a `#` of its own, the characters at which an unencoded query value would normally
 * end.
 */
const LINK = 'https://partner.example.com/event?from=app&share=1#top'
const AD_LINK = 'https://ad.example.com/new?a=1&b=2'

/**
 * By default `transfer` is a text other than 0, which leads to the poster form; cases for the web
 * view override it with 0.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  eventImageJumpUrl: LINK,
  transferImageUrl: '/static/gen/poster.jpg',
  backGroundColor: '#ff5000',
  taokouling: '￥PELM1000￥',
  transfer: '复制口令，打开淘宝领取',
  ...overrides,
})

/**
 * Has to name each setting that `beforeEach` overwrites, since only these are restored; one left
 * out would leak into later cases.
 */
const PARTNER_KEYS = ['adCouponUrl', 'elmCouponUrl', 'fzCouponUrl', 'elmShareCode', 'fzShareCode'] as const
/**
 * Read while the module loads, before the first `beforeEach` changes the settings.
 */
const saved = Object.fromEntries(PARTNER_KEYS.map((key) => [key, settings[key]]))
let copied: string[] = []
let copyWorks = true

beforeEach(() => {
  Object.assign(settings, { adCouponUrl: AD_LINK, elmCouponUrl: 'https://elm.example.com/', fzCouponUrl: 'https://fz.example.com/', elmShareCode: 'ELM-CODE', fzShareCode: 'FZ-CODE' })
  copied = []
  copyWorks = true
  // Records the text first and then resolves to `copyWorks`, so a copy that is reported as failed
  // is still listed in `copied`.
  setClipboard({ copy: async (text) => (copied.push(text), copyWorks) })
})

afterEach(() => {
  Object.assign(settings, saved)
  setClipboard(webClipboard)
})

async function open(url: string) {
  scriptedBackend()
  return mountPage(NewCouponList, { url })
}

const frame = (page: MountedPage) => page.wrapper.find('iframe')
/**
 * Lower-cased so that the spelling of a hex colour does not matter to the comparison.
 */
const background = (page: MountedPage) => page.wrapper.find<HTMLElement>('.venue__board').element.style.background.toLowerCase()
const shows = (page: MountedPage) => ({
  frame: frame(page).exists() ? frame(page).attributes('src') : null,
  pictures: page.wrapper.findAll('img').map((img) => img.attributes('src')),
  code: page.wrapper.find('.venue__code-text').exists() ? page.wrapper.find('.venue__code-text').text() : null,
})

describe('partner coupon page', () => {
  it('shows only the web view of the built-in link for the promotion "ad"', async () => {
    const page = await open(routes.couponVenue({ typeId: 'ad' }))
    expect(shows(page)).toEqual({ frame: AD_LINK, pictures: [], code: null })
    expect(page.wrapper.text()).not.toContain('复制口令')
  })

  // The entry travels as data in the url, where 0 may be a number or a text; both have to count as
  // 0 and win over the poster.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('opens the entry\'s link in the web view when its transfer is %s, though a poster is given', async (_name, transfer) => {
    const page = await open(routes.couponVenue({ objData: entry({ transfer }) }))
    expect(shows(page)).toEqual({ frame: LINK, pictures: [], code: null })
  })

  // In the unencoded row `share=1` and `#top` look like parts of the page's own url, so the page
  // has to join them to the address again.
  it.each([
    ['encoded, as the home screen writes it', routes.couponVenue({ topurl: LINK })],
    ['unencoded', `${ROUTE}?topurl=${LINK}`],
  ])('shows a topurl %s whole, with its "&" and "#"', async (_name, url) => {
    const page = await open(url)
    expect(frame(page).attributes('src')).toBe(LINK)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a relative path', '/pages/user/user'],
  ])('shows no web view for %s', async (_name, link) => {
    const viaTop = await open(routes.couponVenue({ topurl: link }))
    expect(frame(viaTop).exists()).toBe(false)
    // `transfer: 0` is needed here: with another value the entry would show its poster, and a
    // missing frame would prove nothing about the link.
    const viaEntry = await open(routes.couponVenue({ objData: entry({ transfer: 0, eventImageJumpUrl: link }) }))
    expect(frame(viaEntry).exists()).toBe(false)
  })

  // An `objData` that is present decides alone, even when unreadable: `typeId=elm` by itself would
  // show that promotion. The list and `null` are valid JSON but no entry.
  it.each([
    ['text that is not JSON', encodeURIComponent('{eventImageJumpUrl:')],
    ['a broken escape', '%E0%A4%A'],
    ['a list', encodeURIComponent('[1,2]')],
    ['null', 'null'],
  ])('shows nothing for objData that is %s, even beside a promotion', async (_name, objData) => {
    const page = await open(`${ROUTE}?typeId=elm&objData=${objData}`)
    expect(shows(page)).toEqual({ frame: null, pictures: [], code: null })
    expect(page.wrapper.findAll('button, a')).toHaveLength(0)
  })

  it('shows an entry with a transfer other than 0 as its poster on its colour, with a go link and its code', async () => {
    const page = await open(routes.couponVenue({ objData: entry() }))
    expect(shows(page)).toEqual({ frame: null, pictures: ['/static/gen/poster.jpg'], code: '（￥PELM1000￥）' })
    expect(background(page)).toBe('#ff5000')
    // The link goes through the app's own web page route behind `#`, not straight to the partner's
    // address.
    expect(page.wrapper.find('.venue__go').attributes('href')).toBe('#' + routes.webView(LINK))
    expect(page.wrapper.text()).toContain('领券下单，单单省钱')
  })

  it('takes only a colour from the entry for its background', async () => {
    // A `url(...)` is a valid CSS background as well, so the value has to be checked as a colour;
    // what is not one falls back to white.
    const page = await open(routes.couponVenue({ objData: entry({ backGroundColor: 'url(https://evil.example.com/x.png)' }) }))
    expect(background(page)).toBe('#ffffff')
  })

  // Link and code come from the settings filled in `beforeEach`, while picture and background
  // belong to the promotion itself.
  it.each([
    ['elm', '#089aff', '/static/coupon/elm.jpg', 'https://elm.example.com/', '（ELM-CODE）'],
    ['fz', '#ffffff', '/static/coupon/fz.jpg', 'https://fz.example.com/', '（FZ-CODE）'],
  ])('shows the promotion "%s" on its background with its picture, link and built-in code', async (typeId, colour, picture, link, code) => {
    const page = await open(routes.couponVenue({ typeId }))
    expect(shows(page)).toEqual({ frame: null, pictures: [picture], code })
    expect(background(page)).toBe(colour)
    expect(page.wrapper.find('.venue__go').attributes('href')).toBe('#' + routes.webView(link))
  })

  it('offers no go link while the promotion has no link of its own', async () => {
    // Set before mounting, as the page is to start without the link; `afterEach` restores it.
    settings.elmCouponUrl = ''
    const page = await open(routes.couponVenue({ typeId: 'elm' }))
    expect(page.wrapper.find('.venue__go').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('复制口令')
  })

  it('copies the code with 复制口令 and says so only when the copy worked', async () => {
    const page = await open(routes.couponVenue({ typeId: 'elm' }))
    const copy = page.wrapper.findAll('button').find((b) => b.text() === '复制口令')!
    await copy.trigger('click')
    await page.settle()
    // The copied text is the bare code, without the full-width brackets shown around it on the
    // page.
    expect(copied).toEqual(['ELM-CODE'])
    expect(page.ui.toasts).toEqual(['复制成功，去分享给好友吧'])
    copyWorks = false
    await copy.trigger('click')
    await page.settle()
    // The second attempt did reach the clipboard, so the unchanged toast list below comes from the
    // failed result and not from a tap that was lost.
    expect(copied).toEqual(['ELM-CODE', 'ELM-CODE'])
    expect(page.ui.toasts).toEqual(['复制成功，去分享给好友吧'])
  })
})
