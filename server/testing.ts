import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app'
import { createClock, type Clock } from './clock'
import { prepareDatabase, type Db, type Engine } from './db/index'
import { testDatabase } from './db/testDatabase'
import { seed, type SeedOptions } from './db/seed'
import type { Registry } from './ops/registry'
import { createSession } from './ops/sessions'
import { insertUser, type NewUser, type UserRow } from './ops/users'
import { loadSettings, type Settings } from './settings'
import type { UserRecord } from '../contract/accounts'
import type { ApiResponse } from '../contract/envelope'

export interface TestAppOptions {
  settings?: Partial<Settings>
  /** extra operations for the test */
  register?: (r: Registry) => void
  /** false leaves the database unseeded */
  seed?: SeedOptions | false
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  engine: Engine
  settings: Settings
  clock: Clock
  /** the server log, one parsed record per line */
  logs: Record<string, unknown>[]
  /** POSTs to /rest/<path>; fails the test unless the answer is HTTP 200 */
  call<T = unknown>(path: string, body?: unknown, token?: string): Promise<ApiResponse<T>>
  /** POSTs one file as multipart to /rest/<path> (uploadSingleFile by default) */
  upload<T = unknown>(file: TestFile, token?: string, path?: string): Promise<ApiResponse<T>>
  /** the same calls from another client address (the others come from 127.0.0.1) */
  from(address: string): Pick<TestApp, 'call' | 'upload'>
  /** signs in as the demo account through consumer/login */
  login(): Promise<{ token: string; user: UserRecord }>
  /** a further user with a session, straight in the database */
  addUser(overrides?: Partial<NewUser>): Promise<{ user: UserRow; token: string }>
  close(): Promise<void>
}

export interface TestFile {
  data: Buffer
  fileName?: string
  type?: string
  /** the form field; the app's widget sends "files" */
  field?: string
}

/** Texts every field that reaches the database must store as given or refuse in words, on both engines. */
export const ODD_TEXTS = [
  ['quotes', `it's "quoted"; --`],
  ['a percent sign', '%'],
  ['an underscore', '_'],
  ['a NUL character', 'a\u0000b'],
  ['100,000 characters', 'x'.repeat(100_000)],
] as const

/** Texts that are not text: every field refuses them, whatever else its rules are. */
export const NOT_TEXTS = [
  ['a NUL character', 'a\u0000b'],
  ['a control character', 'a\u0007b'],
  ['a line break', 'a\nb'],
  ['a right-to-left override', 'abc\u202Edef'],
  ['a zero-width space', '\u200B'],
  ['a byte-order mark', '\uFEFFab'],
  ['a lone surrogate', 'a\uD800b'],
] as const

/** The first bytes of a PNG, enough for the upload check. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

let users = 0

export { testDatabase }
/** The backend in-process on a fresh in-memory database and a temporary data folder. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const root = mkdtempSync(join(tmpdir(), 'pelmora-test-'))
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: join(root, 'data'),
    appDir: join(root, 'app'),
    logLevel: 'info',
    // every call of a test comes from one address, far more often than any one client would ask; the
    // tests of these limits set them back (or call from addresses of their own)
    smsPerAddressHour: 100_000,
    loginFailuresPerAddressHour: 100_000,
    ...options.settings,
  }
  mkdirSync(settings.appDir, { recursive: true })
  const clock = createClock(settings.timeZone, settings.clockOffsetMs)
  const { layer, drop } = await testDatabase()
  const { db } = layer
  await prepareDatabase(layer, options.seed === false ? undefined : async trx => {
    await seed(trx, settings, options.seed || {}, clock)
  })

  const logs: Record<string, unknown>[] = []
  const app = await buildApp({
    settings,
    db,
    clock,
    register: options.register,
    logger: { level: settings.logLevel, stream: { write: (line: string) => void logs.push(JSON.parse(line)) } },
  })
  app.addHook('onClose', async () => {
    await drop()
    rmSync(root, { recursive: true, force: true })
  })

  const client = (remoteAddress: string): Pick<TestApp, 'call' | 'upload'> => {
    const send = async <T>(path: string, payload: string | Buffer | object, headers: Record<string, string>, token?: string) => {
      const response = await app.inject({
        method: 'POST',
        url: `/rest/${path}`,
        headers: token ? { ...headers, tokenId: token } : headers,
        payload: payload as Record<string, unknown>,
        remoteAddress,
      })
      if (response.statusCode !== 200) throw new Error(`${path} answered HTTP ${response.statusCode}: ${response.body}`)
      return response.json<ApiResponse<T>>()
    }
    return {
      call: <T>(path: string, body: unknown = {}, token?: string) =>
        send<T>(path, JSON.stringify(body), { 'content-type': 'application/json' }, token),
      upload(file, token, path = 'uploadSingleFile') {
        const boundary = `pelmora-test-${Date.now()}`
        const head =
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'files'}"; filename="${file.fileName ?? 'picture.png'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`
        const payload = Buffer.concat([Buffer.from(head), file.data, Buffer.from(`\r\n--${boundary}--\r\n`)])
        return send(path, payload, { 'content-type': `multipart/form-data; boundary=${boundary}` }, token)
      },
    }
  }
  const { call, upload } = client('127.0.0.1')

  return {
    app,
    db,
    engine: layer.engine,
    settings,
    clock,
    logs,
    call,
    upload,
    from: client,
    async login() {
      const answer = await call<UserRecord>('consumer/login', {
        verifyType: 'PASSWORD',
        personalPhone: settings.demoMobile,
        personalPhoneCountryCode: '86',
        password: settings.demoPassword,
      })
      if (answer.body.status.statusCode !== '0' || !answer.header.tokenId || !answer.body.data) {
        throw new Error(`demo login failed: ${answer.body.status.errorDesc}`)
      }
      return { token: answer.header.tokenId, user: answer.body.data }
    },
    async addUser(overrides = {}) {
      users += 1
      const user = await insertUser(db, {
        mobile: `139${String(users).padStart(8, '0')}`,
        passwordHash: null,
        nickname: `用户${users}`,
        createdAt: clock.formatLocal(clock.now()),
        ...overrides,
      })
      return { user, token: await createSession(db, user.id, clock, { keep: settings.sessionsPerUser }) }
    },
    close: () => app.close(),
  }
}
