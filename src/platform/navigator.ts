import { markRaw, reactive, shallowReactive, type Component } from 'vue'

export type Query = Record<string, string>

/** A page's window: its title and flags. A title left out is the table's default; an empty one is set by the page. */
export interface PageFlags {
  title?: string
  tab?: boolean
  pullDown?: boolean
  transparent?: boolean
  ownBar?: boolean
  noBounce?: boolean
  slidesUp?: boolean
}

/** What the app tells the navigator about its pages. */
export interface PageTable {
  pages: Record<string, PageFlags>
  homeRoute: string
  defaultTitle: string
  /** addresses answered with another page's address, e.g. web front-end links */
  aliases: Record<string, (query: Query) => string>
}

const noPages: PageTable = { pages: {}, homeRoute: '/', defaultTitle: '', aliases: {} }

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((event: { scrollTop: number }) => void)[]
  navigationBarButtonTap: ((event: { index: number }) => void)[]
  navigationBarSearchInputClicked: (() => void)[]
  /** a hook answering true keeps the page (the back key is taken by the page) */
  backPress: (() => boolean | void)[]
}

export interface PageEntry {
  id: number
  route: string
  url: string
  query: Query
  flags: PageFlags
  isTab: boolean
  title: string
  redDots: boolean[]
  refreshing: boolean
  /** a transparent title bar turns opaque as the page scrolls: 0 to 1 */
  barOpacity: number
  /** the page's view state, registered by the page */
  state: Record<string, any> | undefined
  hooks: PageHooks
  mounted: boolean
  loaded: boolean
  unloaded: boolean
  scrollEl: HTMLElement | null
}

export type PageLoader = () => Promise<{ default: Component }>
/** Finds a route's loader; it may have to fetch the list of pages first. */
export type PageFinder = (route: string) => PageLoader | undefined | Promise<PageLoader | undefined>

const emptyHooks = (): PageHooks => ({
  load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [],
  navigationBarButtonTap: [], navigationBarSearchInputClicked: [], backPress: [],
})

/** Splits "/pages/a/b?x=1&y=2" into its route and the query values exactly as written. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  const route = '/' + path.replace(/^\/+/, '')
  return { route, query }
}

function runAll<A extends unknown[]>(fns: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of fns) {
    try {
      fn(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

interface HistoryState {
  pelmora: true
  depth: number
  url: string
}

export interface NavigatorOptions {
  /** Browser history is left alone in tests. */
  useHistory: boolean
  table?: PageTable
}

/**
 * The page stack under the four-tab bar. Tab pages are created once and kept; the other pages lie on
 * top of the active tab. The browser address shows the top page, and browser back is the back key.
 */
export class Navigator {
  readonly tabEntries = shallowReactive(new Map<string, PageEntry>())
  readonly stack = reactive<PageEntry[]>([]) as PageEntry[]
  readonly view = reactive({ activeTab: noPages.homeRoute })
  private nextId = 1
  private loadGate: Promise<unknown> = Promise.resolve()
  private ignorePops = 0
  private afterIgnoredPop: (() => void) | null = null
  private table = noPages
  private findLoader: PageFinder = () => undefined
  private notBuilt: PageLoader = async () => ({ default: { render: () => null } })
  private readonly components = new Map<string, Component>()

  constructor(private readonly options: NavigatorOptions = { useHistory: false }) {
    if (options.table) this.register(options.table)
  }

  /** The app's pages; called once at start, before the first page opens. */
  register(table: PageTable): void {
    this.table = table
    if (this.tabEntries.size === 0 && this.stack.length === 0) this.view.activeTab = table.homeRoute
  }

  /** The page components by route, and the page shown for a route whose page is not built yet. */
  setLoaders(loaders: Record<string, PageLoader> | PageFinder, notBuilt?: PageLoader): void {
    this.findLoader = typeof loaders === 'function' ? loaders : (route) => loaders[route]
    if (notBuilt) this.notBuilt = notBuilt
  }

