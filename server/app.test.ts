// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATOR_KEY_GUESSES } from './operator'
import { fail, ok, OpFailure } from './ops/registry'
import { a, define, v } from '../contract/kit'
import { buildTestApp, type TestApp } from './testing'

/**
 * One app instance serves all suites here except "connections", which builds its own. It is set in
 * beforeAll, so table rows below wrap their requests in functions: it.each reads its rows while
 * tests are being collected, when t is still undefined. Its clock, log and wrong-key counts carry
 * over from test to test.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({
    register(r) {
      // Without a request schema the operation takes an empty object. Answers are declared
      // unknown, so a handler may return whatever shape a test needs.
      const test = (path: string, request = v.object({})) => define(path, '测试', request, a.unknown())
      // Echoes the body as validation left it, which lets a test see both the range check on
      // pageSize and what happens to undeclared fields.
      r.op(test('test/echo', v.object({ pageSize: v.int({ min: 1, max: 100 }) })), { auth: 'none' }, body => ok(body))
      r.op(define('test/list', '测试', v.array(v.string(), { max: 3 }), a.unknown()), { auth: 'none' }, body => ok({ count: body.length }))
      // A synchronous throw and, in test/reject, a promise that rejects after an await reach the
      // server by different routes; both have to end in the same general failure answer.
      r.op(test('test/throw'), { auth: 'none' }, () => {
        throw new Error('disk on fire')
      })
      r.op(test('test/reject'), { auth: 'none' }, async () => {
        await Promise.resolve()
        throw new Error('lost the database')
      })
      // Unlike the plain errors above, an OpFailure carries a message and status code meant for
      // the caller, so both come through unchanged.
      r.op(test('test/refuse'), { auth: 'none' }, () => {
        throw new OpFailure('库存不足', '7')
      })
      // With fromText the number may arrive as text: "21" is read as 21 and answered as 42. Zero
      // and negative numbers are refused by the handler itself, after validation has passed.
      r.operator('test/double', { summary: 'doubles n', args: ['n'], body: v.object({ n: v.int({ fromText: true }) }) }, ({ n }) =>
        n > 0 ? ok({ n: n * 2 }) : fail('n 必须大于 0'),
      )
    },
  })
  // The files below hold distinct text, so a response body shows which folder it came from:
  // selected.png is written under appDir and only-data.png under dataDir.
  mkdirSync(join(t.settings.appDir, 'assets'), { recursive: true })
  mkdirSync(join(t.settings.appDir, 'static', 'temp'), { recursive: true })
  writeFileSync(join(t.settings.appDir, 'index.html'), '<!doctype html><title>Pelmora</title>')
  writeFileSync(join(t.settings.appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(t.settings.appDir, 'static', 'temp', 'selected.png'), 'app picture')
  mkdirSync(join(t.settings.appDir, 'static', 'agreement'), { recursive: true })
  writeFileSync(join(t.settings.appDir, 'static', 'agreement', 'service.html'), '<!doctype html><title>服务协议</title>')
  writeFileSync(join(t.settings.appDir, 'static', 'agreement', 'privacy.html'), '<!doctype html><title>隐私政策</title>')
  // as the build writes it beside the document
  writeFileSync(join(t.settings.appDir, 'static', 'agreement', 'privacy.html.br'), 'brotli bytes')
  mkdirSync(join(t.settings.dataDir, 'static', 'temp'), { recursive: true })
  writeFileSync(join(t.settings.dataDir, 'static', 'temp', 'only-data.png'), 'data picture')
})

afterAll(() => t.close())

/**
 * Takes the payload as a raw string, so a test can send broken JSON or a content type that doesn't
 * match the body. The path is the full URL, with /rest, where t.call takes the operation name
 * alone.
 */
const post = (path: string, payload: string, contentType = 'application/json') =>
  t.app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload })

describe('the response envelope', () => {
  it('wraps a success as header, status "0" and data', async () => {
    expect(await t.call('test/echo', { pageSize: 10, extra: 'dropped' })).toEqual({
      header: { serverTime: expect.any(Number) },
      body: { status: { statusCode: '0', errorDesc: '' }, data: { pageSize: 10 } },
    })
  })

  it.each([
    ['a success', () => t.call('test/echo', { pageSize: 1 })],
    ['a refusal', () => t.call('test/refuse')],
    ['an unknown operation', () => t.call('test/nothing')],
    ['a malformed body', async () => (await post('/rest/test/echo', '{')).json()],
  ])('stamps %s with the server clock, its offset included', async (_name, send) => {
    // Sets the server clock one hour back. The stamp must fall between the shifted time read
    // before sending and the one read after the answer, so a stamp that ignored the offset would
    // be an hour too high.
    t.clock.setOffset(-3_600_000)
    try {
      const before = Date.now() - 3_600_000
      const { header } = await send()
      expect(header.serverTime).toBeGreaterThanOrEqual(before)
      expect(header.serverTime).toBeLessThanOrEqual(Date.now() - 3_600_000)
    } finally {
      // The app is shared, so the offset must be cleared even when an assertion fails, or later
      // tests would run an hour behind.
      t.clock.setOffset(0)
    }
  })

  it('answers a bare list body for operations that take one', async () => {
    expect((await t.call('test/list', ['a', 'b'])).body.data).toEqual({ count: 2 })
  })

  it('carries a refusal thrown deep inside a handler as its status', async () => {
    expect((await t.call('test/refuse')).body.status).toEqual({ statusCode: '7', errorDesc: '库存不足' })
  })
})

