// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, PNG_BYTES, type TestApp, ODD_TEXTS } from '../testing'
import type { UserRecord } from '../../contract/accounts'
import type { UploadAnswer, VersionInfo } from '../../contract/core'
import { UPLOAD_MAX_BYTES, uploadDir } from './uploads'

/**
 * One seeded app serves every group below except the daily quotas, so a test that moves its clock
 * or publishes a release has to put that back for the tests after it.
 */
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})

afterAll(() => t.close())

/**
 * Overrides are spread last and so replace the valid demo credentials; each refusal test changes
 * just the field it is about.
 */
const loginBody = (overrides: Record<string, unknown> = {}) => ({
  verifyType: 'PASSWORD',
  personalPhone: t.settings.demoMobile,
  personalPhoneCountryCode: '86',
  password: t.settings.demoPassword,
  ...overrides,
})

describe('public/getApplicationConfig', () => {
  it('answers the application configuration without a session', async () => {
    const { body } = await t.call('public/getApplicationConfig')
    expect(body.status.statusCode).toBe('0')
    expect(body.data).toMatchObject({
      applicationName: 'Pelmora',
      applicationVersion: '1.2.1',
      applicationPublicRegisterEnabled: true,
      applicationMerchantEnabled: true,
    })
    expect(body.data).not.toHaveProperty('seed.completedAt')
  })
})

describe('public/checkVersionInfo', () => {
  it.each([
    ['1.2.0', false],
    ['0.9.9', false],
    ['1.2.1', true],
    ['1.2.1.0', true],
    ['1.3', true],
    ['1.10.0', true],
  ])('against the latest 1.2.1, tells a client at %s newEstVersion %s', async (version, newest) => {
    const { body } = await t.call<VersionInfo>('public/checkVersionInfo', { appid: 'pelmora', version })
    expect(body.data).toEqual({ newEstVersion: newest, forceUpdate: '0', reason: t.settings.updateReason, downloadUrl: '' })
  })

  it('refuses a version that is not made of numbers', async () => {
    expect((await t.call('public/checkVersionInfo', { version: 'latest' })).body.status.statusCode).not.toBe('0')
  })

  it('forces the update when FORCE_UPDATE is set', async () => {
    // Settings are fixed when an app is built, so the forced update gets an app of its own, with
    // nothing seeded, and leaves the shared one alone.
    const forced = await buildTestApp({
      seed: false,
      settings: { forceUpdate: true, latestVersion: '2.0.0', androidDownloadUrl: 'https://example.com/pelmora.apk' },
    })
    try {
      const { body } = await forced.call<VersionInfo>('public/checkVersionInfo', { appid: 'pelmora', version: '1.2.1' })
      expect(body.data).toMatchObject({ newEstVersion: false, forceUpdate: '1', downloadUrl: 'https://example.com/pelmora.apk' })
    } finally {
      // Closed even when an expectation fails, otherwise the second app would outlive its test.
      await forced.close()
    }
  })

  it('answers the version the operator published, forced or not', async () => {
    const key = { 'x-operator-key': t.settings.operatorKey }
    // Sent through inject rather than t.call, because operator routes take their key in a header
    // instead of a user's session.
    const release = (payload: object) => t.app.inject({ method: 'POST', url: '/operator/release', payload, headers: key })
    // Once published, 1.3.0 replaces the configured 1.2.1 as the version to compare with, so a
    // client at 1.2.1 is now behind.
    expect((await release({ version: '1.3.0', reason: '新增积分商城' })).statusCode).toBe(200)
    const optional = await t.call<VersionInfo>('public/checkVersionInfo', { version: '1.2.1' })
    expect(optional.body.data).toMatchObject({ newEstVersion: false, forceUpdate: '0', reason: '新增积分商城' })
    // Only the release changes here: the client at 1.3.0 falls behind 2.0.0 and is told to update
    // by force.
    await release({ version: '2.0.0', forceUpdate: '1' })
    const forced = await t.call<VersionInfo>('public/checkVersionInfo', { version: '1.3.0' })
    expect(forced.body.data).toMatchObject({ newEstVersion: false, forceUpdate: '1' })
    // A refusal is read from the status inside the answer's body, not from the HTTP code.
    expect((await release({ version: 'v-next' })).json().body.status.statusCode).not.toBe('0')
    // Puts the latest version back to 1.2.1, since releases stay in the shared database.
    await release({ version: '1.2.1' })
  })
})

