import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { ApiClient } from './client'
import { createCatalogue } from './catalogue'
import { serverClock } from './serverClock'
import { isOk, type ApiResponse } from './types'
import { memoryStorage, setStorage } from '@/platform/storage'

/**
 * The status code is unknown so that a case can send a number where the contract has a text. The
 * empty header carries no serverTime, so these answers leave the server clock alone.
 */
const envelope = (statusCode: unknown, data?: unknown) => ({ header: {}, body: { status: { statusCode, errorDesc: '' }, data } })

/**
 * The client reads nothing of a Response but json(), so an object with that one method is enough.
 */
function jsonResponse(json: unknown) {
  return Promise.resolve({ json: () => Promise.resolve(json) } as Response)
}

/**
 * The time-outs are fixed here because other tests count on them: 20000 for the fake-timer cases,
 * 60000 for the uploads.
 */
function client(fetchImpl: typeof fetch, onNoAnswer = vi.fn()) {
  return { onNoAnswer, api: new ApiClient({ baseUrl: '/rest/', timeoutMs: 20000, uploadTimeoutMs: 60000, fetchImpl, onNoAnswer }) }
}

describe('ApiClient', () => {
  beforeEach(() => setStorage(memoryStorage()))
  // Fake timers and the clock's offset would otherwise carry over into the next test.
  afterEach(() => {
    vi.useRealTimers()
    serverClock.reset()
  })

  it('posts the record whole to the base address followed by the path, with the stored token', async () => {
    // Replaces the empty storage from beforeEach. The token is read while the request is built, so
    // it must be stored before api.call.
    setStorage(memoryStorage({ userToken: 'tok-1' }))
    const fetchImpl = vi.fn(() => jsonResponse(envelope('0')))
    const { api } = client(fetchImpl as unknown as typeof fetch)
    const callback = vi.fn()
    api.call('public/home', { a: [1, { b: 'x' }] }, callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1))
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/rest/public/home')
    expect(JSON.parse(init.body as string)).toEqual({ a: [1, { b: 'x' }] })
    expect((init.headers as Record<string, string>).tokenId).toBe('tok-1')
  })

  it('sends no token header while none is stored', async () => {
    const fetchImpl = vi.fn(() => jsonResponse(envelope('0')))
    const { api } = client(fetchImpl as unknown as typeof fetch)
    api.call('public/home', {}, () => undefined)
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalled())
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1]
    // The header has to be absent, not merely empty.
    expect(init.headers).not.toHaveProperty('tokenId')
  })

  // The last column is what isOk should say. A numeric 0 is delivered untouched but is no success,
  // since the status is compared with the text "0".
  it.each([
    ['a success', 'public/home', envelope('0', { x: 1 }), true],
    ['a success without data where none is due', 'consumer/collectProduct', envelope('0'), true],
    ['a refusal', 'public/home', envelope('1'), false],
    ['a numeric 0 status', 'public/home', envelope(0), false],
  ])('delivers %s exactly once, as sent', async (_name, path, json, success) => {
    const { api, onNoAnswer } = client((() => jsonResponse(json)) as unknown as typeof fetch)
    const callback = vi.fn()
    api.call(path, {}, callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    // waitFor returns at the first call, so this short real wait gives a second delivery the
    // chance to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0].body).toEqual(json.body)
    expect(isOk(callback.mock.calls[0][0] as ApiResponse)).toBe(success)
    expect(onNoAnswer).not.toHaveBeenCalled()
  })

  // The first two cases reject the promise chain; the third resolves with JSON that lacks
  // body.status and is turned down by looksLikeResponse. All three must end in onNoAnswer.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('offline'))],
    ['an unreadable body', () => Promise.resolve({ json: () => Promise.reject(new SyntaxError('bad')) } as Response)],
    ['a body that is no envelope', () => jsonResponse({ hello: 'world' })],
  ])('delivers nothing on %s and tells the transport, with the quiet flag', async (_name, fetchImpl) => {
    const { api, onNoAnswer } = client(fetchImpl as unknown as typeof fetch)
    const callback = vi.fn()
    api.call('consumer/isProductCollected', {}, callback, true)
    await vi.waitFor(() => expect(onNoAnswer).toHaveBeenCalledWith('consumer/isProductCollected', true))
    expect(callback).not.toHaveBeenCalled()
  })

  // Each status is "0", so only the kind check on the data can turn these answers into refusals.
  // The backend did answer, which is why the outcome is 'answered' and onNoAnswer stays silent.
  it.each([
    ['data null where a record is due', 'public/inquiryProductDetail', envelope('0', null)],
    ['no data where a record is due', 'consumer/inquiryUser', envelope('0')],
    ['a list where a record is due', 'public/inquiryProductDetail', envelope('0', [{ productId: 1 }])],
    ['a text where a record is due', 'public/home', envelope('0', 'ok')],
  ])('turns %s into a refusal with readable words, settled as answered', async (_name, path, json) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { api, onNoAnswer } = client((() => jsonResponse(json)) as unknown as typeof fetch)
    const callback = vi.fn()
    const onSettle = vi.fn()
    api.call(path, {}, callback, false, { onSettle })
    // The settle listener runs after the callback, so once it has been told, the callback count
    // below is final.
    await vi.waitFor(() => expect(onSettle).toHaveBeenCalledWith('answered'))
    expect(callback).toHaveBeenCalledTimes(1)
    const res = callback.mock.calls[0][0] as ApiResponse
    expect(isOk(res)).toBe(false)
    expect(res.body.status).toEqual({ statusCode: '-1', errorDesc: '数据异常，请稍后重试' })
    expect(res.body.data).toBeNull()
    expect(onNoAnswer).not.toHaveBeenCalled()
  })

  // Data null is refused under status "0" in the table above. Under "1" the kind check is skipped,
  // so the backend's own words reach the screen instead of the general text.
  it('leaves a refusal of a record operation as the backend sent it', async () => {
    const json = { header: {}, body: { status: { statusCode: '1', errorDesc: '商品已下架' }, data: null } }
    const { api } = client((() => jsonResponse(json)) as unknown as typeof fetch)
    const callback = vi.fn()
    api.call('public/inquiryProductDetail', {}, callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    expect(callback.mock.calls[0][0].body).toEqual(json.body)
  })

  it('gives up after the time-out and delivers nothing, even if the answer comes later', async () => {
    // Must come before api.call, which starts the time-out timer; a timer started earlier would
    // run on real time.
    vi.useFakeTimers()
    let late: ((r: Response) => void) | undefined
    // Like the real fetch, this one stays pending until it is answered or its signal aborts, and
    // then rejects.
    const fetchImpl = vi.fn((_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        late = resolve
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
    )
    const { api, onNoAnswer } = client(fetchImpl as unknown as typeof fetch)
    const callback = vi.fn()
    api.call('public/home', {}, callback)
    // One millisecond short of the 20000 time-out, so the next step shows the exact limit. The
    // async variant also lets the promise handlers run.
    await vi.advanceTimersByTimeAsync(19999)
    expect(onNoAnswer).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onNoAnswer).toHaveBeenCalledTimes(1)
    // The abort has already rejected this promise, so resolving it now has no effect.
    late?.({ json: () => Promise.resolve(envelope('0')) } as Response)
    await vi.advanceTimersByTimeAsync(10)
    expect(callback).not.toHaveBeenCalled()
  })

  // The last column counts callback calls. A refusal with status "1" still counts as an answer.
  it.each([
    ['an answer', () => jsonResponse(envelope('1')), 'answered', 1],
    ['a network error', () => Promise.reject(new TypeError('offline')), 'failed', 0],
    ['an unreadable body', () => Promise.resolve({ json: () => Promise.reject(new SyntaxError('bad')) } as Response), 'failed', 0],
    ['a body that is no envelope', () => jsonResponse({ hello: 'world' }), 'failed', 0],
  ])('tells the settle listener once after %s, after the callback', async (_name, fetchImpl, outcome, calls) => {
    const { api } = client(fetchImpl as unknown as typeof fetch)
    const order: string[] = []
    const callback = vi.fn(() => void order.push('callback'))
    const onSettle = vi.fn((settled: string) => void order.push(settled))
    api.call('public/home', {}, callback, true, { onSettle })
    await vi.waitFor(() => expect(onSettle).toHaveBeenCalled())
    await new Promise((r) => setTimeout(r, 10))
    // Both spies write into one list, so the order is checked too: ['callback', 'answered'] for an
    // answer, ['failed'] alone otherwise.
    expect(order).toEqual([...(calls ? ['callback'] : []), outcome])
  })

  it('tells a time-out apart from a failure, and nothing more when the answer comes after it', async () => {
    vi.useFakeTimers()
    let late: ((r: Response) => void) | undefined
    const fetchImpl = vi.fn((_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        late = resolve
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
    )
    const { api } = client(fetchImpl as unknown as typeof fetch)
    const callback = vi.fn()
    const onSettle = vi.fn()
    api.call('public/home', {}, callback, false, { onSettle })
    await vi.advanceTimersByTimeAsync(19999)
    expect(onSettle).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // A time-out arrives as a rejection just like a network error. The client tells them apart by
    // the flag its timer sets before it aborts.
    expect(onSettle.mock.calls).toEqual([['timedOut']])
    late?.({ json: () => Promise.resolve(envelope('0')) } as Response)
    await vi.advanceTimersByTimeAsync(10)
    expect(onSettle).toHaveBeenCalledTimes(1)
    expect(callback).not.toHaveBeenCalled()
  })

  // The answer is a refusal on purpose: its header sets the clock as well. The callback reads the
  // clock itself, so it would see the phone's time if the offset were taken after it.
  it('takes the server time of every answer before its callback runs', async () => {
    const serverTime = Date.now() + 600_000
    const answer = { header: { serverTime }, body: { status: { statusCode: '1', errorDesc: '' }, data: null } }
    const { api } = client((() => jsonResponse(answer)) as unknown as typeof fetch)
    let seen = 0
    api.call('public/home', {}, () => (seen = serverClock.now()))
    await vi.waitFor(() => expect(seen).not.toBe(0))
    // The offset is measured against the middle of the round trip and real time moves on
    // meanwhile, hence a tolerance of a second instead of equality.
    expect(Math.abs(seen - serverTime)).toBeLessThan(1000)
    expect(Math.abs(serverClock.offsetMs - 600_000)).toBeLessThan(1000)
  })

  it('keeps the answers of two operations on one path apart, whatever order they come in', async () => {
    // Filled in call order: index 0 belongs to the list request, index 1 to the detail request.
    // They are answered in reverse below.
    const resolvers: ((r: Response) => void)[] = []
    const fetchImpl = vi.fn(() => new Promise<Response>((resolve) => resolvers.push(resolve)))
    const { api } = client(fetchImpl as unknown as typeof fetch)
    const catalogue = createCatalogue(api)
    const list = vi.fn()
    const one = vi.fn()
    catalogue.secKill({}, list)
    catalogue.secKillDetail({ secKillProductUuid: 's1' }, one)
    resolvers[1]({ json: () => Promise.resolve(envelope('0', { answer: 'detail' })) } as Response)
    resolvers[0]({ json: () => Promise.resolve(envelope('0', { answer: 'list' })) } as Response)
    await vi.waitFor(() => expect(list).toHaveBeenCalled())
    await vi.waitFor(() => expect(one).toHaveBeenCalled())
    expect(list.mock.calls[0][0].body.data).toEqual({ answer: 'list' })
    expect(one.mock.calls[0][0].body.data).toEqual({ answer: 'detail' })
  })

  it('a fault in the callback is not a second delivery', async () => {
    const { api, onNoAnswer } = client((() => jsonResponse(envelope('0'))) as unknown as typeof fetch)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const callback = vi.fn(() => {
      throw new Error('page bug')
    })
    api.call('public/home', {}, callback)
    // The logged error is the sign that the throw was caught during delivery, so the checks after
    // it see the finished state.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled())
    expect(callback).toHaveBeenCalledTimes(1)
    expect(onNoAnswer).not.toHaveBeenCalled()
  })
})

