import { ref, type Ref } from 'vue'
import type { CallOptions } from '@/api/client'
import { isOk, type ApiResponse } from '@/api/types'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'

/** 'failed': the last page was refused or never answered; the next bottom reach asks for it again. */
export type LoadingType = 'more' | 'loading' | 'noMore' | 'failed'

export interface PageRequest {
  /** from 1 */
  page: number
  /** (page - 1) * pageSize, for offset paging */
  startIndex: number
  pageSize: number
}

export interface PagedListOptions<T, D = unknown> {
  pageSize: number
  /**
   * Sends the request of one page; `reply` is the catalogue call's success callback. A list that passes
   * `options` on to the call counts a page without an answer as failed as soon as the transport says so.
   */
  send: (req: PageRequest, reply: (res: ApiResponse<D>) => void, options: CallOptions) => void
  /** Picks the entries and the total out of a successful answer's data. */
  read: (data: D) => { list: T[]; total: number }
  /** A refused page; by default its errorDesc is logged. */
  onFail?: (res: ApiResponse) => void
  /** With no answer after this long the list counts the page as failed; by default just after the transport gives up. */
  recoverAfterMs?: number
}

export interface PagedList<T> {
  list: Ref<T[]>
  total: Ref<number>
  loadingType: Ref<LoadingType>
  /** The first page of the current query has been answered with success. */
  loaded: Ref<boolean>
  /** Starts again from page 1; `done` runs once that page answers, is refused, or the recovery time passes. */
  reload(done?: () => void): void
  /** The next page in 'more', the refused one again in 'failed'. */
  loadMore(): void
  /** Drops the answer of the page that is out and settles its reload, leaving the list ready to ask again. */
  cancel(): void
}

/**
 * The paging every list of the app shares. The transport calls back only on an answer, so a lost request
 * would leave a list in 'loading' for good; the recovery timer frees it. Answers are matched to the
 * request that is current, so a slow page of an earlier query never lands in a new one.
 */
export function usePagedList<T, D = unknown>(o: PagedListOptions<T, D>): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const total = ref(0)
  const loadingType = ref<LoadingType>('more')
  const loaded = ref(false)
  const recoverAfterMs = o.recoverAfterMs ?? REQUEST_GIVE_UP_MS
  const onFail = o.onFail ?? ((res: ApiResponse) => console.log(res.body?.status?.errorDesc))

  let lastPage = 0 // the last page of the current query that was taken in
  let latest = 0 // id of the newest request; only its answer is taken
  let recoverTimer: ReturnType<typeof setTimeout> | undefined
  let waiting: Array<() => void> = [] // `done` callbacks of reloads whose first page is still out

  function settleReload() {
    const callbacks = waiting
    waiting = []
    callbacks.forEach((done) => done())
  }

  function request(page: number) {
    const id = ++latest
    let answered = false
    clearTimeout(recoverTimer)
    loadingType.value = 'loading'
    recoverTimer = setTimeout(() => {
      loadingType.value = 'failed'
      settleReload()
    }, recoverAfterMs)

    const fail = () => {
      clearTimeout(recoverTimer)
      loadingType.value = 'failed'
      settleReload()
    }
    o.send(
      { page, startIndex: (page - 1) * o.pageSize, pageSize: o.pageSize },
      (res) => {
        // a second delivery, or the answer to a request that a newer one has replaced
        if (answered || id !== latest) return
        answered = true
        clearTimeout(recoverTimer)
        if (!isOk(res)) {
          fail()
          onFail(res)
          return
        }
        const { list: entries, total: count } = o.read(res.body.data)
        lastPage = page
        list.value = page === 1 ? [...entries] : [...list.value, ...entries]
        total.value = count
        if (page === 1) loaded.value = true
        // an empty page while the total claims more would otherwise be asked for again and again
        loadingType.value = list.value.length >= count || entries.length === 0 ? 'noMore' : 'more'
        settleReload()
      },
      {
        onSettle: (outcome) => {
          if (outcome === 'answered' || answered || id !== latest) return
          answered = true
          fail()
        },
      },
    )
  }

  function reload(done?: () => void) {
    if (done) waiting.push(done)
    lastPage = 0
    list.value = []
    total.value = 0
    loaded.value = false
    request(1)
  }

  function loadMore() {
    if (loadingType.value !== 'more' && loadingType.value !== 'failed') return
    request(lastPage + 1)
  }

  function cancel() {
    latest++
    clearTimeout(recoverTimer)
    if (loadingType.value === 'loading') loadingType.value = 'more'
    settleReload()
  }

  return { list, total, loadingType, loaded, reload, loadMore, cancel }
}