  hasPage(route: string): boolean {
    return route in this.table.pages
  }

  get homeRoute(): string {
    return this.table.homeRoute
  }

  /** Resolves the component of a route; a route whose page is not built yet gets the empty page. */
  async component(route: string): Promise<Component> {
    const known = this.components.get(route)
    if (known) return known
    const load = (await this.findLoader(route)) ?? this.notBuilt
    const component = markRaw((await load()).default)
    this.components.set(route, component)
    return component
  }

  /** Pages get their load only after this settles (the stored session is restored first). */
  holdLoadsUntil(gate: Promise<unknown>): void {
    this.loadGate = gate.catch(() => undefined)
  }

  get activeTabEntry(): PageEntry | undefined {
    return this.tabEntries.get(this.view.activeTab)
  }

  get top(): PageEntry | undefined {
    return this.stack.length ? this.stack[this.stack.length - 1] : this.activeTabEntry
  }

  /** The view state of the page directly below the current one; nothing on a page alone on the stack. */
  prePage(): Record<string, any> | undefined {
    if (this.stack.length === 0) return undefined
    const below = this.stack.length >= 2 ? this.stack[this.stack.length - 2] : this.activeTabEntry
    return below?.state
  }

  private createEntry(url: string): PageEntry {
    const resolved = this.resolve(url)
    const flags = this.table.pages[resolved.route] ?? {}
    return reactive({
      id: this.nextId++,
      route: resolved.route,
      url: resolved.url,
      query: resolved.query,
      flags,
      isTab: !!flags.tab,
      title: flags.title ?? this.table.defaultTitle,
      redDots: [],
      refreshing: false,
      barOpacity: 0,
      state: undefined,
      hooks: markRaw(emptyHooks()),
      mounted: false,
      loaded: false,
      unloaded: false,
      scrollEl: null,
    }) as PageEntry
  }

  /** Web front-end addresses ("/tovexH5Detail?…") open the app's own page; unknown routes open home. */
  private resolve(url: string): { route: string; url: string; query: Query } {
    let { route, query } = parseUrl(url)
    const alias = this.table.aliases[route]
    if (alias) {
      url = alias(query)
      ;({ route, query } = parseUrl(url))
    }
    if (!this.hasPage(route)) {
      console.warn('unknown route', route)
      return { route: this.homeRoute, url: this.homeRoute, query: {} }
    }
    return { route, url: url.startsWith('/') ? url : '/' + url, query }
  }

  /** Called by the page host once the page component is mounted and its hooks are registered. */
  pageMounted(entry: PageEntry): void {
    entry.mounted = true
    void this.loadGate.then(() => {
      if (entry.unloaded || entry.loaded) return
      entry.loaded = true
      runAll(entry.hooks.load, { ...entry.query })
      if (entry === this.top) runAll(entry.hooks.show)
    })
  }

  private show(entry: PageEntry | undefined): void {
    if (entry?.loaded && !entry.unloaded) runAll(entry.hooks.show)
  }

  private hide(entry: PageEntry | undefined): void {
    if (entry?.loaded && !entry.unloaded) runAll(entry.hooks.hide)
  }

  private unload(entry: PageEntry): void {
    if (entry.unloaded) return
    entry.unloaded = true
    if (entry.loaded) runAll(entry.hooks.unload)
  }

  private isTab(route: string): boolean {
    return !!this.table.pages[route]?.tab
  }

  navigateTo(url: string): void {
    const { route } = this.resolve(url)
    if (this.isTab(route)) return this.switchTab(url)
    this.hide(this.top)
    const entry = this.createEntry(url)
    this.stack.push(entry)
    this.pushHistory(entry)
  }