describe('requests that go wrong', () => {
  // The last column is a fragment of the message, matched with toContain. The oversized body is
  // well-formed JSON but has no pageSize: had it been read, the answer would be the missing-field
  // message, not the format one. For the two failing handlers the caller sees only the general
  // "busy" text.
  it.each([
    ['unparseable JSON', () => post('/rest/test/echo', '{"pageSize": 1'), '请求格式错误'],
    ['a body of the wrong shape', () => post('/rest/test/echo', '[1, 2]'), '请求格式错误'],
    ['a field of the wrong type', () => post('/rest/test/echo', '{"pageSize": "ten"}'), 'pageSize 必须是整数'],
    ['a field out of range', () => post('/rest/test/echo', '{"pageSize": 500}'), 'pageSize 不能大于 100'],
    ['a missing field', () => post('/rest/test/echo', '{}'), '缺少字段 pageSize'],
    ['a list that is too long', () => post('/rest/test/list', '["a","b","c","d"]'), '最多 3 项'],
    ['a handler that throws', () => post('/rest/test/throw', '{}'), '服务器繁忙，请稍后再试'],
    ['a handler whose promise rejects', () => post('/rest/test/reject', '{}'), '服务器繁忙，请稍后再试'],
    ['a multipart body for a JSON operation', () => post('/rest/test/echo', '--x--\r\n', 'multipart/form-data; boundary=x'), '请求格式错误'],
    ['a body above the size limit', () => post('/rest/test/echo', `{"pad":"${'x'.repeat(1_100_000)}"}`), '请求格式错误'],
  ])('answers %s with HTTP 200 and a failure status', async (_case, send, errorDesc) => {
    const response = await send()
    expect(response.statusCode).toBe(200)
    const { status } = response.json().body
    expect(status.statusCode).not.toBe('0')
    expect(status.errorDesc).toContain(errorDesc)
  })

  it('logs the error of a handler that throws', async () => {
    await t.call('test/throw')
    // The caller never receives the original message, so the log entry is where the cause must be
    // found.
    expect(t.logs.some(line => (line.err as { message?: string } | undefined)?.message === 'disk on fire')).toBe(true)
  })

  // another site may make a visitor's browser send these without asking first (a form, or a fetch of
  // plain text), so no operation reads them, JSON inside or not
  it.each(['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', 'text/json', 'application/xml', 'application/octet-stream'])(
    'refuses a body sent as %s in the envelope, unread',
    async contentType => {
      // The payload would succeed as application/json, so the refusal can only come from the
      // content type.
      const response = await post('/rest/test/echo', '{"pageSize": 3}', contentType)
      expect(response.statusCode).toBe(200)
      expect(response.json().body.status).toEqual({ statusCode: '1', errorDesc: '请求格式错误' })
    },
  )

  // Media types are case-insensitive and may carry parameters, so neither may cause a refusal.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])('reads a body sent as %s', async contentType => {
    expect((await post('/rest/test/echo', '{"pageSize": 3}', contentType)).json().body.data).toEqual({ pageSize: 3 })
  })

  it('takes a POST without a body as an empty request', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/rest/test/list' })
    // A missing body isn't taken as an empty list, which test/list would accept with a count of 0;
    // the operation below, called without a body too, succeeds.
    expect(response.json().body.status.errorDesc).toBe('请求格式错误')
    expect((await t.app.inject({ method: 'POST', url: '/rest/public/getApplicationConfig' })).json().body.status.statusCode).toBe('0')
  })

  it.each(['public/inquiryWechatLiveRooms', 'no/such/operation'])('answers %s, which no module implements yet, with "暂未开放"', async path => {
    expect((await t.call(path)).body.status).toEqual({ statusCode: '404', errorDesc: '暂未开放' })
  })

  // The 405 is in the envelope while HTTP stays at 200. OPTIONS gets the same answer as the other
  // wrong methods.
  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('answers a %s of an operation in the envelope, asking for POST', async method => {
    const response = await t.app.inject({ method, url: '/rest/public/checkVersionInfo' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ body: { status: { statusCode: '405', errorDesc: '请使用 POST 请求' }, data: null } })
  })
})

