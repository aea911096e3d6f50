import { Type } from 'typebox'
import { a, define, v, type Static } from './kit'

// Numbers and codes are checked for their length here and for their form by the operation itself, which
// answers the refusal the screens show ("手机号码格式错误" …).
const countryCode = v.string({ optional: true, max: 8, label: '国家代码' })
const mobileText = v.string({ max: 20, label: '手机号码' })
const passwordText = v.string({ max: 64, label: '密码' })
const newPasswordText = v.string({ max: 64, label: '新密码' })
const codeText = v.string({ max: 10, label: '验证码' })
const ownUuid = v.string({ optional: true, max: 64, label: '用户编号' })

export const TEAM_PAGE_MAX = 100

/** The signed-in user as "consumer/inquiryUser" and "consumer/login" answer it. */
export const UserRecord = a.record({
  userUuid: a.text(),
  inviteCode: a.text(),
  name: a.text(),
  photoUrl: a.text(),
  portrait: a.text(),
  /** "" while the account has no number bound */
  personalPhone: a.text(),
  notificationEnabled: a.bool(),
  platformCoinType: a.text(),
  /** withdrawable balance in yuan */
  availableBalance: a.number(),
})
export type UserRecord = Static<typeof UserRecord>

/** What a code is sent for: "MOBILE_REGISTER" on registration, "MOBILE" on reset and binding. */
export const SmsType = v.enum(['MOBILE_REGISTER', 'MOBILE'])
export type SmsType = Static<typeof SmsType>

export const SendCodeRequest = v.object({ type: SmsType, mobileCountryCode: countryCode, mobileNo: mobileText })
export type SendCodeRequest = Static<typeof SendCodeRequest>

export const VerifyCodeRequest = v.object({ type: SmsType, mobileNo: mobileText, mobileCountryCode: countryCode, verificationCode: codeText })
export type VerifyCodeRequest = Static<typeof VerifyCodeRequest>

export const RegisterRequest = v.object({
  personalPhone: mobileText,
  smsCode: codeText,
  personalPhoneCountryCode: countryCode,
  password: passwordText,
  inviteCode: v.string({ max: 20, label: '邀请码' }),
  /** the inviter named by the invitation link; must be the code's owner */
  supervisorL1: v.object({ userUuid: ownUuid }, { optional: true }),
})
export type RegisterRequest = Static<typeof RegisterRequest>

export const LoginRequest = v.object({
  verifyType: v.enum(['PASSWORD']),
  personalPhone: mobileText,
  personalPhoneCountryCode: countryCode,
  password: passwordText,
})
export type LoginRequest = Static<typeof LoginRequest>

export const ResetPasswordRequest = v.object({
  verifyType: v.enum(['PASSWORD']),
  verificationCode: codeText,
  personalPhone: mobileText,
  personalPhoneCountryCode: countryCode,
  newPassword: newPasswordText,
})
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>

export const ChangePasswordRequest = v.object({ password: v.string({ max: 64, label: '旧密码' }), newPassword: newPasswordText })
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>

/** One field of the user's own record, named by `actionType`; each kind carries its own value. */
export const UpdateUserFieldRequest = v.variants('actionType', [
  v.object({ actionType: v.enum(['NAME']), name: v.string({ max: 100, label: '昵称', visible: true }) }),
  v.object({ actionType: v.enum(['PHOTOURL']), photoUrl: v.string({ max: 300, label: '头像地址' }) }),
  v.object({ actionType: v.enum(['PERSONALPHONE']), personalPhone: mobileText, personalPhoneCountryCode: countryCode }),
])
export type UpdateUserFieldRequest = Static<typeof UpdateUserFieldRequest>

/** The fields "consumer/updateUserField" changes. */
export type EditInfoAction = UpdateUserFieldRequest['actionType']

/** Operations of the signed-in user that take nothing but the session; a user they name must be its own. */
export const OwnUserRequest = v.object({ userUuid: ownUuid })
export type OwnUserRequest = Static<typeof OwnUserRequest>

/** The public operations that take no fields. */
export const NoFieldsRequest = v.object({})
export type NoFieldsRequest = Static<typeof NoFieldsRequest>

