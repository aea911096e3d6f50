/*
 * Drives usePagedList through scripted pages and checks its list, its loading state, and which
 * request is sent next. Each request waits until the test answers it, which makes late, doubled
 * and out-of-order answers easy to stage. Fake timers control the recovery time. Most tests use a
 * setup that ignores the settle signal, so only an answer, the timer or a cancel can end a request
 * there; the last group passes the signal on and checks the quicker failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'
import { usePagedList, type PageRequest } from './usePagedList'

interface Sent {
  req: PageRequest
  reply: (res: ApiResponse) => void
}

/**
 * The total is given apart from the entries, so a page can claim more, or fewer, than it delivers.
 */
const ok = (entries: number[], total: number): ApiResponse => ({
  header: {},
  body: { status: { statusCode: '0', errorDesc: '' }, data: { rows: entries, total } },
})
const refused = (errorDesc = '系统繁忙'): ApiResponse => ({
  header: {},
  body: { status: { statusCode: '1', errorDesc }, data: null },
})
/**
 * Consecutive numbers, so gaps, repeats and wrong order show up in a comparison: range(10, 3) is
 * 10, 11, 12.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A list over a scripted backend: every sent page waits in `sent` until the test answers it. */
function setup(options: { pageSize?: number; recoverAfterMs?: number } = {}) {
  const sent: Sent[] = []
  const onFail = vi.fn()
  const paged = usePagedList<number, { rows: number[]; total: number }>({
    pageSize: options.pageSize ?? 10,
    // Leaves out the third argument, the call options, so no settle signal reaches the list in
    // tests built on this setup.
    send: (req, reply) => sent.push({ req, reply }),
    read: (data) => ({ list: data.rows, total: data.total }),
    onFail,
    recoverAfterMs: options.recoverAfterMs,
  })
  return { ...paged, sent, onFail, last: () => sent[sent.length - 1] }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePagedList', () => {
  it('asks for page 1 from offset 0 on reload and appends the next pages', () => {
    const l = setup()
    l.reload()
    expect(l.last().req).toEqual({ page: 1, startIndex: 0, pageSize: 10 })
    expect(l.loadingType.value).toBe('loading')
    l.last().reply(ok(range(0, 10), 25))
    expect(l.loaded.value).toBe(true)
    // 10 entries of 25 are in, so there is more to ask for.
    expect(l.loadingType.value).toBe('more')

    l.loadMore()
    // The offset follows from the page: (2 - 1) * 10 = 10.
    expect(l.last().req).toEqual({ page: 2, startIndex: 10, pageSize: 10 })
    l.last().reply(ok(range(10, 10), 25))
    l.loadMore()
    l.last().reply(ok(range(20, 5), 25))

    expect(l.list.value).toEqual(range(0, 25))
    expect(l.total.value).toBe(25)
    // The third page brings 10 + 10 + 5 = 25 entries, which reaches the total.
    expect(l.loadingType.value).toBe('noMore')
  })

  // The third row is the one the count alone would miss: 0 entries is below 30, so only the empty
  // page ends the list. Without that rule each bottom reach would ask for the same page again.
  it.each([
    ['the list reaches the total', range(0, 10), 10],
    ['the total is exceeded', range(0, 10), 8],
    ['an empty page comes back while the total claims more', [], 30],
    ['nothing matches', [], 0],
  ])('ends the list when %s', (_case, entries, total) => {
    const l = setup()
    l.reload()
    l.last().reply(ok(entries, total))
    expect(l.loadingType.value).toBe('noMore')
    l.loadMore()
    // In noMore, loadMore returns before sending, so the reload's request remains the only one.
    expect(l.sent).toHaveLength(1)
  })

  it('ends the list when a later page comes back empty', () => {
    const l = setup()
    l.reload()
    l.last().reply(ok(range(0, 10), 30))
    l.loadMore()
    l.last().reply(ok([], 30))
    expect(l.loadingType.value).toBe('noMore')
    expect(l.list.value).toHaveLength(10)
  })

  it.each([['loading'], ['noMore']])('sends nothing on loadMore while %s', (state) => {
    const l = setup()
    l.reload()
    // For the loading case the first page is simply left unanswered.
    if (state === 'noMore') l.last().reply(ok(range(0, 3), 3))
    expect(l.loadingType.value).toBe(state)
    l.loadMore()
    l.loadMore()
    expect(l.sent).toHaveLength(1)
  })

  it.each([
    ['the first page', 0],
    ['a later page', 1],
  ])('marks %s refused as failed, keeps what it has and asks for that page again', (_case, pagesBefore) => {
    const l = setup()
    l.reload()
    // Each round answers one page and asks for the next, so the request left waiting is page
    // pagesBefore + 1, and that is the one refused.
    for (let p = 0; p < pagesBefore; p++) {
      l.last().reply(ok(range(p * 10, 10), 30))
      l.loadMore()
    }
    l.last().reply(refused('系统繁忙'))

    expect(l.loadingType.value).toBe('failed')
    expect(l.list.value).toHaveLength(pagesBefore * 10)
    expect(l.onFail).toHaveBeenCalledOnce()
    expect(l.onFail.mock.calls[0][0].body.status.errorDesc).toBe('系统繁忙')

    l.loadMore()
    // The page counter moves only when a page is taken in, so after a refusal the next request is
    // for the same page and nothing is skipped.
    expect(l.last().req.page).toBe(pagesBefore + 1)
    expect(l.loadingType.value).toBe('loading')
    l.last().reply(ok(range(pagesBefore * 10, 10), 30))
    expect(l.list.value).toEqual(range(0, (pagesBefore + 1) * 10))
    expect(l.loadingType.value).toBe('more')
  })

  it('treats the number 0 as a refusal, since status codes are texts', () => {
    const l = setup()
    l.reload()
    // Starts from a good answer and swaps the text code for the number, so the code's type is the
    // sole reason for the refusal.
    const numeric = ok(range(0, 5), 5)
    ;(numeric.body.status as { statusCode: unknown }).statusCode = 0
    l.last().reply(numeric)
    expect(l.list.value).toEqual([])
    expect(l.onFail).toHaveBeenCalledOnce()
  })

  it('logs the errorDesc of a refused page when the page gives no onFail', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let reply: (res: ApiResponse) => void = () => undefined
    // The read stub is never reached, because a refused answer returns before its data is looked
    // at.
    const l = usePagedList<number>({ pageSize: 5, send: (_req, r) => (reply = r), read: () => ({ list: [], total: 0 }) })
    l.reload()
    reply(refused('请先登录'))
    expect(log).toHaveBeenCalledWith('请先登录')
  })

  it('drops an answer that belongs to the query before a reload', () => {
    const l = setup()
    l.reload()
    const first = l.last()
    l.reload()
    const second = l.last()

    second.reply(ok([100, 101], 2))
    // Arrives last but carries the older request's id. Were it taken, it would replace the two
    // entries of the newer query.
    first.reply(ok(range(0, 10), 50))

    expect(l.list.value).toEqual([100, 101])
    expect(l.total.value).toBe(2)
    expect(l.loadingType.value).toBe('noMore')
  })

  it('drops a slow next page once the list was reloaded', () => {
    const l = setup()
    l.reload()
    l.last().reply(ok(range(0, 10), 30))
    l.loadMore()
    const stalePage2 = l.last()
    l.reload()
    // Reload empties the list at once, before its first page is answered, so entries of the old
    // query are not shown meanwhile.
    expect(l.list.value).toEqual([])
    expect(l.loaded.value).toBe(false)

    stalePage2.reply(ok(range(10, 10), 30))
    expect(l.list.value).toEqual([])
    expect(l.loadingType.value).toBe('loading')
    l.last().reply(ok([7], 1))
    expect(l.list.value).toEqual([7])
  })

  it('takes an answer only once, even when it is delivered twice', () => {
    const l = setup()
    l.reload()
    l.last().reply(ok(range(0, 10), 30))
    l.loadMore()
    const page2 = l.last()
    page2.reply(ok(range(10, 10), 30))
    // The request is still the newest, so its id alone would let this through; the answered flag
    // stops it, or entries 10 to 19 would be appended twice.
    page2.reply(ok(range(10, 10), 30))
    expect(l.list.value).toEqual(range(0, 20))
  })

  describe('when no answer comes', () => {
    it('counts the page as failed after recoverAfterMs and lets it be asked again', () => {
      const l = setup({ recoverAfterMs: 1000 })
      l.reload()
      l.last().reply(ok(range(0, 10), 30))
      l.loadMore()
      vi.advanceTimersByTime(999)
      expect(l.loadingType.value).toBe('loading')
      vi.advanceTimersByTime(1)
      expect(l.loadingType.value).toBe('failed')

      l.loadMore()
      // Page 2 appears twice because the timeout did not count it as taken in.
      expect(l.sent.map((s) => s.req.page)).toEqual([1, 2, 2])
    })

    it('recovers just after the transport gives up by default', () => {
      const l = setup()
      l.reload()
      vi.advanceTimersByTime(REQUEST_GIVE_UP_MS - 1)
      expect(l.loadingType.value).toBe('loading')
      vi.advanceTimersByTime(1)
      expect(l.loadingType.value).toBe('failed')
    })

    it('still takes a late answer of the latest request, but only once', () => {
      const l = setup({ recoverAfterMs: 1000 })
      l.reload()
      const page1 = l.last()
      vi.advanceTimersByTime(1000)
      expect(l.loadingType.value).toBe('failed')

      // The recovery timer marks the page failed without closing the request, so an answer that
      // comes later is still welcome as long as no newer request was sent. The second delivery is
      // then dropped.
      page1.reply(ok(range(0, 10), 30))
      page1.reply(ok(range(0, 10), 30))
      expect(l.list.value).toEqual(range(0, 10))
      expect(l.loaded.value).toBe(true)
      l.loadMore()
      expect(l.last().req.page).toBe(2)
    })

    it('drops a late answer once the page was asked for again', () => {
      const l = setup({ recoverAfterMs: 1000 })
      l.reload()
      l.last().reply(ok(range(0, 10), 30))
      l.loadMore()
      const lost = l.last()
      vi.advanceTimersByTime(1000)
      l.loadMore()
      const retry = l.last()

      // Asking again gave page 2 a new id, so the lost answer is dropped and the list keeps
      // waiting. Taking both would put the page in twice.
      lost.reply(ok(range(10, 10), 30))
      expect(l.list.value).toHaveLength(10)
      expect(l.loadingType.value).toBe('loading')
      retry.reply(ok(range(10, 10), 30))
      expect(l.list.value).toEqual(range(0, 20))
    })

    it('is not recovered by the timer of an earlier request', () => {
      const l = setup({ recoverAfterMs: 1000 })
      l.reload()
      vi.advanceTimersByTime(600)
      l.reload()
      // 1200 ms after the first reload its timer would have fired, but the second reload cleared
      // it. The new timer started at 600 and runs out at 1600, hence the 400 below.
      vi.advanceTimersByTime(600)
      expect(l.loadingType.value).toBe('loading')
      vi.advanceTimersByTime(400)
      expect(l.loadingType.value).toBe('failed')
    })
  })

  describe('cancel', () => {
    it('drops the answer that is out and leaves the list ready to ask again', () => {
      const l = setup({ recoverAfterMs: 1000 })
      l.reload()
      l.last().reply(ok(range(0, 10), 30))
      l.loadMore()
      const dropped = l.last()
      l.cancel()
      // Cancel moves a list that is loading back to more, since loadMore sends nothing while the
      // state is loading.
      expect(l.loadingType.value).toBe('more')

      dropped.reply(ok(range(10, 10), 30))
      // Runs well past the recovery time to show that cancel stopped the timer too; otherwise the
      // state would turn to failed.
      vi.advanceTimersByTime(5000)
      expect(l.list.value).toEqual(range(0, 10))
      expect(l.loadingType.value).toBe('more')

      l.loadMore()
      expect(l.last().req.page).toBe(2)
    })

    it('runs the done callback of a reload still out, once', () => {
      const l = setup()
      const done = vi.fn()
      l.reload(done)
      const dropped = l.last()
      l.cancel()
      // The callback runs although no page came, so whatever waits for the reload to finish is
      // released. It does not mean success: loaded stays false.
      expect(done).toHaveBeenCalledOnce()
      dropped.reply(ok([1], 1))
      expect(done).toHaveBeenCalledOnce()
      expect(l.loaded.value).toBe(false)
    })

    // Cancel changes the state only from loading, so a finished list does not start asking again
    // and a failed one stays failed.
    it.each([['noMore'], ['failed']] as const)('keeps the state %s of a list with nothing out', (settled) => {
      const l = setup()
      l.reload()
      l.last().reply(settled === 'noMore' ? ok([1], 1) : refused())
      l.cancel()
      expect(l.loadingType.value).toBe(settled)
    })
  })

  describe('the done callback of reload', () => {
    it.each([
      ['the first page is answered', (s: Sent) => s.reply(ok([1], 1))],
      ['the first page is refused', (s: Sent) => s.reply(refused())],
      ['no answer comes in time', () => vi.advanceTimersByTime(REQUEST_GIVE_UP_MS)],
    ])('runs once when %s', (_case, settle) => {
      const l = setup()
      const done = vi.fn()
      l.reload(done)
      expect(done).not.toHaveBeenCalled()
      settle(l.last())
      expect(done).toHaveBeenCalledOnce()
    })

    it('is not called again by a late answer after the recovery', () => {
      const l = setup({ recoverAfterMs: 1000 })
      const done = vi.fn()
      l.reload(done)
      const page1 = l.last()
      vi.advanceTimersByTime(1000)
      // This answer is taken into the list, but the recovery already emptied the waiting
      // callbacks, so there is none left to run.
      page1.reply(ok([1], 1))
      expect(done).toHaveBeenCalledOnce()
    })

    it('of a superseded reload runs when the newer query answers, not before', () => {
      const l = setup()
      const firstDone = vi.fn()
      const secondDone = vi.fn()
      l.reload(firstDone)
      const stale = l.last()
      l.reload(secondDone)
      stale.reply(ok([1], 1))
      // A stale answer is dropped before any callbacks are settled. Both callbacks wait in one
      // queue, and the first answer that counts runs them together.
      expect(firstDone).not.toHaveBeenCalled()

      l.last().reply(ok([2], 1))
      expect(firstDone).toHaveBeenCalledOnce()
      expect(secondDone).toHaveBeenCalledOnce()
    })

    it('is not called by the pages after the first', () => {
      const l = setup()
      const done = vi.fn()
      l.reload(done)
      l.last().reply(ok(range(0, 10), 30))
      l.loadMore()
      l.last().reply(refused())
      // Neither the refusal of page 2 nor the time passing afterwards finds a callback, as page 1
      // used it up.
      vi.advanceTimersByTime(30000)
      expect(done).toHaveBeenCalledOnce()
    })
  })

  describe('with the settle signal passed on', () => {
    // Like the outer setup, but it keeps the settle signal of each request too. Index 0 is the
    // first request sent, and both arrays stay in step.
    function settling() {
      const settles: Array<(outcome: 'answered' | 'failed' | 'timedOut') => void> = []
      const replies: Array<(res: ApiResponse) => void> = []
      const paged = usePagedList<number, { rows: number[]; total: number }>({
        pageSize: 10,
        send: (_req, reply, options) => {
          replies.push(reply)
          settles.push((outcome) => options.onSettle?.(outcome))
        },
        read: (data) => ({ list: data.rows, total: data.total }),
      })
      return { ...paged, settles, replies }
    }

    it.each(['failed', 'timedOut'] as const)('counts a page as failed at once when the request %s, and settles its reload', (outcome) => {
      const l = settling()
      const done = vi.fn()
      l.reload(done)
      // Unlike the recovery timer, the settle signal closes the request for good: no time has to
      // pass, and a late answer is refused even though no newer request exists.
      l.settles[0](outcome)
      expect(l.loadingType.value).toBe('failed')
      expect(done).toHaveBeenCalledOnce()
      // the late answer of the failed page changes nothing; the retry is what loads
      l.replies[0](ok(range(0, 10), 10))
      expect(l.list.value).toEqual([])
      // Page 1 was not taken in, so this asks for page 1 again, as request 1 in the arrays.
      l.loadMore()
      l.replies[1](ok(range(0, 10), 10))
      expect(l.list.value).toEqual(range(0, 10))
      expect(l.loadingType.value).toBe('noMore')
    })

    it('ignores the settle signal of a page that a newer request replaced', () => {
      const l = settling()
      l.reload()
      l.reload()
      // Belongs to the first reload, whose id is outdated; acting on it would mark the second one
      // failed while its answer is still out.
      l.settles[0]('failed')
      expect(l.loadingType.value).toBe('loading')
    })
  })
})