describe('the catalogue', () => {
  // Each function hands on five arguments, so a quiet flag or options left out arrive as
  // undefined. A name need not resemble its path: goodsList goes to public/searchProduct.
  it('passes the record, the callback, the quiet flag and the settle listener on with the operation path', () => {
    const call = vi.fn()
    const catalogue = createCatalogue({ call })
    const cb = () => undefined
    const options = { onSettle: () => undefined }
    catalogue.getThirdPartyOrder({ pageNo: 1 }, cb, true)
    catalogue.goodsList({ keyArray: [], startIndex: 0, pageSize: 10 }, cb)
    catalogue.login({ verifyType: 'PASSWORD', personalPhone: '13800138000', password: 'x' }, cb, undefined, options)
    expect(call.mock.calls).toStrictEqual([
      ['consume/getThirdPartyOrder', { pageNo: 1 }, cb, true, undefined],
      ['public/searchProduct', { keyArray: [], startIndex: 0, pageSize: 10 }, cb, undefined, undefined],
      ['consumer/login', { verifyType: 'PASSWORD', personalPhone: '13800138000', password: 'x' }, cb, undefined, options],
    ])
  })
})

/** Stands in for the browser's XMLHttpRequest; the test ends each upload as it likes. */
class FakeXhr {
  /**
   * The client creates the request inside upload, so the test can reach it only through this
   * field.
   */
  static last: FakeXhr
  /**
   * Has to exist from the start, because the client assigns onprogress on it before sending.
   */
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
  responseText = ''
  timeout = 0
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  constructor() {
    FakeXhr.last = this
  }
  /**
   * Sending does nothing by itself; an upload stays open until the test calls one of the handlers
   * the client has set.
   */
  open() {}
  setRequestHeader() {}
  send() {}
}