describe('files', () => {
  it('serves the built app at "/" without caching index.html', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>Pelmora</title>')
    // index.html names the hashed assets, so a stale copy would keep pointing at an older build.
    // The assets can be kept for 365 × 24 × 3600 = 31536000 seconds because changed content gets a
    // new name.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('lets browsers keep the hashed assets for a year', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toContain('max-age=31536000')
  })

  it.each([
    ['/static/gen/avatar-demo.svg', '体验'],
    ['/static/temp/only-data.png', 'data picture'],
    ['/static/temp/selected.png', 'app picture'],
  ])('serves %s from the data folder first, then the app', async (url, content) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(content)
  })

  // URL parsing folds ".." and "%2e%2e" segments away but leaves "..%2f" alone, so the last path
  // can reach the server with its dots still in it. Any status from 400 up counts as a refusal.
  it.each(['/static/../../etc/passwd', '/static/%2e%2e/%2e%2e/etc/passwd', '/uploads/..%2f..%2fpelmora.db'])(
    'refuses %s, which leaves the served folders',
    async url => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400)
    },
  )
})

describe('operator endpoints', () => {
  // An undefined key sends no header at all, which is a different case from sending a wrong one.
  const operator = (action: string, payload: unknown, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/operator/${action}`,
      headers: key === undefined ? {} : { 'x-operator-key': key },
      payload: payload as Record<string, unknown>,
    })

  it.each([
    ['missing', undefined],
    ['wrong', 'guess'],
    ['truncated', (app: TestApp) => app.settings.operatorKey.slice(0, -1)],
  ])('refuse a %s operator key with HTTP 403', async (_case, key) => {
    const response = await operator('test/double', { n: 2 }, typeof key === 'function' ? key(t) : key)
    // Here the HTTP status itself reports the refusal, unlike the /rest operations, which answer
    // 200 with a failure in the envelope.
    expect(response.statusCode).toBe(403)
    expect(response.json().body.status.statusCode).not.toBe('0')
  })

  it('run an action with the right key, validating its body', async () => {
    expect((await operator('test/double', { n: '21' }, t.settings.operatorKey)).json().body.data).toEqual({ n: 42 })
    expect((await operator('test/double', { n: 'x' }, t.settings.operatorKey)).json().body.status.errorDesc).toBe('n 必须是整数')
  })

  it('answer an unknown action with "暂未开放"', async () => {
    expect((await operator('nothing', {}, t.settings.operatorKey)).json().body.status.errorDesc).toBe('暂未开放')
  })
})

describe('security headers', () => {
  const get = (url: string) => t.app.inject({ method: 'GET', url })
  // A missing header becomes an empty string, so a pattern check fails as a plain mismatch.
  const policy = (headers: Record<string, unknown>) => String(headers['content-security-policy'] ?? '')

  // The last column says whether the answer is a document: if so it must carry a content policy,
  // otherwise it must have none.
  it.each([
    ['the app', () => get('/'), true],
    ['an operation', () => post('/rest/test/echo', '{"pageSize": 1}'), false],
    ['a refused method', () => t.app.inject({ method: 'PUT', url: '/rest/test/echo' }), false],
    ['a static file', () => get('/static/temp/selected.png'), false],
    ['a static document', () => get('/static/agreement/service.html'), true],
    ['the partner page', () => get('/partner/goods/900000001'), true],
    ['a missing page', () => get('/no/such/page'), false],
  ])('on %s: no sniffing, no referrer beyond the origin, and a content policy on documents', async (_case, send, document) => {
    const { headers } = await send()
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/)
    if (document) expect(policy(headers)).toMatch(/default-src '(self|none)'/)
    else expect(headers['content-security-policy']).toBeUndefined()
  })

  it('let the app run its own scripts and styles only, show data: and blob: pictures, frame web pages, and be framed by nobody', async () => {
    const { headers } = await get('/')
    // Splits the policy into a map from directive to sources: "script-src 'self'; img-src 'self'
    // data:" gives script-src one source and img-src two.
    const directives = Object.fromEntries(policy(headers).split(/;\s*/).map(part => [part.split(' ')[0], part.split(' ').slice(1)]))
    expect(directives).toMatchObject({
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ['http:', 'https:'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    })
    // Hashes of particular inline styles may vary, so they are filtered out. What remains must be
    // 'self' alone, so 'unsafe-inline' or another host would fail here.
    expect(directives['style-src'].filter((source: string) => !source.startsWith("'sha256-"))).toEqual(["'self'"])
    expect(headers['x-frame-options']).toBe('DENY')
  })

  it.each([
    ['/static/agreement/service.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/static/agreement/privacy.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/partner/goods/900000001', "frame-ancestors 'none'", 'DENY'],
  ])('let %s be framed as %s', async (url, ancestors, frameOptions) => {
    // Asking for brotli lets privacy.html be answered from its .br neighbour, while service.html
    // has none; the framing headers must hold either way. The test reads headers only, so the
    // placeholder bytes never need decoding.
    const { headers } = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(policy(headers)).toContain(ancestors)
    expect(headers['x-frame-options']).toBe(frameOptions)
  })
})

describe('wrong operator keys', () => {
  // Wrong keys are counted by address, so each test uses its own, which keeps the lockout away
  // from the other operator tests.
  const operator = (key: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/operator/test/double', headers: { 'x-operator-key': key }, payload: { n: 1 }, remoteAddress })

  it('are answered ten times from an address, then even the right key waits', async () => {
    for (let i = 0; i < OPERATOR_KEY_GUESSES; i++) expect((await operator('guess', '10.9.0.1')).statusCode).toBe(403)
    const refused = await operator(t.settings.operatorKey, '10.9.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().body.status.errorDesc).toBe('操作员密钥错误次数过多，请稍后再试')
    // The same key works at once from another address: the lockout belongs to the address, not to
    // the key.
    expect((await operator(t.settings.operatorKey, '10.9.0.2')).json().body.data).toEqual({ n: 2 })
  })

  it('are answered no more than that when they arrive at once', async () => {
    // Thirty guesses start together, so the limit must hold even while earlier ones are still
    // being answered: with a limit of ten, exactly ten get 403 and twenty don't.
    const answers = await Promise.all(Array.from({ length: 30 }, () => operator('guess', '10.9.0.3')))
    expect(answers.filter(answer => answer.statusCode === 403)).toHaveLength(OPERATOR_KEY_GUESSES)
  })
})

describe('connections', () => {
  let served: TestApp
  let port: number
  const sockets: Socket[] = []

  beforeAll(async () => {
    // These tests need real sockets, which inject doesn't open. The low limits, 300 ms and three
    // connections, make both reachable quickly, and a separate app keeps them off the other
    // suites.
    served = await buildTestApp({ seed: false, settings: { requestTimeoutMs: 300, connectionsPerAddress: 3 } })
    // Port 0 lets the system choose a free port, read back from the server's address below.
    await served.app.listen({ port: 0, host: '127.0.0.1' })
    port = (served.app.server.address() as AddressInfo).port
  })

  afterAll(async () => {
    // Sockets still held by a test are dropped first, so they can't hold up the server's close.
    for (const socket of sockets) socket.destroy()
    await served.close()
  })

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket))
      // This listener stays for the socket's whole life: a later reset without an error listener
      // would be thrown as an uncaught exception. The reject below matters only until the
      // connection is made.
      socket.on('error', () => {})
      socket.once('error', reject)
      sockets.push(socket)
    })
  // The close event fires once, so a socket that has already closed is checked first; waiting for
  // its event would never end.
  const closed = (socket: Socket) => new Promise<void>(resolve => (socket.closed ? resolve() : socket.once('close', () => resolve())))

  it('close a request whose body has not arrived within the time-out, however it trickles', async () => {
    const socket = await open()
    socket.write('POST /rest/public/getApplicationConfig HTTP/1.1\r\nHost: pelmora\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    // One byte every 20 ms would need about 20 seconds to fill the promised 1000, yet the socket
    // is never idle for long. Only a limit on the whole request, not one on silence, closes it
    // after 300 ms.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 20)
    try {
      await closed(socket)
    } finally {
      clearInterval(trickle)
    }
  })

  it('are refused beyond the cap of one address, and taken again once one closes', async () => {
    const held = [await open(), await open(), await open()]
    // The fourth connection may fail while connecting or be accepted and then closed by the
    // server; both count as refused. If it stayed open, the wait below would run into the test's
    // time-out.
    const extra = await open().catch(() => null)
    if (extra) await closed(extra)
    held[0].destroy()
    // the server counts the closed connection off once its own end has seen it close
    let answer: Response | undefined
    // Tries up to 200 times with a 10 ms pause after each failure, about two seconds in all. The
    // first HTTP answer of any status ends the loop, and the check after it requires 200.
    for (let i = 0; i < 200 && !answer; i++) {
      answer = await fetch(`http://127.0.0.1:${port}/rest/public/getApplicationConfig`, { method: 'POST' }).catch(async () => {
        await new Promise(resolve => setTimeout(resolve, 10))
        return undefined
      })
    }
    expect(answer?.status).toBe(200)
  })
})
