/*
 * Covers the user centre, the friends screen and the invited-members page, along with the helpers
 * awardText and maskPhone. Tests script the backend by path, mount a page and compare requests,
 * session and visible text; openSignedIn does the setup for the user centre. Changing
 * backend.script after mounting alters the answer to the next request, which is how refusals and
 * retries are played. The clipboard implementation is shared between tests and is put back after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserAward } from '@/api/types'
import { settings } from '@/app/settings'
import { setClipboard, webClipboard } from '@/platform/clipboard'
import { noNetwork, ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { awardText } from './userCentre'
import { maskPhone } from './team'
import Invited from './invited.vue'
import MyFriends from './myFriends.vue'
import User from './user.vue'

const me = { userUuid: 'u-1', inviteCode: 'PELMORA', name: '体验官', photoUrl: '/static/gen/me.svg', platformCoinType: 'POINT' }
/**
 * The five amounts all differ, so figures drawn in the wrong place cannot pass by chance.
 */
const award: UserAward = { availableBalance: 26.5, recordAmount: 56.5, friendAward: 51, waitAmount: 9.9, totalWithdraw: 30 }

afterEach(() => setClipboard(webClipboard))

const figures = (page: MountedPage) => page.wrapper.findAll('[data-figure]').map((f) => f.text())
const tap = async (page: MountedPage, text: string) => {
  // Matching the start of the text finds a control even when something follows its label. The
  // first match wins.
  const target = page.wrapper.findAll('button, .van-cell').find((el) => el.text().startsWith(text))
  // Names the missing label, which is easier to trace than an error from a call on undefined.
  if (!target) throw new Error(`no control "${text}"`)
  await target.trigger('click')
  await page.settle()
}

/**
 * The given script is spread last, so a test can replace either default answer. The same user goes
 * into the session and into the inquiryUser answer, so the refresh on opening does not undo a
 * test's changes to it.
 */
const openSignedIn = (script = {}, user: Record<string, unknown> = me) => {
  const backend = scriptedBackend({ 'consumer/inquiryUser': ok(user), 'consumer/getUserAward': ok(award), ...script })
  return mountPage(User, { url: '/pages/user/user', user, storage: { userToken: 'tok' } }).then((page) => ({ page, backend }))
}

