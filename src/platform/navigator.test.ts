/*
 * Drives the page navigator without Vue components or browser history. A harness plays the page
 * host: it registers logging hooks on each new entry and reports it mounted, which is what sets
 * off the load and show hooks. Tests therefore navigate, await mountAll so that the queued loads
 * run, and then compare the log, the stack and the active tab. Separate groups cover address
 * parsing, page loaders, title bars and scrolling.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { Navigator, parseUrl, addressFromLocation, type PageEntry, type PageTable } from './navigator'

const HOME = '/pages/index/index'

/** A shop of four tabs and a few pages, standing in for the app's table. */
const table: PageTable = {
  pages: {
    [HOME]: { tab: true, transparent: true },
    '/pages/category/category': { title: '分类', tab: true },
    '/pages/user/user': { title: '我的', tab: true },
    '/pages/index/search': { title: '搜索' },
    '/pages/product/list': { title: '商品列表' },
    '/pages/product/product': { title: '详情展示' },
    '/pages/public/login': { title: '' },
    '/pages/public/register': { title: '' },
    '/pages/order/createOrder': { title: '创建订单' },
    '/pages/address/address': { title: '收货地址' },
    '/pages/money/money': {},
  },
  homeRoute: HOME,
  defaultTitle: 'Pelmora',
  aliases: {
    '/tovexH5Detail': (q) => '/pages/product/product?id=' + q.productUuid + (q.inviteCode ? '&inviteCode=' + q.inviteCode : ''),
  },
}

/**
 * With history off, the steps that would wait for a popstate event run at once, so switchTab and
 * reLaunch finish before they return.
 */
const newNavigator = () => new Navigator({ useHistory: false, table })

