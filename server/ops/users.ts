import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db/index'
import type { UserRecord } from '../../src/api/types'
import { yuan } from './money'

export interface UserRow {
  id: number
  user_uuid: string
  mobile: string | null
  password_hash: string | null
  nickname: string
  photo_url: string
  invite_code: string
  inviter_l1_id: number | null
  inviter_l2_id: number | null
  level: number
  notification_enabled: 0 | 1
  platform_coin_type: string
  balance_cents: number
  created_at: string
}

export function userRecord(row: UserRow): UserRecord {
  return {
    userUuid: row.user_uuid,
    inviteCode: row.invite_code,
    name: row.nickname,
    photoUrl: row.photo_url,
    portrait: row.photo_url,
    personalPhone: row.mobile ?? '',
    notificationEnabled: row.notification_enabled === 1,
    platformCoinType: row.platform_coin_type,
    availableBalance: yuan(row.balance_cents),
  }
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userByUuid(db: Db, userUuid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_uuid = ?').get(userUuid) as UserRow | undefined
}

export function userByInviteCode(db: Db, inviteCode: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(inviteCode) as UserRow | undefined
}

export interface NewUser {
  mobile: string | null
  passwordHash: string | null
  nickname: string
  photoUrl?: string
  inviteCode?: string
  inviterL1Id?: number | null
  inviterL2Id?: number | null
  createdAt: string
}

export function insertUser(db: Db, user: NewUser): UserRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (user_uuid, mobile, password_hash, nickname, photo_url, invite_code, inviter_l1_id, inviter_l2_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      user.mobile,
      user.passwordHash,
      user.nickname,
      user.photoUrl ?? '',
      user.inviteCode ?? newInviteCode(db),
      user.inviterL1Id ?? null,
      user.inviterL2Id ?? null,
      user.createdAt,
    )
  return userById(db, Number(lastInsertRowid))!
}

// no 0/O or 1/I/L: the code is read off posters and typed in by hand
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}