describe('user centre', () => {
  it('signed out shows the default avatar, 登录/注册 and hidden figures, and sends every road to the login screen', async () => {
    const backend = scriptedBackend()
    const page = await mountPage(User, { url: '/pages/user/user' })
    expect(backend.sent).toEqual([])
    expect(page.wrapper.find('.head__face').attributes('src')).toBe('/static/user/morentouxiang.png')
    expect(page.wrapper.find('.head__login').text()).toBe('登录/注册')
    expect(figures(page)).toEqual(Array(5).fill('******'))
    expect(page.wrapper.text()).not.toContain('积分签到')
    expect(page.wrapper.text()).not.toContain('推广商城')
    for (const text of ['我的好友', '我的钱包', '我的设置']) await tap(page, text)
    await page.wrapper.find('.head__face').trigger('click')
    // Three labelled controls and the avatar make four openings, each of the login screen.
    expect(page.opened()).toEqual(Array(4).fill('/pages/public/login'))
  })

  it('signed in refreshes the user and shows the figures as sent; the eye hides them', async () => {
    const { page, backend } = await openSignedIn()
    // The user is asked for by the stored token, while the award request has an empty body.
    expect(backend.last('consumer/inquiryUser')).toEqual({ tokenId: 'tok' })
    expect(backend.last('consumer/getUserAward')).toEqual({})
    expect(page.wrapper.find('.head__name').text()).toBe('体验官')
    expect(page.wrapper.find('.head__code').text()).toBe('邀请码：PELMORA')
    expect(figures(page)).toEqual(['26.5', '56.5', '51', '9.9', '30'])
    // Hiding replaces the figures with the same asterisks that a signed-out visitor sees.
    await page.wrapper.find('.award__eye').trigger('click')
    expect(figures(page)).toEqual(Array(5).fill('******'))
  })

  // A missing amount, a blank one and a real zero all read '0'. When the figures are hidden the
  // value no longer matters, so 9.9 reads as asterisks.
  it.each([
    [{ waitAmount: 9.9 }, 'waitAmount', true, '9.9'],
    [{}, 'waitAmount', true, '0'],
    [{ waitAmount: '' }, 'waitAmount', true, '0'],
    [{ waitAmount: 0 }, 'waitAmount', true, '0'],
    [{ waitAmount: 9.9 }, 'waitAmount', false, '******'],
  ] as const)('reads %j as %s shown=%s → %s', (data, field, shown, text) => {
    expect(awardText(data as Partial<UserAward>, field, shown)).toBe(text)
  })

  it('reads “昵称未设置” for a user without a name, whose share text is empty', async () => {
    const { page } = await openSignedIn({}, { ...me, name: '' })
    expect(page.wrapper.find('.head__name').text()).toBe('昵称未设置')
    expect((page.entry.state as { shareContents: string }).shareContents).toBe('')
  })

  it('shows the browsing history newest first and opens a product', async () => {
    const { page } = await openSignedIn()
    // Products are added in the order 1, 2, 3, so newest first means P3 leads the list.
    for (const n of [1, 2, 3]) page.session.addFootPrint({ productUuid: `P${n}`, productMainImage: { url: `/p${n}.svg` } })
    await page.settle()
    const images = page.wrapper.findAll('.more__history-image')
    expect(images.map((i) => i.attributes('data-product'))).toEqual(['P3', 'P2', 'P1'])
    await images[0].trigger('click')
    expect(page.opened()).toEqual(['/pages/product/product?id=P3'])
  })

  it('keeps the figures of a refused award answer and ignores a refused user answer', async () => {
    const { page, backend } = await openSignedIn()
    // The answers change once the first ones have been taken in, so the refusals hit the refresh
    // triggered by show(). Figures and user already held must survive it.
    backend.script['consumer/getUserAward'] = refused('系统繁忙')
    backend.script['consumer/inquiryUser'] = refused('系统繁忙')
    await page.show()
    expect(figures(page)).toEqual(['26.5', '56.5', '51', '9.9', '30'])
    expect(page.session.userInfo).toMatchObject(me)
  })

  // The third row is a successful answer that carries no data; it has to count as a failure too,
  // with words of its own.
  it.each([
    ['a refusal', refused('系统繁忙'), '系统繁忙'],
    ['no network', noNetwork, '网络不给力，请稍后重试'],
    ['an award without data', ok(null), '数据异常，请稍后重试'],
  ])('never fetched, %s shows no figures but the words and a retry that loads them', async (_case, answer, words) => {
    const { page, backend } = await openSignedIn({ 'consumer/getUserAward': answer })
    // Two dashes mean never loaded. They differ from the asterisks of hidden figures and from the
    // '0' of an amount missing in a loaded award.
    expect(figures(page)).toEqual(Array(5).fill('--'))
    expect(page.wrapper.find('.award__failed').text()).toContain(words)
    backend.script['consumer/getUserAward'] = ok(award)
    await page.wrapper.find('.award__retry').trigger('click')
    await page.settle()
    expect(figures(page)).toEqual(['26.5', '56.5', '51', '9.9', '30'])
    expect(page.wrapper.find('.award__failed').exists()).toBe(false)
  })

  it('keeps the signed-in head when the user answer holds no record', async () => {
    // An answer without a record must not replace the user held in the session, or the head would
    // lose its name.
    const { page } = await openSignedIn({ 'consumer/inquiryUser': ok(null) })
    expect(page.session.userInfo).toMatchObject(me)
    expect(page.wrapper.find('.head__name').text()).toBe('体验官')
  })

  it('clears the figures on logout, and a user answer arriving after logout signs nobody in', async () => {
    const { page, backend } = await openSignedIn()
    // The order matters: show() sends both requests, logout() follows while they are out, and only
    // then do the answers arrive. Neither may bring back the user or the figures.
    backend.hold()
    await page.show()
    page.session.logout()
    backend.deliver('consumer/inquiryUser')
    backend.deliver('consumer/getUserAward')
    await page.show()
    expect(page.session.hasLogin).toBe(false)
    // The page's own state is read as well, because the asterisks alone would look the same if old
    // amounts were still held behind them.
    expect((page.entry.state as { awardData: object }).awardData).toEqual({})
    expect(figures(page)).toEqual(Array(5).fill('******'))
  })

  it('says 此模块暂时还没开放哦~ for the controls that are not open', async () => {
    const { page } = await openSignedIn()
    for (const text of ['去提现', '会员中心', '我的团队']) await tap(page, text)
    expect(page.ui.toasts).toEqual(Array(3).fill('此模块暂时还没开放哦~'))
    // These controls answer with a toast and must not open a page.
    expect(page.opened()).toEqual([])
  })

  it('opens the daily sign-in with the user’s points currency', async () => {
    const { page } = await openSignedIn()
    await tap(page, '积分签到')
    expect(page.opened()).toEqual(['/pages/point/sign?coinType=POINT'])
  })

  it('copies the service account after confirmation only', async () => {
    const copied: string[] = []
    // The comma expression records the text and then yields true, which reports the copy as
    // successful.
    setClipboard({ copy: async (text) => (copied.push(text), true) })
    const { page } = await openSignedIn()
    // The first dialog is declined and the second confirmed, so two taps must lead to a single
    // copy and a single toast.
    page.ui.modalAnswers.push(false, true)
    await tap(page, '联系客服')
    await tap(page, '联系客服')
    expect(page.ui.modals[0]).toMatchObject({ title: '确认复制该微信客服号码吗？', content: settings.serviceWechatId })
    expect(copied).toEqual([settings.serviceWechatId])
    expect(page.ui.toasts).toEqual(['复制成功'])
  })

  it('opens the sharing panel with the invitation link and card', async () => {
    const { page } = await openSignedIn()
    await tap(page, '推广商城')
    const panel = page.wrapper.findComponent({ name: 'ShareByApp' })
    // The link carries the user's invite code and the content is 我是 followed by the name, so both
    // change with the signed-in user.
    expect(panel.props()).toMatchObject({
      shareType: 0,
      userId: 'u-1',
      fromUrl: 'user',
      shareHref: settings.webRoot + '/#/tovexH5toDownload?inviteCode=PELMORA',
      shareImg: me.photoUrl,
      shareTitle: '注册会员, 立享佣金!',
      shareContent: '我是体验官',
      inviteCode: 'PELMORA',
    })
    // The panel merely reports the wish to close; the page has to react by closing the popup
    // around it.
    panel.vm.$emit('close')
    await page.settle()
    expect(page.wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
  })
})

/**
 * Odd numbers get a name and even ones none, so any two neighbours cover both cases. The number is
 * padded to eight digits after 137: member 1 has 13700000001, which is shown as 137****0001.
 */
const member = (n: number) => ({ name: n % 2 ? `会员${n}` : '', phoneNumber: `137${String(n).padStart(8, '0')}`, levelName: '普通会员', directInviteNum: 0, registerDate: '' })
const members = (from: number, count: number) => Array.from({ length: count }, (_, i) => member(from + i))

describe('friends screen', () => {
  // A number of exactly 11 digits is masked. One that already holds asterisks does not match the
  // pattern, nor does the 13-digit one, so both stay as they are.
  it.each([
    ['13712345678', '137****5678'],
    ['137****5678', '137****5678'],
    ['8613712345678', '8613712345678'],
    ['', ''],
  ])('masks %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('loads the direct members by page number, lists them masked and names the nameless “/”', async () => {
    // Here startIndex is a page number counted from 1, unlike the row offset of the coupon search.
    // Page 1 starts at member 1 and has 20 rows; page 2 starts at (2 - 1) * 20 + 1 = 21 and has
    // the last 5 of 25.
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': (body) => ok({ list: members((body.startIndex - 1) * 20 + 1, body.startIndex === 1 ? 20 : 5), total: 25 }) })
    const page = await mountPage(MyFriends, { url: '/pages/user/myFriends', user: me })
    expect(backend.bodies('consumer/inquiryInvitedUsers')).toEqual([{ userUuid: 'u-1', startIndex: 1, pageSize: 20, level: '1' }])
    expect(page.wrapper.find('.friends__count').text()).toBe('我的直推会员个数25')
    const first = page.wrapper.findAll('.friends__row')[0].findAll('span').map((s) => s.text())
    expect(first).toEqual(['会员1', '137****0001', '普通会员', '0'])
    expect(page.wrapper.findAll('.friends__row')[1].find('span').text()).toBe('/')
    await page.reachBottom()
    expect(backend.last('consumer/inquiryInvitedUsers')).toMatchObject({ startIndex: 2, level: '1' })
    // The second page is added to the first: 20 + 5 rows stand in the first tab's list.
    expect(page.wrapper.findAll('.friends__page')[0].findAll('.friends__row')).toHaveLength(25)
    await page.reachBottom()
    // With 25 of 25 loaded, the second reach of the bottom sends nothing.
    expect(backend.bodies('consumer/inquiryInvitedUsers')).toHaveLength(2)
  })

  it('with total 20 and 20 loaded asks for nothing more', async () => {
    // The boundary case: a full page of 20 does not by itself mean there is more, since the total
    // is already reached.
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': ok({ list: members(1, 20), total: 20 }) })
    const page = await mountPage(MyFriends, { url: '/pages/user/myFriends', user: me })
    await page.reachBottom()
    expect(backend.bodies('consumer/inquiryInvitedUsers')).toHaveLength(1)
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('changing to 间推会员 clears the list and asks for page 1 of level 2', async () => {
    // The answer depends on the level, so any rows left over from the first tab would stand out
    // against the empty second one.
    const backend = scriptedBackend({
      'consumer/inquiryInvitedUsers': (body) => ok(body.level === '1' ? { list: members(1, 3), total: 3 } : { list: [], total: 0 }),
    })
    const page = await mountPage(MyFriends, { url: '/pages/user/myFriends', user: me })
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.settle()
    expect(backend.last('consumer/inquiryInvitedUsers')).toEqual({ userUuid: 'u-1', startIndex: 1, pageSize: 20, level: '2' })
    expect(page.wrapper.find('.friends__count').text()).toBe('我的间推会员个数0')
    expect(page.wrapper.findAll('.friends__row')).toHaveLength(0)
    expect(page.wrapper.find('.friends__empty').text()).toBe('hi,暂时还没有记录~')
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('间推会员')
  })

  it('keeps a refused page asking again: the footer says so and the next bottom reach retries', async () => {
    // The flag is read on each request, so flipping it later turns the next answer into a success.
    let refuse = true
    const backend = scriptedBackend({
      'consumer/inquiryInvitedUsers': () => (refuse ? refused('系统繁忙') : ok({ list: members(1, 20), total: 25 })),
    })
    const page = await mountPage(MyFriends, { url: '/pages/user/myFriends', user: me })
    expect(page.wrapper.find('.load-more').text()).toBe('加载失败，上拉或点击重试')
    refuse = false
    await page.reachBottom()
    // A refused page does not count as loaded, so the retry asks for page 1 again instead of
    // moving on to 2.
    expect(backend.bodies('consumer/inquiryInvitedUsers').map((b) => b.startIndex)).toEqual([1, 1])
    expect(page.wrapper.findAll('.friends__row')).toHaveLength(20)
    // 20 of 25 members are held now, so the footer invites another load.
    expect(page.wrapper.find('.load-more').text()).toBe('上拉加载更多')
  })

  it('signed out asks for no members and offers the sign-in', async () => {
    // An answer is ready on purpose: had the page asked, members would have come back, so the
    // empty request list shows that it did not.
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': ok({ list: members(1, 3), total: 3 }) })
    const page = await mountPage(MyFriends, { url: '/pages/user/myFriends' })
    expect(backend.bodies('consumer/inquiryInvitedUsers')).toEqual([])
    expect(page.wrapper.find('.sign-in-prompt').text()).toContain('去登录')
  })

  it('a pull-down starts again from page 1', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': ok({ list: members(1, 20), total: 25 }) })
    const page = await mountPage(MyFriends, { url: '/pages/user/myFriends', user: me })
    await page.reachBottom()
    // The refresh event is emitted directly on the component in place of a pulling gesture.
    page.wrapper.findComponent({ name: 'MixPulldownRefresh' }).vm.$emit('refresh')
    await page.settle()
    // Page 2 was loaded before the refresh, so the final 1 proves that the page count was reset.
    expect(backend.bodies('consumer/inquiryInvitedUsers').map((b) => b.startIndex)).toEqual([1, 2, 1])
    vi.useRealTimers()
  })
})

describe('invited-members page', () => {
  it('lists the invited members masked, the nameless as “/”', async () => {
    // This page shares its path with the friends screen but reads userList instead of list, and
    // its request carries neither page nor level.
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': ok({ userList: members(1, 2) }) })
    const page = await mountPage(Invited, { url: '/pages/user/invited', user: me })
    expect(backend.bodies('consumer/inquiryInvitedUsers')).toEqual([{ userUuid: 'u-1' }])
    const cells = page.wrapper.findAll('.van-cell')
    expect(cells.map((c) => c.find('.van-cell__title span').text())).toEqual(['会员1', '/'])
    expect(cells.map((c) => c.find('.van-cell__label').text())).toEqual(['137****0001', '137****0002'])
  })

  // An empty list and a refusal must look different: the first shows the placeholder, the second
  // the failure line with its retry.
  it.each([
    ['no member', ok({ userList: [] }), '.empty-list'],
    ['a refusal', refused('系统繁忙'), '.load-state--failed'],
  ])('shows %s rather than a blank screen', async (_case, answer, shown) => {
    scriptedBackend({ 'consumer/inquiryInvitedUsers': answer })
    const page = await mountPage(Invited, { url: '/pages/user/invited', user: me })
    expect(page.wrapper.find(shown).exists()).toBe(true)
  })

  it('asks again from the failure line', async () => {
    let refuse = true
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': () => (refuse ? refused('系统繁忙') : ok({ userList: members(1, 1) })) })
    const page = await mountPage(Invited, { url: '/pages/user/invited', user: me })
    expect(page.wrapper.find('.load-state--failed').text()).toContain('系统繁忙')
    refuse = false
    await page.wrapper.find('.load-state__retry').trigger('click')
    await page.settle()
    // One request came from opening the page and one from the retry.
    expect(backend.bodies('consumer/inquiryInvitedUsers')).toHaveLength(2)
    expect(page.wrapper.findAll('.van-cell')).toHaveLength(1)
  })

  it('signed out asks for nothing and offers the sign-in', async () => {
    const backend = scriptedBackend({ 'consumer/inquiryInvitedUsers': ok({ userList: members(1, 2) }) })
    const page = await mountPage(Invited, { url: '/pages/user/invited' })
    expect(backend.sent).toEqual([])
    await page.wrapper.find('.sign-in-prompt__button').trigger('click')
    // The page's own address travels along in the to parameter, encoded so that its slashes stay
    // part of one query value.
    expect(page.opened()).toEqual(['/pages/public/login?to=' + encodeURIComponent('/pages/user/invited')])
  })
})
