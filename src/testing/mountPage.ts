import { vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, provide, type Component } from 'vue'
import { pageNavigator, type PageEntry, type Query } from '@/platform/navigator'
import { PageKey } from '@/platform/page'
import { memoryStorage, setStorage } from '@/platform/storage'
import { setUi, type ModalOptions, type Ui } from '@/platform/ui'
import { setRuntime, webRuntime, type Runtime } from '@/platform/runtime'
import { useSessionStore } from '@/store/session'
import { $api } from '@/app/api'
import { pageTable } from '@/app/pages'
import type { UserRecord } from '@/api/types'

export interface FakeUi extends Ui {
  toasts: string[]
  modals: ModalOptions[]
  /** the answer of the next modals: true = confirm */
  modalAnswers: boolean[]
}

export function fakeUi(): FakeUi {
  const fake: FakeUi = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    toast: ({ title }) => void fake.toasts.push(title),
    hideToast: () => undefined,
    modal: (options) => {
      fake.modals.push(options)
      const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
  }
  return fake
}

export interface FakeRuntime extends Runtime {
  opened: string[]
  restarts: number
}

export function fakeRuntime(overrides: Partial<Runtime> = {}): FakeRuntime {
  const fake: FakeRuntime = {
    appId: webRuntime.appId,
    versionName: webRuntime.versionName,
    versionCode: webRuntime.versionCode,
    isAndroid: false,
    opened: [],
    restarts: 0,
    openOutside: (url) => {
      fake.opened.push(url)
      return /^https?:\/\//.test(url) || url.startsWith('/')
    },
    restart: () => void fake.restarts++,
    lockPortrait: () => undefined,
    nativeSplash: false,
    closeSplash: () => undefined,
    firstPagePainted: () => undefined,
    ...overrides,
  }
  return fake
}

export interface MountOptions {
  /** the page's address, e.g. "/pages/product/list?cateId=1"; its query goes to onLoad */
  url: string
  /** a page lying below (for prePage); the home tab by default */
  below?: string
  storage?: Record<string, unknown>
  /** signs a user in before the page loads */
  user?: Partial<UserRecord>
  /** skip the automatic load and show */
  manual?: boolean
}

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
  ui: FakeUi
  runtime: FakeRuntime
  storage: ReturnType<typeof memoryStorage>
  session: ReturnType<typeof useSessionStore>
  pinia: Pinia
  load(query?: Query): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  pageScroll(scrollTop: number): Promise<void>
  /** the buttons of the title bar, numbered from the left */
  titleButtonTap(index: number): Promise<void>
  searchInputTap(): Promise<void>
  /** the phone's back key: answers whether the page kept it */
  backPress(): boolean
  /** the addresses the page opened, switched to or redirected to, in order */
  opened(): string[]
  /** settles pending answers and renders */
  settle(): Promise<void>
}

/**
 * Mounts one page the way the shell would, with memory storage, a fake toast/modal and runtime; the
 * backend is whatever `scriptedBackend` installed. Lifecycle events are called by the test.
 */
export async function mountPage(component: Component, options: MountOptions): Promise<MountedPage> {
  const storage = memoryStorage(options.storage)
  setStorage(storage)
  const ui = fakeUi()
  setUi(ui)
  const runtime = fakeRuntime()
  setRuntime(runtime)
  const pinia = createPinia()
  setActivePinia(pinia)
  const session = useSessionStore()
  if (options.user) session.login({ userUuid: 'u-1', inviteCode: 'CODE01', ...options.user })

  pageNavigator.register(pageTable)
  const entry = pageNavigator.resetForTests(options.url, options.below)!
  const opened: string[] = []
  for (const verb of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch'] as const) {
    const original = pageNavigator[verb].bind(pageNavigator)
    pageNavigator[verb] = ((url: string) => {
      opened.push(url)
      original(url)
    }) as never
  }

  const Host = defineComponent({
    setup() {
      provide(PageKey, entry)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, {
    global: { plugins: [pinia], config: { globalProperties: { $api } as never } },
    attachTo: document.body,
  })
  entry.mounted = true
  const settle = async () => {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    // a widget a page loads on demand (its failed state) is there once its chunk is
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  const run = async (fns: ((...a: any[]) => unknown)[], ...args: unknown[]) => {
    for (const fn of fns) fn(...args)
    await settle()
  }
  const page: MountedPage = {
    wrapper, entry, ui, runtime, storage, session, pinia,
    load: (query = entry.query) => {
      entry.loaded = true
      return run(entry.hooks.load, { ...query })
    },
    show: () => run(entry.hooks.show),
    hide: () => run(entry.hooks.hide),
    unload: () => run(entry.hooks.unload),
    pullDown: () => {
      entry.refreshing = true
      return run(entry.hooks.pullDownRefresh)
    },
    reachBottom: () => run(entry.hooks.reachBottom),
    pageScroll: (scrollTop) => run(entry.hooks.pageScroll, { scrollTop }),
    titleButtonTap: (index) => run(entry.hooks.navigationBarButtonTap, { index }),
    searchInputTap: () => run(entry.hooks.navigationBarSearchInputClicked),
    backPress: () => entry.hooks.backPress.some((fn) => fn() === true),
    opened: () => [...opened],
    settle,
  }
  if (!options.manual) {
    await page.load()
    await page.show()
  }
  return page
}