describe('consumer/login', () => {
  it('answers the user record and the session token in the header', async () => {
    const answer = await t.call<UserRecord>('consumer/login', loginBody())
    expect(answer.body.status.statusCode).toBe('0')
    // The token travels in the answer's header and not in the user record; all its characters can
    // stand in a URL unescaped.
    expect(answer.header.tokenId).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(answer.body.data).toMatchObject({
      personalPhone: t.settings.demoMobile,
      inviteCode: 'PELMORA',
      name: 'Pelmora体验官',
      photoUrl: '/static/gen/avatar-demo.svg',
      portrait: '/static/gen/avatar-demo.svg',
      notificationEnabled: true,
      platformCoinType: 'POINT',
      availableBalance: expect.any(Number),
    })
  })

  // All three cases must give the very same words, so that an answer does not tell whether a
  // mobile number has an account.
  it.each([
    ['a wrong password', { password: 'wrong_password1' }],
    ['an unknown mobile number', { personalPhone: '13900000000' }],
    ['another country code', { personalPhoneCountryCode: '1' }],
  ])('refuses %s with "手机号或密码错误" and no token', async (_case, overrides) => {
    const answer = await t.call('consumer/login', loginBody(overrides))
    expect(answer.body.status).toEqual({ statusCode: '1', errorDesc: '手机号或密码错误' })
    expect(answer.header.tokenId).toBeUndefined()
  })

  it('refuses an account without a password, whatever is typed', async () => {
    // The login below sends the demo password, a valid one elsewhere, which shows that a null hash
    // matches nothing rather than skipping the check.
    await t.addUser({ mobile: '13700000000', passwordHash: null })
    expect((await t.call('consumer/login', loginBody({ personalPhone: '13700000000' }))).body.status.errorDesc).toBe('手机号或密码错误')
  })

  it('names a missing field', async () => {
    // JSON leaves out undefined properties, so this override removes the password from the request
    // instead of sending an empty one.
    expect((await t.call('consumer/login', loginBody({ password: undefined }))).body.status.errorDesc).toBe('缺少密码')
  })
})

describe('consumer/inquiryUser', () => {
  it('answers the user of the token sent in the tokenId header', async () => {
    const { token, user } = await t.login()
    const { body } = await t.call<UserRecord>('consumer/inquiryUser', {}, token)
    expect(body.status.statusCode).toBe('0')
    // The record must equal the one handed out at login, so both operations have to build it
    // alike.
    expect(body.data).toEqual(user)
  })

  it('answers the balance in yuan', async () => {
    const { user, token } = await t.addUser()
    // Written straight to the table in cents: 12345 must come out as 123.45 yuan.
    await t.db.updateTable('users').set({ balance_cents: 12345 }).where('id', '=', user.id).execute()
    expect((await t.call<UserRecord>('consumer/inquiryUser', {}, token)).body.data?.availableBalance).toBe(123.45)
  })

  // Forty-three times x has the shape of a real token and can only fail because no session has it;
  // the last case already fails on its spaces and length.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['a token of the wrong shape', 'not a token'],
  ])('refuses %s with "请先登录"', async (_case, token) => {
    expect((await t.call('consumer/inquiryUser', {}, token)).body.status).toEqual({ statusCode: '401', errorDesc: '请先登录' })
  })

  it('refuses a token after its 30 days', async () => {
    const { token } = await t.login()
    // One day beyond the 30 the token lasts, reached by moving the server's clock instead of
    // waiting.
    t.clock.setOffset(31 * 24 * 3600 * 1000)
    try {
      expect((await t.call('consumer/inquiryUser', {}, token)).body.status.errorDesc).toBe('请先登录')
    } finally {
      // Left at 31 days, the clock would also shift the tests that follow, as they share this app.
      t.clock.setOffset(0)
    }
  })

  // A request may name a user in two places, and both have to be compared with the session's user.
  it.each([
    ['at the top level', (uuid: string) => ({ userUuid: uuid })],
    ['in userDTO', (uuid: string) => ({ userDTO: { userUuid: uuid } })],
  ])('refuses another user named %s with "无权操作"', async (_case, body) => {
    const { token, user } = await t.login()
    const other = (await t.addUser()).user
    expect((await t.call('consumer/inquiryUser', body(other.user_uuid), token)).body.status.errorDesc).toBe('无权操作')
    // Naming oneself is accepted, so the rule is a comparison with the session and not a ban on
    // the field.
    expect((await t.call('consumer/inquiryUser', body(user.userUuid), token)).body.status.statusCode).toBe('0')
  })
})