  redirectTo(url: string): void {
    const { route } = this.resolve(url)
    if (this.isTab(route)) return this.switchTab(url)
    const old = this.stack.pop()
    if (!old) return this.navigateTo(url)
    this.unload(old)
    const entry = this.createEntry(url)
    this.stack.push(entry)
    this.replaceHistory(entry)
  }

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length)
    if (count === 0) return
    this.popPages(count)
    this.historyGo(-count)
  }

  private popPages(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()
      if (entry) this.unload(entry)
    }
    this.show(this.top)
  }

  switchTab(url: string): void {
    const { route } = parseUrl(url)
    const target = this.isTab(route) ? route : this.homeRoute
    const popped = this.stack.length
    const wasTop = this.top
    for (const entry of this.stack.splice(0).reverse()) this.unload(entry)
    if (popped === 0 && this.view.activeTab === target && this.tabEntries.has(target)) return
    if (popped === 0) this.hide(wasTop)
    else if (this.view.activeTab !== target) this.hide(this.activeTabEntry)
    this.activateTab(target)
    const entry = this.tabEntries.get(target)!
    if (popped > 0) {
      this.historyGo(-popped, () => this.replaceHistory(entry))
    } else {
      this.replaceHistory(entry)
    }
  }

  private activateTab(route: string): void {
    this.view.activeTab = route
    const existing = this.tabEntries.get(route)
    if (existing) this.show(existing)
    else this.tabEntries.set(route, this.createEntry(route))
  }

  /** Closes every page, tab pages included, and opens the address afresh. */
  reLaunch(url: string): void {
    const popped = this.stack.length
    for (const entry of this.stack.splice(0).reverse()) this.unload(entry)
    for (const entry of this.tabEntries.values()) this.unload(entry)
    this.tabEntries.clear()
    const { route } = this.resolve(url)
    const tab = this.isTab(route) ? route : this.homeRoute
    this.activateTab(tab)
    const open = () => {
      this.replaceHistory(this.tabEntries.get(tab)!)
      if (!this.isTab(route)) this.navigateTo(url)
    }
    if (popped > 0) this.historyGo(-popped, open)
    else open()
  }

  /** Opens the app at an address: a tab page, or another page lying on top of the home tab. */
  start(url: string): void {
    const { route } = this.resolve(url)
    const tab = this.isTab(route) ? route : this.homeRoute
    this.activateTab(tab)
    this.replaceHistory(this.tabEntries.get(tab)!)
    if (!this.isTab(route)) this.navigateTo(url)
  }

  /** The phone's back key: the top page may take it; a tab page has nowhere to go back to. */
  backKey(): boolean {
    const top = this.top
    if (!top || this.stack.length === 0) return false
    if (top.hooks.backPress.some((fn) => fn() === true)) return false
    this.popPages(1)
    return true
  }

  setTitle(title: string, entry = this.top): void {
    if (entry) entry.title = title
  }

  setRedDot(index: number, shown: boolean, entry = this.top): void {
    if (entry) entry.redDots[index] = shown
  }

  stopPullDownRefresh(entry = this.top): void {
    if (entry) entry.refreshing = false
  }

  startPullDownRefresh(entry = this.top): void {
    if (!entry?.flags.pullDown) return
    entry.refreshing = true
    runAll(entry.hooks.pullDownRefresh)
  }

  /** Scrolls the page to a position over `duration` ms (0: at once). */
  pageScrollTo(scrollTop: number, duration = 300, entry = this.top): void {
    const el = entry?.scrollEl
    if (!el) return
    const from = el.scrollTop
    if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
      el.scrollTop = scrollTop
      return
    }
    const started = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / duration)
      const eased = 1 - (1 - t) * (1 - t)
      el.scrollTop = from + (scrollTop - from) * eased
      if (t < 1) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }

  attachScroller(entry: PageEntry, el: HTMLElement | null): void {
    entry.scrollEl = el ? markRaw(el) : null
  }

  reachBottom(entry: PageEntry): void {
    runAll(entry.hooks.reachBottom)
  }

  pageScroll(entry: PageEntry, scrollTop: number): void {
    if (entry.flags.transparent) {
      const opacity = Math.min(1, Math.round(scrollTop / 6) / 20)
      if (opacity !== entry.barOpacity) entry.barOpacity = opacity
    }
    runAll(entry.hooks.pageScroll, { scrollTop })
  }

  titleButtonTap(entry: PageEntry, index: number): void {
    runAll(entry.hooks.navigationBarButtonTap, { index })
  }

  searchInputTap(entry: PageEntry): void {
    runAll(entry.hooks.navigationBarSearchInputClicked)
  }

  /** Tests: forget every page, then lay the page under test on the stack (a tab page becomes the active tab). */
  resetForTests(url?: string, below?: string): PageEntry | undefined {
    this.stack.splice(0)
    this.tabEntries.clear()
    this.view.activeTab = this.homeRoute
    this.loadGate = Promise.resolve()
    if (!url) return undefined
    if (below) this.start(below)
    const entry = this.createEntry(url)
    if (entry.isTab) {
      this.view.activeTab = entry.route
      this.tabEntries.set(entry.route, entry)
    } else {
      if (!below) this.activateTab(this.homeRoute)
      this.stack.push(entry)
    }
    return entry
  }

  // ---- browser history -------------------------------------------------------------------------

  private historyState(entry: PageEntry, depth: number): HistoryState {
    return { pelmora: true, depth, url: entry.url }
  }

  private pushHistory(entry: PageEntry): void {
    if (!this.options.useHistory) return
    history.pushState(this.historyState(entry, this.stack.length), '', '#' + entry.url)
  }

  private replaceHistory(entry: PageEntry): void {
    if (!this.options.useHistory) return
    history.replaceState(this.historyState(entry, this.stack.length), '', '#' + entry.url)
  }

  private historyGo(delta: number, then?: () => void): void {
    if (!this.options.useHistory) {
      then?.()
      return
    }
    this.ignorePops++
    this.afterIgnoredPop = then ?? null
    history.go(delta)
  }

  /** Browser back (or forward, or an address typed by hand). */
  onPopState(state: unknown): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      const then = this.afterIgnoredPop
      this.afterIgnoredPop = null
      then?.()
      return
    }
    const ours = state as HistoryState | null
    if (!ours?.pelmora) {
      this.openAddress(addressFromLocation(this.homeRoute))
      return
    }
    if (ours.depth < this.stack.length) {
      const top = this.top!
      if (top.hooks.backPress.some((fn) => fn() === true)) {
        // the page keeps the back key: put its address back
        history.pushState(this.historyState(top, this.stack.length), '', '#' + top.url)
        return
      }
      this.popPages(this.stack.length - ours.depth)
    } else if (ours.depth > this.stack.length) {
      // forward again to a page that was closed: open it afresh
      this.hide(this.top)
      const entry = this.createEntry(ours.url)
      this.stack.push(entry)
      this.replaceHistory(entry)
    }
  }

  private openAddress(url: string): void {
    const { route } = this.resolve(url)
    if (this.isTab(route)) this.switchTab(url)
    else {
      this.hide(this.top)
      const entry = this.createEntry(url)
      this.stack.push(entry)
      this.replaceHistory(entry)
    }
  }

  listen(): void {
    window.addEventListener('popstate', (event) => this.onPopState(event.state))
  }
}

/**
 * The page address in the browser's location. A page opened by the app carries its address exactly as
 * written in the history state; one typed by hand has only the browser's percent-encoding of non-ASCII
 * characters undone.
 */
export function addressFromLocation(fallback: string): string {
  const state = history.state as HistoryState | null
  if (state?.pelmora && state.url) return state.url
  const hash = location.hash.replace(/^#/, '')
  if (!hash) return fallback
  return hash.replace(/(%[89a-f][0-9a-f])+|%20/gi, (seq) => {
    try {
      return decodeURIComponent(seq)
    } catch {
      return seq
    }
  })
}

/** The app's one page stack; the app registers its page table with it at start. */
export const pageNavigator = new Navigator({ useHistory: typeof window !== 'undefined' && !import.meta.env.VITEST })
