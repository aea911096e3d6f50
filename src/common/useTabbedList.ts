import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { CallOptions } from '@/api/client'
import type { ApiResponse } from '@/api/types'
import { usePagedList, type LoadingType, type PageRequest, type PagedList, type PagedListOptions } from './usePagedList'

export interface TabbedListOptions<T, Tab, D = unknown> extends Omit<PagedListOptions<T, D>, 'send'> {
  tabs: readonly Tab[]
  /** Sends the request of one page of a tab; `reply` is the catalogue call's success callback. */
  send: (tab: Tab, req: PageRequest, reply: (res: ApiResponse<D>) => void, options: CallOptions) => void
}

export interface TabbedList<T> {
  /** index of the tab in view */
  current: Ref<number>
  /** one paged list per tab, in the order of the tabs */
  lists: PagedList<T>[]
  /** the tab in view: its entries, total and footer state */
  list: ComputedRef<T[]>
  total: ComputedRef<number>
  loadingType: ComputedRef<LoadingType>
  loaded: ComputedRef<boolean>
  /** Brings a tab into view from its first page; the tab left drops the answer it still waits for. */
  show(index: number): void
  /** The tab in view from its first page (load, pull-down); `done` as for `PagedList.reload`. */
  reload(done?: () => void): void
  /** The next page of the tab in view. */
  loadMore(): void
}

/**
 * Lists behind a tab strip, each tab its own paged list. Every change of tab asks for the new tab's
 * first page; an answer for a tab the user has left is dropped, and a pull-down begun there ends.
 */
export function useTabbedList<T, Tab, D = unknown>({ tabs, send, ...paging }: TabbedListOptions<T, Tab, D>): TabbedList<T> {
  const current = ref(0)
  const lists = tabs.map((tab) => usePagedList<T, D>({ ...paging, send: (req, reply, options) => send(tab, req, reply, options) }))
  const active = computed(() => lists[current.value])

  function show(index: number) {
    if (index === current.value || !lists[index]) return
    active.value.cancel()
    current.value = index
    lists[index].reload()
  }

  return {
    current,
    lists,
    list: computed(() => active.value.list.value),
    total: computed(() => active.value.total.value),
    loadingType: computed(() => active.value.loadingType.value),
    loaded: computed(() => active.value.loaded.value),
    show,
    reload: (done) => active.value.reload(done),
    loadMore: () => active.value.loadMore(),
  }
}