describe('uploads', () => {
  beforeEach(() => {
    setStorage(memoryStorage())
    // The client looks the global up when upload is called, so the stub must be in place by then.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  afterEach(() => vi.unstubAllGlobals())

  // The second column ends the upload. It sets responseText before calling onload, because the
  // handler parses the text at that moment; '<html>' fails to parse and counts as no answer.
  it.each([
    ['an answer', (x: FakeXhr) => ((x.responseText = JSON.stringify(envelope('0', { url: '/u/1.jpg' }))), x.onload?.()), 'answered', 1],
    ['an unreadable answer', (x: FakeXhr) => ((x.responseText = '<html>'), x.onload?.()), 'failed', 0],
    ['a network error', (x: FakeXhr) => x.onerror?.(), 'failed', 0],
    ['the upload time-out', (x: FakeXhr) => x.ontimeout?.(), 'timedOut', 0],
  ])('tells the settle listener after %s', (_name, end, outcome, calls) => {
    const { api, onNoAnswer } = client(vi.fn() as unknown as typeof fetch)
    const callback = vi.fn()
    const onSettle = vi.fn()
    api.upload('uploadSingleFile', new Blob(['x']), 'a.jpg', callback, { onSettle })
    // Uploads have their own limit, not the 20000 of ordinary calls.
    expect(FakeXhr.last.timeout).toBe(60000)
    // The handlers run synchronously, so the checks can follow without waiting.
    end(FakeXhr.last)
    expect(callback).toHaveBeenCalledTimes(calls)
    expect(onSettle.mock.calls).toEqual([[outcome]])
    // Exactly one side is told: with 1 callback call onNoAnswer gets 0, with 0 it gets 1.
    expect(onNoAnswer).toHaveBeenCalledTimes(1 - calls)
  })
})
