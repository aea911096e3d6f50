/*
 * Pins the addresses that `routes` and `webFrontLinks` build, because the pages reading them
 * depend on the exact encoding. One sample address per entry is first checked against the page
 * table, then chosen inputs are compared with literal addresses. Round trips through `parseUrl`
 * show that web links and rich text come back unchanged. The last table pairs web front-end
 * addresses with the app addresses expected for them.
 */
import { describe, expect, it } from 'vitest'
import { legacyUnescape } from '@/common/legacyEscape'
import { parseUrl } from '@/platform/navigator'
import { pages, pageTable } from './pages'
import { routes, webFrontLinks } from './routes'

/** One address of every entry, plain or built. */
const everyRoute = (): [string, string][] =>
  Object.entries(routes).map(([name, entry]) => {
    // Plain entries are already complete addresses; only the builders below need a sample
    // argument.
    if (typeof entry === 'string') return [name, entry]
    switch (name) {
      case 'agreement':
        return [name, routes.agreement('service')]
      // Needs a real object: `couponVenue` uses the `in` operator on its argument, which throws a
      // TypeError on the plain string the default branch passes.
      case 'couponVenue':
        return [name, routes.couponVenue({ typeId: 'ad' })]
      case 'pddList':
        return [name, routes.pddList({ cateId: 'C1', flag: '拼多多' })]
      case 'productList':
        return [name, routes.productList({ cateId: 'C1' })]
      case 'poster':
        return [name, routes.poster({ fromUrl: 'shop' })]
      // A new builder lands here by itself and needs its own case only if it cannot run on a
      // string. Builders that expect an object find no such properties on 'x' and may write an odd
      // query, which does no harm because only the route part is checked.
      default:
        return [name, (entry as (value: string) => string)('x')]
    }
  })

describe('routes', () => {
  it.each(everyRoute())('%s opens a page of the page table', (_name, url) => {
    // The array makes the whole route one property key; a bare string would be parsed as a path
    // expression.
    expect(pages).toHaveProperty([parseUrl(url).route])
  })

  // Expected texts are written out and not computed, so a change in encoding shows up. An empty
  // value has two outcomes: `product` with flag '' keeps `&flag=`, because `withQuery` drops only
  // undefined, while `partnerOrders('')` turns '' into undefined and loses the parameter. Likewise
  // `login` leaves the slashes of `to` alone and `register` writes them as %2F.
  it.each([
    ['sign-in without a way back', routes.login(), '/pages/public/login'],
    ['sign-in returning to a tab, `to` as written', routes.login({ to: routes.invite }), '/pages/public/login?to=/pages/invite/invite'],
    ['registration with `to` encoded', routes.register({ to: '/pages/index/index' }), '/pages/public/register?to=%2Fpages%2Findex%2Findex'],
    ['registration with the inviter’s code', routes.register({ inviteCode: 'AB12' }), '/pages/public/register?inviteCode=AB12'],
    ['an agreement', routes.agreement('privacy'), '/pages/public/webView?src=../../static/agreement/privacy'],
    ['a product', routes.product('P1'), '/pages/product/product?id=P1'],
    ['a product from a list, its name encoded', routes.product('P1', { flag: '女装 & 童装' }), '/pages/product/product?id=P1&flag=%E5%A5%B3%E8%A3%85%20%26%20%E7%AB%A5%E8%A3%85'],
    ['a product from a list without a name', routes.product('P1', { flag: '' }), '/pages/product/product?id=P1&flag='],
    ['a shared product', routes.product('P1', { inviteCode: 'AB12' }), '/pages/product/product?id=P1&inviteCode=AB12'],
    ['a search', routes.productList({ searchKey: 'A&B #1 100%' }), '/pages/product/list?searchKey=A%26B%20%231%20100%25'],
    ['a category by name', routes.productList({ cateId: 'C1', flag: '数码' }), '/pages/product/list?cateId=C1&flag=%E6%95%B0%E7%A0%81'],
    ['a brand', routes.productList({ brandId: 'B1' }), '/pages/product/list?brandId=B1'],
    ['a shop', routes.productList({ merchantId: 'M1' }), '/pages/product/list?merchantId=M1'],
    ['the partner list', routes.pddList({ cateId: 'C9', flag: '拼多多' }), '/pages/product/pddList?cateId=C9&flag=%E6%8B%BC%E5%A4%9A%E5%A4%9A'],
    ['a venue by type', routes.couponVenue({ typeId: 'elm' }), '/pages/coupon/newCouponList?typeId=elm'],
    ['a venue head', routes.couponVenue({ topurl: 'https://a.cn/?x=1#y' }), '/pages/coupon/newCouponList?topurl=https%3A%2F%2Fa.cn%2F%3Fx%3D1%23y'],
    ['a venue entry', routes.couponVenue({ objData: { a: '&' } }), '/pages/coupon/newCouponList?objData=%7B%22a%22%3A%22%26%22%7D'],
    ['the sign-in strip', routes.pointSign('POINT'), '/pages/point/sign?coinType=POINT'],
    ['all partner orders', routes.partnerOrders(''), '/pages/order/tkOrderDetail'],
    ['one platform’s partner orders', routes.partnerOrders('pdd'), '/pages/order/tkOrderDetail?fromType=pdd'],
    ['a poster, every value encoded', routes.poster({ fromUrl: 'shop', shareTitle: 'a&b', sharePrice: 9.9 }), '/pages/product/poster?fromUrl=shop&shareTitle=a%26b&sharePrice=9.9'],
    ['the web front-end product link', webFrontLinks.productDetail('P1'), '/tovexH5Detail?productUuid=P1'],
    ['the web front-end download link', webFrontLinks.download('AB12'), '/tovexH5toDownload?inviteCode=AB12'],
  ])('writes %s as %s', (_case, url, text) => {
    expect(url).toBe(text)
  })

  // The first address holds "?", "&" and "#", which would cut the query short if left bare; the
  // second holds a lone "%" and quotes, which test the percent and JSON layers.
  it.each(['https://a.cn/活动?x=1&y=2#top', '100% "真"'])('carries the web page address %s whole', (link) => {
    const { query } = parseUrl(routes.webView(link))
    // `parseUrl` hands the value over still encoded. Had it decoded already, this second decoding
    // would throw on the "% " of the other sample.
    expect(JSON.parse(decodeURIComponent(query.src))).toBe(link)
  })

  it('carries rich text whole in the legacy escape', () => {
    const html = '<p>满100&amp;减20 "特价" 100%</p>'
    const { query } = parseUrl(routes.richText(html))
    // Layers come off in reverse order: the escape first, then the JSON text. The `&amp;` must
    // survive as written, since neither layer deals in HTML entities.
    expect(JSON.parse(legacyUnescape(query.content))).toBe(html)
  })

  // In the expected addresses `productUuid` becomes `id` while `inviteCode` keeps its name, and
  // the second row has no inviter and so no parameter.
  it.each([
    ['/tovexH5Detail?productUuid=P1&inviteCode=AB12', '/pages/product/product?id=P1&inviteCode=AB12'],
    ['/tovexH5Detail?productUuid=P1', '/pages/product/product?id=P1'],
    ['/tovexH5toDownload?inviteCode=AB12', '/pages/public/register?inviteCode=AB12'],
  ])('answers the web front-end address %s with %s', (address, url) => {
    const { route, query } = parseUrl(address)
    expect(pageTable.aliases[route](query)).toBe(url)
  })
})