describe('uploadSingleFile', () => {
  // Counts the rows of all users, so it is only meaningful as a before and after comparison within
  // one test.
  const uploadCount = async () =>
    (await t.db.selectFrom('uploads').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  // A RIFF container names its kind at byte 8, after the four-letter tag and a four-byte size,
  // which is left at zero here.
  const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind)])

  // Every file is sent as whatever.bin with a generic type, so the expected type and extension can
  // only come from the bytes themselves.
  it.each([
    ['a PNG', PNG_BYTES, 'image/png', '.png'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg', '.jpg'],
    ['a GIF', Buffer.from('GIF89a....'), 'image/gif', '.gif'],
    ['a WebP', riff('WEBPVP8 '), 'image/webp', '.webp'],
  ])('stores %s and answers its address, which serves the same bytes', async (_case, data, type, extension) => {
    const { token } = await t.login()
    const { body } = await t.upload<UploadAnswer>({ data, fileName: 'whatever.bin', type: 'application/octet-stream' }, token)
    expect(body.status.statusCode).toBe('0')
    expect(body.data).toMatchObject({ type, size: data.length })
    // The doubled backslash escapes the dot that begins each extension, so .png matches literally.
    // The name is 32 hex digits and owes nothing to the name the client sent.
    expect(body.data?.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\${extension}$`))

    const served = await t.app.inject({ method: 'GET', url: body.data!.url })
    expect(served.headers['content-type']).toContain(type)
    // Compared as raw bytes, because reading a picture as text would alter it.
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  // The three refusals cover content, form field and size. The last file is the limit plus the
  // length of PNG_BYTES and still begins as a genuine picture, so size alone can be the reason.
  it.each([
    ['a text file, even named and typed as a picture', { data: Buffer.from('just text'), fileName: 'x.png', type: 'image/png' }, '只能上传'],
    ['a picture in another form field', { data: PNG_BYTES, field: 'file' }, '请选择要上传的图片'],
    [
      'a picture over 5 MB',
      { data: Buffer.concat([PNG_BYTES, Buffer.alloc(UPLOAD_MAX_BYTES)]) },
      '图片不能超过 5MB',
    ],
  ])('refuses %s and stores nothing', async (_case, file, errorDesc) => {
    const { token } = await t.login()
    const before = await uploadCount()
    const { body } = await t.upload(file, token)
    expect(body.status.statusCode).not.toBe('0')
    expect(body.status.errorDesc).toContain(errorDesc)
    // Earlier tests have already stored pictures, so the count is compared with the one taken just
    // before and not with 0.
    expect(await uploadCount()).toBe(before)
  })

  it('refuses an upload without a session', async () => {
    const { body } = await t.upload({ data: PNG_BYTES })
    expect(body.status).toEqual({ statusCode: '401', errorDesc: '请先登录' })
  })

  it('refuses a JSON body', async () => {
    const { token } = await t.login()
    // The session is valid here, so the refusal comes from the body not being a form with a file.
    expect((await t.call('uploadSingleFile', { files: 'x' }, token)).body.status.errorDesc).toBe('请选择要上传的图片')
  })

  it('keeps the uploads in the data folder under the names it answers', async () => {
    const { token } = await t.login()
    const { body } = await t.upload<UploadAnswer>({ data: PNG_BYTES }, token)
    // The answered name is the file's name on disk, so it can be joined to the upload folder
    // unchanged.
    expect(readFileSync(join(uploadDir(t.settings), body.data!.name)).equals(PNG_BYTES)).toBe(true)
  })
})

describe('the day’s uploads of a user', () => {
  // A separate app with tiny limits, 3 uploads and ten times the length of PNG_BYTES a day, so a
  // few small files reach them and the shared app keeps its own settings.
  let quota: TestApp
  beforeAll(async () => {
    quota = await buildTestApp({ seed: false, settings: { uploadsPerUserDay: 3, uploadBytesPerUserDay: 10 * PNG_BYTES.length } })
  })
  afterAll(() => quota.close())

  // Counts one user's rows only, as the tests in this group share a database and each adds its own
  // user.
  const stored = async (userId: number) =>
    (await quota.db.selectFrom('uploads').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n

  it('are as many as the day allows, then refused in words until the next day; another user is not held back', async () => {
    const { user, token } = await quota.addUser()
    // Three small pictures weigh 3 of the 10 allowed lengths, so the refusal of the fourth comes
    // from the count and not from the bytes.
    for (let i = 0; i < 3; i++) expect((await quota.upload({ data: PNG_BYTES }, token)).body.status.statusCode).toBe('0')
    expect((await quota.upload({ data: PNG_BYTES }, token)).body.status.errorDesc).toBe('今日上传次数已达上限，请明天再试')
    expect(await stored(user.id)).toBe(3)
    // A newly added user still has a full allowance on the same day, which shows the count is kept
    // per user.
    expect((await quota.upload({ data: PNG_BYTES }, (await quota.addUser()).token)).body.status.statusCode).toBe('0')
    // A whole day forward always lands on the next calendar date, where the same user starts from
    // nothing again.
    quota.clock.setOffset(24 * 3600_000)
    try {
      expect((await quota.upload({ data: PNG_BYTES }, token)).body.status.statusCode).toBe('0')
    } finally {
      quota.clock.setOffset(0)
    }
  })

  it('weigh no more than the day’s bytes, however many arrive at once', async () => {
    const { user, token } = await quota.addUser()
    // Each file weighs 4 lengths of PNG_BYTES: two make 8 and fit in 10, a third would make 12.
    // Three files are still within the daily count, so only the bytes can refuse one.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(3 * PNG_BYTES.length)])
    const answers = await Promise.all([1, 2, 3].map(() => quota.upload({ data: big }, token)))
    // Which of the three loses is not fixed when they arrive together, so the answers are sorted
    // before comparing.
    expect(answers.map(answer => answer.body.status.errorDesc).sort()).toEqual(['', '', '今日上传的图片已达总量上限，请明天再试'])
    // The table must agree with the answers: a refused upload leaves no row behind.
    expect(await stored(user.id)).toBe(2)
  })
})

describe('texts that reach the database', () => {
  const ODD = ODD_TEXTS
  const release = (payload: object) =>
    t.app.inject({ method: 'POST', url: '/operator/release', payload, headers: { 'x-operator-key': t.settings.operatorKey } })

  // Each odd text must either come back exactly as written or be refused with a message that names
  // the reason, never be cut or altered silently.
  it.each(ODD)('keeps a release reason of %s as written, or refuses it in words', async (_name, reason) => {
    try {
      const answer = (await release({ version: '1.2.1', reason })).json().body
      const { body } = await t.call<VersionInfo>('public/checkVersionInfo', { version: '1.2.1' })
      // The order follows the server's checks: a NUL character is reported first, even in a text
      // that is also too long, and a reason of exactly 500 characters is still accepted.
      if (reason.includes('\u0000')) expect(answer.status.errorDesc).toBe('更新说明含有不允许的字符')
      else if (reason.length > 500) expect(answer.status.errorDesc).toBe('更新说明不能超过 500 个字符')
      else expect(body.data?.reason).toBe(reason)
    } finally {
      // Clears the odd reason out of the shared app by publishing a plain release again, also when
      // an expectation failed.
      await release({ version: '1.2.1' })
    }
  })

  it.each(ODD)('refuses a version of %s in words', async (_name, version) => {
    // None of these texts is a version, so one always gets an error: NUL first, then more than 40
    // characters, then the format. The client's check and the operator's release must use the same
    // words.
    const expected = version.includes('\u0000') ? '版本号含有不允许的字符' : version.length > 40 ? '版本号不能超过 40 个字符' : '版本号格式错误'
    expect((await t.call('public/checkVersionInfo', { version })).body.status.errorDesc).toBe(expected)
    expect((await release({ version })).json().body.status.errorDesc).toBe(expected)
  })
})

describe('the operator actions release and summary', () => {
  // The body is turned into JSON by hand because inject sends a string as it stands; 'x' has to
  // arrive as a quoted JSON string to reach the shape check instead of failing to parse.
  const act = (action: string, body: unknown) =>
    t.app.inject({
      method: 'POST',
      url: `/operator/${action}`,
      payload: JSON.stringify(body),
      headers: { 'x-operator-key': t.settings.operatorKey, 'content-type': 'application/json' },
    })

  // Arrays, strings and numbers are refused as a whole before any field is looked at. Within an
  // object the types are strict: forceUpdate takes the text '1' but not the number 1.
  it.each([
    ['release', [], '请求格式错误'],
    ['release', 'x', '请求格式错误'],
    ['release', {}, '缺少版本号'],
    ['release', { version: '1.2.1', forceUpdate: 1 }, 'forceUpdate 只能是 0、1'],
    ['release', { version: '1.2.1', reason: 5 }, '更新说明必须是文本'],
    ['summary', [], '请求格式错误'],
    ['summary', 1, '请求格式错误'],
  ])('%s refuses %j with "%s"', async (action, body, errorDesc) => {
    expect((await act(action, body)).json().body.status).toEqual({ statusCode: '1', errorDesc })
  })

  it('summary counts the seeded demo account among the users', async () => {
    const { body } = (await act('summary', {})).json()
    expect(body.status.statusCode).toBe('0')
    // A lower bound, since other tests add users to the same app and the exact number depends on
    // which have run.
    expect(body.data.users).toBeGreaterThanOrEqual(1)
    expect(body.data.serverTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