/** Lays hooks on every entry the moment it is created, logging "route:event", and mounts it at once. */
function harness() {
  const nav = newNavigator()
  const log: string[] = []
  // Keeps the last part of the route: "/pages/product/list" is logged as "list".
  const short = (e: PageEntry) => e.route.split('/').slice(-1)[0]
  const wire = (e: PageEntry) => {
    // mountAll visits every open page each time, so without this check a page would get its hooks
    // twice and log each event double.
    if (e.mounted) return
    e.hooks.load.push((q) => log.push(`${short(e)}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
    e.hooks.show.push(() => log.push(`${short(e)}:show`))
    e.hooks.hide.push(() => log.push(`${short(e)}:hide`))
    e.hooks.unload.push(() => log.push(`${short(e)}:unload`))
    // Must come after the hooks are laid, because it queues the load that runs them.
    nav.pageMounted(e)
  }
  const mountAll = async () => {
    for (const e of [...nav.tabEntries.values(), ...nav.stack]) wire(e)
    // pageMounted runs load and show in a promise callback; these awaits let it finish before the
    // test goes on.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { nav, log, mountAll, routes: () => nav.stack.map((e) => e.route) }
}

describe('parseUrl', () => {
  // Only the first "=" splits a pair, so "a=1=2" gives a the value "1=2", and a bare "b" gets an
  // empty value. Percent-encoding is left for the page to undo.
  it.each([
    ['/pages/product/list?cateId=7&flag=数码', '/pages/product/list', { cateId: '7', flag: '数码' }],
    ['pages/index/search', '/pages/index/search', {}],
    ['/pages/content/webView?src=https%3A%2F%2Fa.cn%2F%3Fx%3D1', '/pages/content/webView', { src: 'https%3A%2F%2Fa.cn%2F%3Fx%3D1' }],
    ['/pages/x/y?a=1=2&b', '/pages/x/y', { a: '1=2', b: '' }],
  ])('splits %s into route and raw query values', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('Navigator', () => {
  let h: ReturnType<typeof harness>
  beforeEach(async () => {
    h = harness()
    h.nav.start('/pages/index/index')
    await h.mountAll()
    // Drops the home tab's own load and show, so each log starts with the test's first move.
    h.log.length = 0
  })

  it('opens pages on top and goes back by one or more, in lifecycle order', async () => {
    h.nav.navigateTo('/pages/product/list?cateId=1')
    await h.mountAll()
    h.nav.navigateTo('/pages/product/product?id=9')
    await h.mountAll()
    expect(h.routes()).toEqual(['/pages/product/list', '/pages/product/product'])
    h.nav.navigateBack()
    h.nav.navigateTo('/pages/index/search')
    await h.mountAll()
    // Only list and search are on the stack, so 5 is cut to 2. Pages are unloaded from the top
    // down and only the page left at the end is shown, which is why list gets no show in between.
    h.nav.navigateBack(5)
    expect(h.routes()).toEqual([])
    expect(h.log).toEqual([
      'index:hide', 'list:load{"cateId":"1"}', 'list:show',
      'list:hide', 'product:load{"id":"9"}', 'product:show',
      'product:unload', 'list:show',
      'list:hide', 'search:load', 'search:show',
      'search:unload', 'list:unload', 'index:show',
    ])
  })

  it('creates tab pages once and shows them again on every switch', async () => {
    h.nav.switchTab('/pages/user/user')
    await h.mountAll()
    h.nav.switchTab('/pages/index/index')
    h.nav.switchTab('/pages/user/user')
    // The second visit to user logs only a show: its entry was kept, and load runs once per entry.
    expect(h.log).toEqual(['index:hide', 'user:load', 'user:show', 'user:hide', 'index:show', 'index:hide', 'user:show'])
    expect(h.nav.tabEntries.size).toBe(2)
  })

  it('switching to a tab closes the pages above and shows the tab once', async () => {
    h.nav.navigateTo('/pages/product/list')
    await h.mountAll()
    h.log.length = 0
    h.nav.switchTab('/pages/category/category')
    await h.mountAll()
    expect(h.routes()).toEqual([])
    expect(h.nav.view.activeTab).toBe('/pages/category/category')
    // No index:show appears, because switchTab unloads the stack without showing the tab
    // underneath.
    expect(h.log).toEqual(['list:unload', 'index:hide', 'category:load', 'category:show'])
  })

  it('opening a tab route by navigateTo switches to it instead of pushing it', () => {
    h.nav.navigateTo('/pages/user/user')
    expect(h.routes()).toEqual([])
    expect(h.nav.view.activeTab).toBe('/pages/user/user')
  })

  it('redirectTo replaces the top page', async () => {
    h.nav.navigateTo('/pages/public/login?to=/pages/index/index')
    await h.mountAll()
    h.nav.redirectTo('/pages/public/register')
    await h.mountAll()
    expect(h.routes()).toEqual(['/pages/public/register'])
    // The home tab below is not shown between these events: redirectTo takes the old page off
    // directly and pushes the new one in the same call.
    expect(h.log.slice(-3)).toEqual(['login:unload', 'register:load', 'register:show'])
  })

  it('reLaunch closes tab pages too and opens the address afresh', async () => {
    h.nav.navigateTo('/pages/product/list')
    await h.mountAll()
    h.nav.reLaunch('/pages/user/user')
    await h.mountAll()
    expect(h.routes()).toEqual([])
    // The home tab's entry is dropped as well; switching back to it would create and load a new
    // one.
    expect([...h.nav.tabEntries.keys()]).toEqual(['/pages/user/user'])
    expect(h.log).toContain('index:unload')
  })

  it('prePage answers the view state of the page below, and nothing on a page alone', async () => {
    expect(h.nav.prePage()).toBeUndefined()
    h.nav.activeTabEntry!.state = { name: 'home' }
    h.nav.navigateTo('/pages/order/createOrder')
    expect(h.nav.prePage()).toEqual({ name: 'home' })
    h.nav.stack[0].state = { addressData: {} }
    h.nav.navigateTo('/pages/address/address?source=1')
    // Both sides are read through the reactive stack, and Vue hands out the same proxy for the
    // same object, so identity can be compared here.
    expect(h.nav.prePage()).toBe(h.nav.stack[0].state)
  })

  it('an address that is not a tab opens on top of the home tab; web front-end links open our pages', () => {
    const nav = newNavigator()
    // The alias turns this into "/pages/product/product?id=p-7&inviteCode=ABC" before the route is
    // looked up. That is no tab, so the home tab is activated first and the product page pushed on
    // top.
    nav.start('/tovexH5Detail?productUuid=p-7&inviteCode=ABC')
    expect(nav.view.activeTab).toBe('/pages/index/index')
    expect(nav.stack.map((e) => e.url)).toEqual(['/pages/product/product?id=p-7&inviteCode=ABC'])
  })

  it('an unknown route opens the home page', () => {
    // resolve answers an unknown route with the home route. That is a tab, so navigateTo passes
    // the call to switchTab, which finds home already active and leaves it alone.
    h.nav.navigateTo('/pages/nowhere/page')
    expect(h.routes()).toEqual([])
    expect(h.nav.view.activeTab).toBe('/pages/index/index')
  })

  it('the back key closes the top page unless the page keeps it', async () => {
    h.nav.navigateTo('/pages/public/login')
    await h.mountAll()
    let keep = true
    // The hook reads keep at each press, so one hook can first hold the page and later let it go.
    h.nav.top!.hooks.backPress.push(() => keep)
    // backKey answers true only when it closed a page; false covers both a page that keeps the key
    // and a tab with nothing above it.
    expect(h.nav.backKey()).toBe(false)
    expect(h.routes()).toEqual(['/pages/public/login'])
    keep = false
    expect(h.nav.backKey()).toBe(true)
    expect(h.routes()).toEqual([])
    expect(h.nav.backKey()).toBe(false)
  })

  it('holds page loads until the session restore settles', async () => {
    const nav = newNavigator()
    let release!: () => void
    // pageMounted picks up the gate at the moment it is called, so the hold must be set before
    // that.
    nav.holdLoadsUntil(new Promise<void>((r) => (release = r)))
    nav.start('/pages/user/user')
    const entry = nav.activeTabEntry!
    const loads: string[] = []
    entry.hooks.load.push(() => loads.push('load'))
    nav.pageMounted(entry)
    await Promise.resolve()
    expect(loads).toEqual([])
    release()
    // A timer runs after all pending promise callbacks, so the released gate and the load behind
    // it are through by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(loads).toEqual(['load'])
  })

  it('resolves each route to its page, and a route whose page is not built yet to the page given for it', async () => {
    const nav = newNavigator()
    const List = { name: 'List', render: () => null }
    const NotBuilt = { name: 'NotBuilt', render: () => null }
    // The money route is in the page table but has no loader here, so it falls to the second
    // argument.
    nav.setLoaders({ '/pages/product/list': async () => ({ default: List }) }, async () => ({ default: NotBuilt }))
    expect(await nav.component('/pages/product/list')).toBe(List)
    expect(await nav.component('/pages/money/money')).toBe(NotBuilt)
  })

  it('finds a loader through a page index fetched later, and asks again after the index failed', async () => {
    const nav = newNavigator()
    const List = { name: 'List', render: () => null }
    // The first lookup finds 1 and throws; the next finds 0 and answers.
    let fails = 1
    nav.setLoaders(async (route) => {
      if (fails-- > 0) throw new Error('index not fetched')
      return ({ '/pages/product/list': async () => ({ default: List }) } as Record<string, () => Promise<{ default: typeof List }>>)[route]
    })
    await expect(nav.component('/pages/product/list')).rejects.toThrow('index not fetched')
    // A component is remembered only once it has loaded, so the failed lookup left nothing behind
    // and the finder is asked again.
    expect(await nav.component('/pages/product/list')).toBe(List)
  })

  it('titles come from the page table and can be set at run time', () => {
    h.nav.navigateTo('/pages/product/list')
    expect(h.nav.top!.title).toBe('商品列表')
    h.nav.navigateTo('/pages/money/money')
    // This page's flags carry no title, so the table's default is used.
    expect(h.nav.top!.title).toBe('Pelmora')
    h.nav.setTitle('文章')
    expect(h.nav.top!.title).toBe('文章')
  })
})

describe('transparent title bars', () => {
  // The opacity is the scroll position divided by 6, rounded, then divided by 20 and capped at 1.
  // So 60 gives 10 and 0.5, while 500 gives 83 and 4.15, cut to 1.
  it.each([
    [0, 0],
    [60, 0.5],
    [500, 1],
  ])('turn opaque as the page scrolls: at %i px the bar shows %f', (scrollTop, opacity) => {
    const nav = newNavigator()
    nav.start('/pages/index/index')
    nav.pageScroll(nav.top!, scrollTop)
    expect(nav.top!.barOpacity).toBe(opacity)
  })

  it('stay as they are on pages with an ordinary bar', () => {
    const nav = newNavigator()
    nav.start('/pages/category/category')
    nav.pageScroll(nav.top!, 300)
    expect(nav.top!.barOpacity).toBe(0)
  })
})

describe('addressFromLocation', () => {
  it('undoes only the browser encoding of non-ASCII text in a typed address', () => {
    // The null state makes the address come from the hash. Only bytes from %80 up (and %20) are
    // decoded, so %26 stays; as a plain "&" it would split the query.
    history.replaceState(null, '', '#/pages/product/list?flag=%E6%95%B0%E7%A0%81&src=a%26b')
    expect(addressFromLocation(HOME)).toBe('/pages/product/list?flag=数码&src=a%26b')
  })
})

describe('pageScrollTo', () => {
  it('reaches the position at once with duration 0, and after the duration otherwise', async () => {
    const nav = newNavigator()
    nav.start('/pages/index/index')
    const el = document.createElement('div')
    nav.attachScroller(nav.top!, el)
    el.scrollTop = 400
    nav.pageScrollTo(0, 0)
    expect(el.scrollTop).toBe(0)
    el.scrollTop = 400
    nav.pageScrollTo(0, 50)
    // The wait leaves room beyond the 50 ms for the last animation frame, where progress is capped
    // at 1 and the position lands exactly on the target.
    await new Promise((r) => setTimeout(r, 150))
    expect(el.scrollTop).toBe(0)
  })
})
