// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../db/index'
import { buildTestApp, type TestApp } from '../testing'
import { NOTICE_MAX, notify } from './notices'

/**
 * Checks that a notice belongs to one user, takes its time from the server clock, disappears with
 * a failed event and is cut to the length limit. Every test adds its own users to an unseeded app
 * and reads their rows back through noticesOf.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: false, settings: { logLevel: 'warn' } })
})
afterAll(() => t.close())

const noticesOf = (userId: number) =>
  t.db.selectFrom('notices').select(['note_uuid', 'content', 'note_status', 'sent_at']).where('user_id', '=', userId).orderBy('id').execute()

describe('a notice', () => {
  it('reaches only its user, unread, at the server clock’s time', async () => {
    const { user } = await t.addUser()
    const other = await t.addUser()
    // Three days ahead of the real time, so a sent_at taken from the system clock would carry the
    // wrong day and miss the pattern. The reset in finally keeps the shift from the tests that
    // follow.
    t.clock.setOffset(3 * 86_400_000)
    try {
      const day = t.clock.localDay(t.clock.now())
      const noteUuid = await transaction(t.db, trx => notify(trx, t.clock, user.id, '您的订单已发货'))
      expect(await noticesOf(user.id)).toEqual([{ note_uuid: noteUuid, content: '您的订单已发货', note_status: 'UNREAD', sent_at: expect.stringMatching(new RegExp(`^${day} \\d\\d:\\d\\d:\\d\\d$`)) }])
      expect(await noticesOf(other.user.id)).toEqual([])
    } finally {
      t.clock.setOffset(0)
    }
  })

  it('is not sent when the event it tells about is rolled back', async () => {
    const { user } = await t.addUser()
    await expect(
      transaction(t.db, async trx => {
        await notify(trx, t.clock, user.id, '退款成功')
        throw new Error('the refund failed')
      }),
    ).rejects.toThrow()
    expect(await noticesOf(user.id)).toEqual([])
  })

  it('keeps at most its first characters of a long text, whole characters only', async () => {
    const { user } = await t.addUser()
    // Each emoji is one code point but two UTF-16 units. notify cuts by code point, so 510 become
    // 500; cutting the string itself at 500 units would leave 250.
    await transaction(t.db, trx => notify(trx, t.clock, user.id, '😀'.repeat(NOTICE_MAX + 10)))
    const [notice] = await noticesOf(user.id)
    expect([...notice.content]).toHaveLength(NOTICE_MAX)
    expect(notice.content.endsWith('😀')).toBe(true)
  })
})
