// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing'
import { a, define, v } from '../../contract/kit'
import { ok, Registry } from './registry'

/**
 * Sends requests to a test app to see who may call an operation and which user its handler gets.
 * The app holds one operation per access level, and each answers the id of the user it was given,
 * so the response shows what reached the handler. The access tests share this app and therefore
 * add their own users. The registry test works on a bare Registry and sends no request.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({
    register(r) {
      for (const auth of ['none', 'optional', 'user'] as const) {
        r.op(define(`test/${auth}`, '测试', v.object({ userUuid: v.string({ optional: true }) }), a.unknown()), { auth }, (_body, { user }) => ok({ userUuid: user?.user_uuid ?? null }))
      }
    },
  })
})

afterAll(() => t.close())

describe('operation access', () => {
  // The "user" row without a session is tested apart, since that call is refused and has no data
  // to compare.
  it.each([
    ['none', false, null],
    ['none', true, null],
    ['optional', false, null],
    ['optional', true, 'self'],
    ['user', true, 'self'],
  ])('gives a "%s" operation (signed in: %s) the session user %s', async (auth, signedIn, seen) => {
    const { user, token } = await t.addUser()
    const { body } = await t.call<{ userUuid: string | null }>(`test/${auth}`, {}, signedIn ? token : undefined)
    expect(body.status.statusCode).toBe('0')
    expect(body.data?.userUuid).toBe(seen === 'self' ? user.user_uuid : null)
  })

  it('refuses a "user" operation without a session', async () => {
    expect((await t.call('test/user')).body.status).toEqual({ statusCode: '401', errorDesc: '请先登录' })
  })

  // The number 7 is not ignored: refusal() compares with !==, so a value of another type differs
  // from the session's id and gets 403.
  it.each([
    ['another user at the top level', (other: string) => ({ userUuid: other })],
    ['another user in userDTO', (other: string) => ({ userDTO: { userUuid: other } })],
    ['a user id that is not a text', () => ({ userUuid: 7 })],
  ])('refuses a "user" operation whose request names %s with "无权操作"', async (_case, body) => {
    const { token } = await t.addUser()
    const other = (await t.addUser()).user.user_uuid
    expect((await t.call('test/user', body(other), token)).body.status).toEqual({ statusCode: '403', errorDesc: '无权操作' })
  })

  // refusal() skips '' like null and undefined, in both places where a user can be named.
  it('takes an empty user id as naming nobody', async () => {
    const { token } = await t.addUser()
    expect((await t.call('test/user', { userUuid: '', userDTO: { userUuid: '' } }, token)).body.status.statusCode).toBe('0')
  })

  // refusal() ends at once for every level but "user", so another user's id passes.
  it('leaves the user named by an "optional" operation to its handler', async () => {
    const { token } = await t.addUser()
    expect((await t.call('test/optional', { userUuid: (await t.addUser()).user.user_uuid }, token)).body.status.statusCode).toBe('0')
  })
})

describe('the registry', () => {
  it('refuses a path registered twice', () => {
    const r = new Registry()
    const home = define('public/home', '首页', v.object({}), a.unknown())
    r.op(home, { auth: 'none' }, () => ok())
    // add() throws before it writes to the map, and the path is part of its message.
    expect(() => r.op(home, { auth: 'none' }, () => ok())).toThrow('public/home')
  })
})
