/*
 * Reads and creates user rows and turns a row into the record that clients see. The lookups each
 * match one column and answer undefined when no row fits, leaving the caller to decide what that
 * means. Creating a user fills in a random UUID and, unless one is given, an invite code drawn
 * until no existing user has it.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db/index'
import type { UserRow } from '../db/schema'
import type { UserRecord } from '../../contract/accounts'
import { yuan } from './money'

export type { UserRow }

/**
 * The record carries neither the password hash nor the inviters. A user without a mobile gets an
 * empty string, the stored 1 becomes true, and one stored picture fills both photo fields.
 */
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

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function userByUuid(db: Db, userUuid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('user_uuid', '=', userUuid).executeTakeFirst()
}

export async function userByInviteCode(db: Db, inviteCode: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', inviteCode).executeTakeFirst()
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

/**
 * Answers the row as the database stored it, including columns not set here. Absent inviters are
 * stored as null and an absent picture as an empty string.
 */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      user_uuid: randomUUID(),
      mobile: user.mobile,
      password_hash: user.passwordHash,
      nickname: user.nickname,
      photo_url: user.photoUrl ?? '',
      invite_code: user.inviteCode ?? (await newInviteCode(db)),
      inviter_l1_id: user.inviterL1Id ?? null,
      inviter_l2_id: user.inviterL2Id ?? null,
      created_at: user.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// no 0/O or 1/I/L: the code is read off posters and typed in by hand
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/**
 * Six characters out of 31 give 31^6, about 887 million codes, so a draw is seldom taken and the
 * loop rarely runs twice. It has no limit on attempts: a taken code simply leads to another draw.
 */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    // The upper bound of randomInt is exclusive, so the index runs from 0 to 30 and stays inside
    // the alphabet.
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}
