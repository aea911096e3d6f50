import { Type } from 'typebox'
import { OwnUserRequest, UserRecord } from './accounts'
import { a, define, v, type Static } from './kit'

/** The app sends its token along in the record too; the session is the header's all the same. */
export const UserInfoRequest = v.object({ ...OwnUserRequest.properties, tokenId: v.string({ optional: true, max: 200, label: '令牌' }) })
export type UserInfoRequest = Static<typeof UserInfoRequest>

/** The application configuration record: the app_config keys starting with "application". */
export const ApplicationConfig = a.record({
  applicationName: a.optional(a.text()),
  applicationVersion: a.optional(a.text()),
  applicationDesc: a.optional(a.text()),
  applicationPublicRegisterEnabled: a.optional(a.bool()),
  applicationMerchantEnabled: a.optional(a.bool()),
})
export type ApplicationConfig = Static<typeof ApplicationConfig>

export const ApplicationConfigRequest = v.object({})
export type ApplicationConfigRequest = Static<typeof ApplicationConfigRequest>

export const VersionCheck = v.object({
  appid: v.string({ optional: true, max: 100, label: '应用编号' }),
  version: v.string({ max: 40, label: '版本号' }),
})
export type VersionCheck = Static<typeof VersionCheck>

export const VersionInfo = a.record({
  newEstVersion: a.bool(),
  /** "1" forces the update; other backends may send it as a number */
  forceUpdate: Type.Union([a.oneOf(['0', '1']), Type.Literal(0), Type.Literal(1)]),
  reason: a.text(),
  downloadUrl: a.text(),
})
export type VersionInfo = Static<typeof VersionInfo>

/** What "uploadSingleFile" answers: the stored file's address, name, size in bytes and type. */
export const UploadAnswer = a.record({
  url: a.text(),
  name: a.text(),
  size: a.int(),
  type: a.text(),
})
export type UploadAnswer = Static<typeof UploadAnswer>

/** The core operations, by their names in the app's catalogue. */
export const definitions = {
  applicationConfig: define('public/getApplicationConfig', '读取应用的全局设置（名称、版本、简介、是否开放注册）', ApplicationConfigRequest, ApplicationConfig),
  checkVersionInfo: define('public/checkVersionInfo', '检查应用版本：是否最新、是否强制更新及下载地址', VersionCheck, VersionInfo),
  userInfo: define('consumer/inquiryUser', '读取当前登录用户的资料与可提现余额', UserInfoRequest, UserRecord),
}
