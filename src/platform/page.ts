import { inject, reactive, type InjectionKey, type UnwrapNestedRefs } from 'vue'
import type { PageEntry, PageHooks, Query } from './navigator'

export const PageKey: InjectionKey<PageEntry> = Symbol('page')

function entry(): PageEntry {
  const found = inject(PageKey, null)
  if (!found) throw new Error('page hooks are only available inside a page')
  return found
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    ;(entry().hooks[name] as PageHooks[K][number][]).push(fn)
  }
}

/** Once, when the page is created, with its route query exactly as the opener wrote it. */
export const onLoad = hook('load') as (fn: (query: Query) => void) => void
/** Every time the page comes into view: the first time, after back, after a tab switch. */
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
/** Pages with the pull-down flag; call `stopPullDownRefresh` when the reload is done. */
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')
export const onNavigationBarButtonTap = hook('navigationBarButtonTap')
export const onNavigationBarSearchInputClicked = hook('navigationBarSearchInputClicked')
/** Answer true to keep the page when the back key is pressed. */
export const onBackPress = hook('backPress')

/** Registers the page's view state, which `prePage()` hands to the page above it. */
export function usePageState<T extends object>(initial: T): UnwrapNestedRefs<T> {
  const state = reactive(initial)
  entry().state = state as Record<string, any>
  return state
}

/** The page's own entry: its route, query and title. */
export function usePage(): PageEntry {
  return entry()
}
