// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope'
import { describeOffset, parseClockMove } from '../clock'
import { buildTestApp, type TestApp } from '../testing'

const HOUR = 3_600_000
const DAY = 24 * HOUR

describe('clock moves', () => {
  // A signed text is a move in milliseconds, while '0' gives null: it clears the offset, which a
  // move of 0 ms would not do.
  it.each([
    ['+16m', 16 * 60_000],
    ['-1d', -DAY],
    ['+1d2h30m', DAY + 2.5 * HOUR],
    ['+45s', 45_000],
    [' +2h ', 2 * HOUR],
    ['0', null],
  ])('reads %j as %s ms', (text, ms) => {
    expect(parseClockMove(text)).toBe(ms)
  })

  // Each text breaks one point of the format, such as a missing sign, an unknown unit, a fraction
  // or a space between parts. The endpoint turns the throw into its format message.
  it.each(['16m', '+', '+1w', '+1.5h', '++1d', '1d+', '+1d 2h', '-0x10m', ''])('refuses %j', text => {
    expect(() => parseClockMove(text)).toThrow(RangeError)
  })

  it.each([
    [0, '0'],
    [16 * 60_000, '+16m'],
    [-(DAY - 32 * 60_000), '-23h28m'],
    [DAY + 1500, '+1d1s500ms'],
  ])('writes %s ms as %j', (ms, text) => {
    expect(describeOffset(ms)).toBe(text)
  })
})

interface ClockAnswer {
  offset: string
  offsetMs: number
  now: string
}

async function operatorClock(t: TestApp, body: object) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/operator/clock',
    headers: { 'content-type': 'application/json', 'x-operator-key': t.settings.operatorKey },
    payload: JSON.stringify(body),
  })
  return response.json<ApiResponse<ClockAnswer>>()
}

/** How far ahead of real time the server answers, from the envelope's serverTime. */
async function serverAhead(t: TestApp): Promise<number> {
  // This call needs no token, so it also works on the apps built without seed data.
  const answer = await t.call('public/getApplicationConfig')
  // The difference includes the time the call took, which is why the tests compare it with a
  // margin and not exactly.
  return answer.header.serverTime! - Date.now()
}

describe('the test clock endpoint', () => {
  it('is refused unless TEST_CLOCK=1', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      expect((await operatorClock(t, { offset: '+1d' })).body.status).toEqual({ statusCode: '403', errorDesc: '测试时钟未开启：请以 TEST_CLOCK=1 启动后端' })
      expect(Math.abs(await serverAhead(t))).toBeLessThan(60_000)
    } finally {
      await t.close()
    }
  })

  it('moves the offset from where it stands, clears it and tells it', async () => {
    const t = await buildTestApp({ seed: false, settings: { testClock: true } })
    try {
      expect((await operatorClock(t, { offset: '+16m' })).body.data).toMatchObject({ offset: '+16m', offsetMs: 16 * 60_000 })
      // Moves add up: 16 minutes on top of 16 give 32, where a replaced offset would still read
      // +16m.
      expect((await operatorClock(t, { offset: '+16m' })).body.data).toMatchObject({ offset: '+32m' })
      // 32 minutes less 24 hours is -23h28m, or -84,480,000 ms.
      const moved = (await operatorClock(t, { offset: '-1d' })).body.data!
      expect(moved.offset).toBe('-23h28m')
      // The answered time is local text, so it is parsed back and held against real time plus the
      // answered offset, with five seconds for the calls in between.
      expect(Math.abs(t.clock.parseLocal(moved.now).getTime() - (Date.now() + moved.offsetMs))).toBeLessThan(5000)
      // A body without an offset moves nothing and tells where the clock stands.
      expect((await operatorClock(t, {})).body.data).toMatchObject({ offset: '-23h28m' })
      expect(await serverAhead(t)).toBeLessThan(-23 * HOUR)
      expect((await operatorClock(t, { offset: '0' })).body.data).toMatchObject({ offset: '0', offsetMs: 0 })
      expect(Math.abs(await serverAhead(t))).toBeLessThan(60_000)
      expect((await operatorClock(t, { offset: 'tomorrow' })).body.status.errorDesc).toBe('offset 格式错误：如 +16m、-1d、+2h30m 或 0')
    } finally {
      await t.close()
    }
  })
})

describe('the operator command and a running backend', () => {
  // A directory of its own keeps the database of this suite apart from others; it is removed once
  // the server has stopped.
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-clock-'))
  // Derived from the process id, from 18900 to 18989, so that test processes running side by side
  // are less likely to meet on one port.
  const port = 18_900 + (process.pid % 90)
  // The server and the operator command are both started with this environment, which is how two
  // separate processes come to use the same data. The entries after the spread win over those
  // inherited.
  const env = { ...process.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), PORT: String(port), HOST: '127.0.0.1', TEST_CLOCK: '1', LOG_LEVEL: 'warn', DATABASE_URL: '' }
  let server: ChildProcess
  const output: string[] = []

  // Resolves with the exit code even when the command fails, so a test can check the code and show
  // the output of both streams as its message.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string }>(resolve => {
      const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout!.on('data', chunk => (out += String(chunk)))
      child.stderr!.on('data', chunk => (out += String(chunk)))
      child.on('exit', code => resolve({ code, out }))
    })

  // Rejects while nothing listens on the port, so the start-up loop also uses it to see whether
  // the server is ready.
  const ahead = async () => {
    const response = await fetch(`http://127.0.0.1:${port}/rest/public/getApplicationConfig`, { method: 'POST', body: '{}' })
    const answer = (await response.json()) as ApiResponse
    return answer.header.serverTime! - Date.now()
  }

  beforeAll(async () => {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    server.stdout!.on('data', chunk => output.push(String(chunk)))
    server.stderr!.on('data', chunk => output.push(String(chunk)))
    for (let i = 0; ; i++) {
      // The loop has no end condition of its own: an answer returns, and a server that has exited
      // or stayed silent throws with what it printed. Some 300 pauses of 100 ms make about 30
      // seconds of waiting, inside the hook's limit of 60.
      if (server.exitCode !== null || i > 300) throw new Error(`the backend did not come up: ${output.join('')}`)
      try {
        await ahead()
        return
      } catch {
        await new Promise(resolve => setTimeout(resolve, 100))
      }
    }
  }, 60_000)

  afterAll(async () => {
    if (server && server.exitCode === null) {
      await new Promise(resolve => {
        // The listener is attached before the signal is sent, so the exit cannot be missed, and
        // the directory is deleted only after the process has let go of its files.
        server.once('exit', resolve)
        server.kill('SIGTERM')
      })
    }
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('moves the running backend’s clock from its own process', async () => {
    expect(Math.abs(await ahead())).toBeLessThan(60_000)
    const moved = await run(['server/operatorCli.ts', 'clock', '+1d'])
    expect(moved.code, moved.out).toBe(0)
    expect(moved.out).toContain('"offset": "+1d"')
    // The command ran in another process, so the server can only have learnt of the move through
    // what is stored. The minute taken off leaves room for the time the calls take.
    expect(await ahead()).toBeGreaterThan(DAY - 60_000)
    // A new process without an argument reads the offset back, which shows that it outlived the
    // command that set it.
    const shown = await run(['server/operatorCli.ts', 'clock'])
    expect(shown.out).toContain('"offset": "+1d"')
    expect((await run(['server/operatorCli.ts', 'clock', '0'])).code).toBe(0)
    expect(Math.abs(await ahead())).toBeLessThan(60_000)
  }, 60_000)
})