/** The user's reward figures in yuan. */
export const UserAward = a.record({
  availableBalance: a.number(),
  recordAmount: a.number(),
  friendAward: a.number(),
  waitAmount: a.number(),
  totalWithdraw: a.number(),
})
export type UserAward = Static<typeof UserAward>

export const InvitedUsersRequest = v.object({
  userUuid: ownUuid,
  /** without a level: every direct member at once */
  level: v.enum(['1', '2'], { optional: true }),
  /** the page number, from 1 (not an offset) */
  startIndex: v.int({ optional: true, min: 1, max: 100_000, fromText: true }),
  pageSize: v.int({ optional: true, min: 1, max: TEAM_PAGE_MAX, fromText: true }),
})
export type InvitedUsersRequest = Static<typeof InvitedUsersRequest>

/** One member of the user's team; the mobile number arrives masked. */
export const TeamMember = a.record({
  name: a.text(),
  phoneNumber: a.text(),
  levelName: a.text(),
  directInviteNum: a.int(),
  /** local time, "YYYY-MM-DD HH:mm:ss" */
  registerDate: a.text(),
})
export type TeamMember = Static<typeof TeamMember>

/** With a `level`: one page of that level's members. */
export const TeamPage = a.record({ list: a.list(TeamMember), total: a.int() })
export type TeamPage = Static<typeof TeamPage>

/** Without a `level`: every direct member. */
export const InvitedUsers = a.record({ userList: a.list(TeamMember), total: a.int() })
export type InvitedUsers = Static<typeof InvitedUsers>

export const InvitedUsersData = Type.Union([TeamPage, InvitedUsers])
export type InvitedUsersData = Static<typeof InvitedUsersData>

/** The user's level and what the next one takes. */
export const NextUserLevel = a.record({
  level: a.int(),
  levelName: a.text(),
  directInviteNum: a.int(),
  /** null at the top level */
  nextLevel: a.nullable(a.int()),
  nextLevelName: a.text(),
  /** direct members still needed for the next level */
  needInviteNum: a.int(),
})
export type NextUserLevel = Static<typeof NextUserLevel>

/** The notification templates the app asks the user to accept. */
export const SubscribeMessages = a.record({ suscribeMsgList: a.list(a.text()) })
export type SubscribeMessages = Static<typeof SubscribeMessages>

/** The accounts operations, by their names in the app's catalogue. */
export const definitions = {
  sms: define('sendVerificationCode', '向手机号发送短信验证码（注册或找回密码、绑定手机），每号每分钟一次、每日有次数上限', SendCodeRequest, a.none()),
  verifyCode: define('verifyCode', '校验短信验证码；带会话时记下本会话已验证该号码，供绑定手机号', VerifyCodeRequest, a.none()),
  reg: define('consumer/registerUser', '用手机号、验证码和邀请码注册新账号', RegisterRequest, a.none()),
  login: define('consumer/login', '用手机号和密码登录；令牌在应答头 tokenId 中', LoginRequest, UserRecord),
  logout: define('consumer/logout', '退出登录，令牌随即失效', OwnUserRequest, a.none()),
  resetPassword: define('resetPassword', '凭短信验证码重设密码', ResetPasswordRequest, a.none()),
  changePassword: define('changePassword', '凭旧密码修改密码', ChangePasswordRequest, a.none()),
  editInfo: define('consumer/updateUserField', '修改本人的昵称、头像或绑定的手机号，应答修改后的用户信息', UpdateUserFieldRequest, UserRecord),
  enableNotification: define('consumer/enableNotification', '开启消息通知', OwnUserRequest, UserRecord),
  disableNotification: define('consumer/disableNotification', '关闭消息通知', OwnUserRequest, UserRecord),
  getUserAward: define('consumer/getUserAward', '本人的奖励汇总：可提现余额、累计收益、好友奖励、待结算、已提现', OwnUserRequest, UserAward),
  invitedUser: define('consumer/inquiryInvitedUsers', '本人的团队：按层级分页，或不带层级时列出全部直属成员', InvitedUsersRequest, InvitedUsersData),
  nextUserLevel: define('consumer/nextUserLevelData', '本人的会员等级及升到下一级还需邀请的直属成员数', OwnUserRequest, NextUserLevel),
  wxSuscribeMsg: define('public/inquirySuscribeMsg', '应用请用户订阅的消息通知模板', NoFieldsRequest, SubscribeMessages),
}
