import { v } from '../../contract/kit'
import { describeOffset, moveStoredOffset, parseClockMove, storedOffset } from '../clock'
import { fail, ok, type Registry } from './registry'

// The run-time test clock: `npm run operator -- clock +1d` (or POST /operator/clock) moves the server
// clock of every backend process on this database; refused unless TEST_CLOCK=1.

const ClockRequest = v.object({ offset: v.string({ optional: true, max: 40 }) })

export function register(r: Registry): void {
  r.operator(
    'clock',
    {
      summary: '测试时钟：不带参数显示偏移与服务器时间；+16m、-1d 在当前偏移上移动；0 清除（需 TEST_CLOCK=1）',
      args: ['offset'],
      body: ClockRequest,
    },
    async ({ offset }, { db, settings, clock }) => {
      if (!settings.testClock) return fail('测试时钟未开启：请以 TEST_CLOCK=1 启动后端', '403')
      let move: number | null | undefined
      if (offset !== undefined && offset.trim() !== '') {
        try {
          move = parseClockMove(offset)
        } catch {
          return fail('offset 格式错误：如 +16m、-1d、+2h30m 或 0')
        }
      }
      const ms = move === undefined ? await storedOffset(db) : await moveStoredOffset(db, move)
      // this process reads the row again before its next request; the answer already tells the new time
      clock.setOffset(settings.clockOffsetMs + ms)
      return ok({ offset: describeOffset(ms), offsetMs: ms, now: clock.formatLocal(clock.now()) })
    },
  )
}
