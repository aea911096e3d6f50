/*
 * Runs a tabbed list without a backend: `setup` records each page request with its reply callback,
 * and the tests answer them late, out of order or with a refusal. They check that requests carry
 * the right tab and page, and that the visible list follows the tab in view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import type { PageRequest } from './usePagedList'
import { useTabbedList } from './useTabbedList'

const TABS = [{ status: '' }, { status: '0' }, { status: '1' }] as const

interface Sent {
  status: string
  req: PageRequest
  reply: (res: ApiResponse) => void
}

/**
 * An accepted page. `total` counts the entries of the whole list, so 5 rows of 12 leave more to
 * load while 2 of 2 end it.
 */
const ok = (rows: string[], total: number): ApiResponse => ({
  header: {},
  body: { status: { statusCode: '0', errorDesc: '' }, data: { rows, total } },
})
const refused: ApiResponse = { header: {}, body: { status: { statusCode: '1', errorDesc: '系统繁忙' }, data: null } }
const rows = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`)

function setup() {
  const sent: Sent[] = []
  const tabbed = useTabbedList<string, (typeof TABS)[number], { rows: string[]; total: number }>({
    tabs: TABS,
    pageSize: 5,
    // Nothing is answered here; the test calls `reply` itself when it wants the answer to arrive.
    send: (tab, req, reply) => sent.push({ status: tab.status, req, reply }),
    read: (data) => ({ list: data.rows, total: data.total }),
    onFail: () => undefined,
  })
  return { ...tabbed, sent, last: () => sent[sent.length - 1] }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useTabbedList', () => {
  it('asks each tab for its own pages and shows the list of the tab in view', () => {
    const t = setup()
    t.reload()
    t.last().reply(ok(rows('all', 5), 12))
    t.loadMore()
    expect(t.last()).toMatchObject({ status: '', req: { page: 2 } })
    t.last().reply(ok(rows('all+', 5), 12))

    t.show(1)
    expect(t.last()).toMatchObject({ status: '0', req: { page: 1, startIndex: 0 } })
    // The new tab shows its own empty list while it loads, not the ten rows of the tab just left.
    expect(t.list.value).toEqual([])
    expect(t.loadingType.value).toBe('loading')
    t.last().reply(ok(rows('pending', 2), 2))
    expect(t.current.value).toBe(1)
    expect(t.list.value).toEqual(rows('pending', 2))
    expect(t.total.value).toBe(2)
    expect(t.loadingType.value).toBe('noMore')
  })

  it('drops the late answer of a tab the user has left, also when coming back to it', () => {
    const t = setup()
    t.reload()
    const lateAll = t.last()
    t.show(1)
    const latePending = t.last()
    t.show(0)
    const fresh = t.last()

    latePending.reply(ok(['stale pending'], 1))
    // Tab 0 is in view again, so comparing tabs could not tell this answer from the fresh one. It
    // must stay dropped because leaving the tab cancelled its request.
    lateAll.reply(ok(['stale all'], 1))
    expect(t.list.value).toEqual([])
    expect(t.lists[1].list.value).toEqual([])
    fresh.reply(ok(['fresh'], 1))
    expect(t.list.value).toEqual(['fresh'])
  })

  it('ends a pull-down of a tab once the user leaves it', () => {
    const t = setup()
    t.reload()
    t.last().reply(ok(rows('all', 5), 12))
    const done = vi.fn()
    t.reload(done)
    expect(t.last().req.page).toBe(1)
    // No reply ever comes for the pull-down, so `done` can only be called by the cancel that
    // `show` makes before switching.
    t.show(2)
    expect(done).toHaveBeenCalledOnce()
  })

  it('asks nothing when the tab in view is shown again', () => {
    const t = setup()
    t.reload()
    t.show(0)
    expect(t.sent).toHaveLength(1)
  })

  it('keeps a refused tab ready to ask again, in view and after a change of tab', () => {
    const t = setup()
    t.reload()
    t.last().reply(refused)
    expect(t.loadingType.value).toBe('failed')
    // The refused page was never loaded, so asking for more repeats page 1 instead of skipping to
    // page 2.
    t.loadMore()
    expect(t.last()).toMatchObject({ status: '', req: { page: 1 } })
    t.last().reply(refused)

    t.show(1)
    t.last().reply(ok(rows('pending', 5), 6))
    t.loadMore()
    expect(t.last()).toMatchObject({ status: '0', req: { page: 2 } })
  })
})
