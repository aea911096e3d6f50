/*
 * Checks usePageLoad against a scripted transport, then the LoadState widget that shows a load's
 * outcome. Requests go nowhere: setup keeps the reply and settle callbacks of each one, and a test
 * fires them in whatever order it needs, or not at all. Time is faked as well, so the give-up
 * timer runs out only when a test advances it. The widget tests are independent of the composable
 * and pass the state in as a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CallOptions, Settled } from '@/api/client'
import type { ApiResponse } from '@/api/types'
import { REQUEST_GIVE_UP_MS } from '@/app/settings'
import { usePageLoad } from './usePageLoad'
import LoadState from './widgets/LoadState.vue'

/**
 * Hides TypeScript's built-in Record type throughout this module.
 */
interface Record {
  name: string
  items: number[]
}

interface Sent {
  reply: (res: ApiResponse<Record>) => void
  settle: (outcome: Settled) => void
}

/**
 * The data is untyped and then cast, so a test can deliver null or a record with fields missing,
 * which the type would refuse.
 */
const answer = (data: unknown, statusCode = '0', errorDesc = ''): ApiResponse<Record> => ({
  header: {},
  body: { status: { statusCode, errorDesc }, data: data as Record },
})
const record = (overrides: Partial<Record> = {}): Record => ({ name: '商品', items: [1], ...overrides })

function setup() {
  const sent: Sent[] = []
  const onReady = vi.fn()
  const page = usePageLoad<Record>({
    // Reply and settle stay separate, so a test can end a request without an answer, or answer it
    // without a settle signal.
    send: (reply, options: CallOptions) => sent.push({ reply, settle: (o) => options.onSettle?.(o) }),
    isEmpty: (data) => data.items.length === 0,
    onReady,
  })
  // Looks up the newest request at call time, so a test that needs an earlier one must store it
  // before retrying.
  return { ...page, sent, onReady, last: () => sent[sent.length - 1] }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePageLoad', () => {
  it('is loading until the record comes, then ready with what was sent', () => {
    const p = setup()
    p.load()
    expect(p.state.value).toBe('loading')
    expect(p.data.value).toBeNull()
    p.last().reply(answer(record()))
    p.last().settle('answered')
    expect(p.state.value).toBe('ready')
    expect(p.data.value).toEqual(record())
    expect(p.onReady).toHaveBeenCalledWith(record())
  })

  it('is empty when the answered record holds nothing', () => {
    const p = setup()
    p.load()
    p.last().reply(answer(record({ items: [] })))
    expect(p.state.value).toBe('empty')
    // The data is stored before isEmpty is asked, so an empty page still has its record.
    expect(p.data.value).toEqual(record({ items: [] }))
  })

  // The two settle rows fail without a response; the others pass through the answer path, where
  // null data is turned down even though its status is a success.
  it.each([
    ['a refusal', (s: Sent) => s.reply(answer(null, '1', '商品已下架')), '商品已下架'],
    ['a refusal without words', (s: Sent) => s.reply(answer(null, '500')), '网络不给力，请稍后重试'],
    ['no network', (s: Sent) => s.settle('failed'), '网络不给力，请稍后重试'],
    ['the transport giving up', (s: Sent) => s.settle('timedOut'), '网络不给力，请稍后重试'],
    ['data null', (s: Sent) => s.reply(answer(null)), '数据异常，请稍后重试'],
  ])('fails with readable words on %s, and shows no record', (_case, fault, words) => {
    const p = setup()
    p.load()
    fault(p.last())
    expect(p.state.value).toBe('failed')
    expect(p.error.value).toBe(words)
    expect(p.data.value).toBeNull()
    expect(p.onReady).not.toHaveBeenCalled()
  })

  it('fails rather than spinning when the page cannot read the record', () => {
    const p = usePageLoad<Record>({
      // Replies synchronously with a record that has no items, so the forEach in onReady throws
      // while the answer is being taken in.
      send: (reply) => reply(answer({ name: 'x' })),
      onReady: (data) => data.items.forEach(() => undefined),
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    p.load()
    expect(p.state.value).toBe('failed')
    expect(p.error.value).toBe('数据异常，请稍后重试')
  })

  it('fails once the give-up time passes with no word from the transport at all', () => {
    const p = setup()
    p.load()
    vi.advanceTimersByTime(REQUEST_GIVE_UP_MS - 1)
    expect(p.state.value).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(p.state.value).toBe('failed')
  })

  it('drops the late answer of a load that a retry replaced', () => {
    const p = setup()
    p.load()
    const first = p.last()
    // Already fails the first load, so its reply below is late twice over: the load has ended and
    // its id is no longer current.
    first.settle('timedOut')
    p.retry()
    const second = p.last()
    expect(p.state.value).toBe('loading')

    second.reply(answer(record({ name: '新的' })))
    first.reply(answer(record({ name: '旧的' })))
    expect(p.data.value?.name).toBe('新的')
    expect(p.onReady).toHaveBeenCalledTimes(1)
  })

  it('keeps the newer failure when the earlier load answers after the retry', () => {
    const p = setup()
    p.load()
    const first = p.last()
    p.retry()
    p.last().reply(answer(null, '1', '系统繁忙'))
    // Both callbacks of the replaced load carry the old id, and the advance afterwards shows that
    // neither load left a timer running that could overwrite the backend's words.
    first.reply(answer(record()))
    first.settle('failed')
    vi.advanceTimersByTime(REQUEST_GIVE_UP_MS)
    expect(p.state.value).toBe('failed')
    expect(p.error.value).toBe('系统繁忙')
    expect(p.data.value).toBeNull()
  })

  it('a retry after a failure loads the page once the fault is gone', () => {
    const p = setup()
    p.load()
    p.last().settle('failed')
    p.retry()
    p.last().reply(answer(record()))
    expect(p.state.value).toBe('ready')
    expect(p.error.value).toBe('')
  })
})

describe('LoadState', () => {
  // The cast lets the plain strings of the it.each tables through as the state prop.
  const mountIn = (state: string, error = '') =>
    mount(LoadState, {
      props: { state: state as 'ready', error },
      slots: { default: '<p class="content">内容</p>', empty: '<p class="nothing">还没有收藏</p>' },
    })

  it.each([
    ['ready', '.content', '内容'],
    ['empty', '.nothing', '还没有收藏'],
  ])('shows the %s slot', (state, selector, text) => {
    expect(mountIn(state).find(selector).text()).toBe(text)
  })

  it('shows a spinner and no content while loading', () => {
    const w = mountIn('loading')
    expect(w.find('.load-state__spinner').exists()).toBe(true)
    expect(w.find('.content').exists()).toBe(false)
  })

  it('shows the words and a retry button when failed', async () => {
    const w = mountIn('failed', '商品已下架')
    expect(w.text()).toContain('商品已下架')
    expect(w.find('.content').exists()).toBe(false)
    await w.find('button').trigger('click')
    expect(w.text()).toContain('重新加载')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
