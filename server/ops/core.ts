/*
 * Registers the operations for app configuration, version checks, the signed-in user's record and
 * picture uploads, plus two for the operator. The operator's release and the public version check
 * meet in one stored configuration entry: the first writes it, the second reads it and falls back
 * to the settings while it is absent. Both parse versions with the same helper, so a stored
 * version can be compared later. An upload is typed by its bytes, then counted, stored and
 * recorded inside one transaction.
 */
import { definitions, type UploadAnswer } from '../../contract/core'
import { v } from '../../contract/kit'
import { transaction } from '../db/index'
import { take, untilTomorrow } from './allowances'
import { applicationConfig, getConfig, setConfig } from './config'
import { fail, ok, OpFailure, type Registry } from './registry'
import { imageType, storeUpload, UPLOAD_MAX_BYTES } from './uploads'
import { userRecord } from './users'

const ReleaseBody = v.object({
  version: v.string({ max: 40, label: '版本号' }),
  forceUpdate: v.enum(['0', '1'], { optional: true }),
  reason: v.string({ optional: true, max: 500, label: '更新说明', multiline: true }),
})

export function register(r: Registry): void {
  r.op(definitions.applicationConfig, { auth: 'none' }, async (_body, { db }) => ok(await applicationConfig(db)))

  r.op(definitions.checkVersionInfo, { auth: 'none' }, async ({ version }, { db, settings }) => {
    const running = versionParts(version)
    if (!running) return fail('版本号格式错误')
    const latest = await publishedRelease(db, settings)
    // `newEstVersion` is true when the running app is the same as or newer than the latest: 1.9.9
    // against 1.10.0 compares as -1 and gives false. A latest version that does not parse becomes
    // an empty list, which counts as zeros, so no update is offered.
    return ok({
      newEstVersion: compareVersions(running, versionParts(latest.version) ?? []) >= 0,
      forceUpdate: latest.forceUpdate ? '1' : '0',
      reason: latest.reason,
      downloadUrl: settings.androidDownloadUrl,
    })
  })

  // publishing a version makes the running apps offer (or force) the update
  r.operator(
    'release',
    {
      summary: 'publishes the newest app version: version [forceUpdate] [reason]',
      args: ['version', 'forceUpdate', 'reason'],
      body: ReleaseBody,
    },
    async (body, { db, settings }) => {
      // ReleaseBody limits only the length, so the dotted number form is checked here, before
      // anything is stored.
      if (!versionParts(body.version)) return fail('版本号格式错误')
      // A missing `forceUpdate` counts as not forced. A missing reason takes the settings' text at
      // this moment, so a later change of that setting leaves the published reason as it is.
      const release: Release = {
        version: body.version,
        forceUpdate: body.forceUpdate === '1',
        reason: body.reason ?? settings.updateReason,
      }
      await setConfig(db, RELEASE_KEY, release)
      return ok(release)
    },
  )

  r.op(definitions.userInfo, { auth: 'user' }, (_body, { user }) => ok(userRecord(user)))

  r.upload('uploadSingleFile', { field: 'files', maxBytes: UPLOAD_MAX_BYTES }, async (file, { db, settings, clock, user }) => {
    // The type comes from the bytes themselves, and a file that matches none is refused before it
    // uses up any allowance.
    const type = imageType(file.data)
    if (!type) return fail('只能上传 PNG、JPEG、GIF 或 WebP 图片')
    const name = await transaction(db, async trx => {
      // a day's pictures and their bytes, per user; a refusal rolls back what the other count took
      if (!(await take(trx, clock, `uploads:${user.id}`, settings.uploadsPerUserDay, untilTomorrow(clock)))) {
        // Thrown, not returned: a returned failure would end the transaction normally and commit
        // it.
        throw new OpFailure('今日上传次数已达上限，请明天再试')
      }
      // The last argument is the amount to take, here the file's length in bytes.
      if (!(await take(trx, clock, `upload-bytes:${user.id}`, settings.uploadBytesPerUserDay, untilTomorrow(clock), file.data.length))) {
        throw new OpFailure('今日上传的图片已达总量上限，请明天再试')
      }
      // Reached only once both allowances are granted, so a refused picture is not stored.
      const stored = storeUpload(settings, file.data, type)
      await trx
        .insertInto('uploads')
        .values({ user_id: user.id, file_name: stored, mime_type: type.mimeType, size_bytes: file.data.length, created_at: clock.formatLocal(clock.now()) })
        .execute()
      return stored
    })
    const answer: UploadAnswer = { url: `/uploads/${name}`, name, size: file.data.length, type: type.mimeType }
    return ok(answer)
  })

  r.operator('summary', { summary: 'counts of users, open sessions and uploads, and the server time', body: v.object({}) }, async (_body, { db, clock }) => {
    // One reading of the clock serves both as the reported time and as the limit for open
    // sessions; a session expiring exactly now is no longer counted.
    const now = clock.formatLocal(clock.now())
    const count = (query: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => query.executeTakeFirstOrThrow().then(row => row.n)
    return ok({
      serverTime: now,
      users: await count(db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n'))),
      openSessions: await count(db.selectFrom('sessions').select(eb => eb.fn.countAll<number>().as('n')).where('expires_at', '>', now)),
      uploads: await count(db.selectFrom('uploads').select(eb => eb.fn.countAll<number>().as('n'))),
    })
  })
}

const RELEASE_KEY = 'release'

/**
 * The shape kept under RELEASE_KEY. `forceUpdate` is a boolean here and becomes '0' or '1' only in
 * the answer to the app.
 */
interface Release {
  version: string
  forceUpdate: boolean
  reason: string
}

/** The version published by the operator, else the one the settings name. */
async function publishedRelease(db: Parameters<typeof getConfig>[0], settings: { latestVersion: string; forceUpdate: boolean; updateReason: string }): Promise<Release> {
  // A stored release replaces the settings as a whole; the two are not merged field by field.
  return (
    (await getConfig<Release>(db, RELEASE_KEY)) ?? {
      version: settings.latestVersion,
      forceUpdate: settings.forceUpdate,
      reason: settings.updateReason,
    }
  )
}

/**
 * Surrounding spaces are ignored: " 1.10.0 " gives [1, 10, 0], while "v1.2", "1." and a blank text
 * give null. Callers must handle null before comparing.
 */
function versionParts(version: string): number[] | null {
  return /^\d+(\.\d+)*$/.test(version.trim()) ? version.trim().split('.').map(Number) : null
}

/** Numeric, part by part: "1.10.0" is newer than "1.9.9", and "1.2" equals "1.2.0". */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0)
    // The first differing part decides: for [1, 10, 0] and [1, 9, 9] the second part gives 1, and
    // the third is not looked at.
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}
