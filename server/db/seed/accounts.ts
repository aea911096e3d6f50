import { randomUUID } from 'node:crypto'
import { insertUser, newInviteCode, userByMobile } from '../../ops/users'
import { moveBalance } from '../../ops/ledger'
import type { Db, Trx } from '../index'
import type { NewUserRow } from '../schema'
import type { SeedContext } from '../seed'

/** The second demo account has no mobile number, so the bind screen has something to do. */
export const UNBOUND_INVITE_CODE = 'PELBIND'

/** Direct members of the demo account: more than one page of the friends screen. */
export const DEMO_DIRECT_MEMBERS = 25
/** Members the first few direct members invited in turn: the demo account's indirect team. */
export const DEMO_INDIRECT_MEMBERS = 6

const NAMES = ['小林', '阿杰', '', '王小美', '陈晨', '省钱达人', '', '周周', '李雷', '韩梅梅', '赵六', '']

const DAY_MS = 24 * 3600 * 1000

type Member = Pick<NewUserRow, 'mobile' | 'nickname' | 'inviter_l1_id' | 'inviter_l2_id' | 'created_at'> & { mobile: string }

/** Inserts the members in one statement; answers their ids in the order given. */
async function insertMembers(db: Db, members: Member[]): Promise<number[]> {
  const codes = new Set<string>()
  // codes drawn for one statement must differ among themselves too, not only from the stored ones
  while (codes.size < members.length) codes.add(await newInviteCode(db))
  const inviteCodes = [...codes]
  const rows = await db
    .insertInto('users')
    .values(members.map((member, i) => ({ ...member, user_uuid: randomUUID(), password_hash: null, invite_code: inviteCodes[i] })))
    .returning(['id', 'mobile'])
    .execute()
  const idOf = new Map(rows.map(row => [row.mobile, row.id]))
  return members.map(member => idOf.get(member.mobile)!)
}

export async function seedAccounts({ db, settings, clock, now, picture }: SeedContext): Promise<void> {
  const demo = await userByMobile(db, settings.demoMobile)
  if (!demo) throw new Error('the core seed makes the demo account first')
  const at = (daysAgo: number) => clock.formatLocal(new Date(now.getTime() - daysAgo * DAY_MS))

  const direct = await insertMembers(
    db,
    Array.from({ length: DEMO_DIRECT_MEMBERS }, (_, i) => ({
      mobile: `137${String(i + 1).padStart(8, '0')}`,
      nickname: NAMES[i % NAMES.length],
      inviter_l1_id: demo.id,
      created_at: at(60 - i * 2),
    })),
  )
  await insertMembers(
    db,
    Array.from({ length: DEMO_INDIRECT_MEMBERS }, (_, i) => ({
      mobile: `136${String(i + 1).padStart(8, '0')}`,
      nickname: i % 2 ? `团队伙伴${i + 1}` : '',
      inviter_l1_id: direct[i % 3],
      inviter_l2_id: demo.id,
      created_at: at(20 - i),
    })),
  )
  await db.updateTable('users').set({ level: 2 }).where('id', 'in', [direct[0], direct[1]]).execute()
  await db.updateTable('users').set({ level: 3 }).where('id', '=', demo.id).execute()

  const rewards: [number, 'friend' | 'self', 'pending' | 'settled' | 'withdrawn', number | null, string, number][] = [
    [1250, 'friend', 'settled', direct[0], '好友购物奖励', 30],
    [880, 'friend', 'settled', direct[1], '好友购物奖励', 21],
    [3000, 'friend', 'withdrawn', direct[2], '好友购物奖励', 15],
    [520, 'self', 'settled', null, '自购奖励', 9],
    [660, 'friend', 'pending', direct[3], '好友购物奖励', 2],
    [330, 'self', 'pending', null, '自购奖励', 1],
  ]
  const rewardIds = await db
    .insertInto('rewards')
    .values(
      rewards.map(([cents, source, state, fromUserId, description, daysAgo]) => ({
        user_id: demo.id,
        amount_cents: cents,
        source,
        state,
        from_user_id: fromUserId,
        description,
        created_at: at(daysAgo),
        settled_at: state === 'pending' ? null : at(daysAgo - 1),
      })),
    )
    .returning('id')
    .execute()
  // a settled reward was credited to the balance, with its ledger line; the seed runs in one transaction
  for (const [i, [cents, , state, , description]] of rewards.entries()) {
    if (state === 'settled') await moveBalance(db as Trx, clock, demo.id, cents, 'reward', `reward:${rewardIds[i].id}`, description)
  }

  await insertUser(db, {
    mobile: null,
    passwordHash: null,
    nickname: 'Pelmora新朋友',
    photoUrl: picture('avatar-unbound', { label: '新', colour: '#5a8dee', width: 200, height: 200 }),
    inviteCode: UNBOUND_INVITE_CODE,
    createdAt: at(0),
  })
}
