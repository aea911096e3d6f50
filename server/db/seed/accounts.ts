import { insertUser, userByMobile } from '../../ops/users'
import type { SeedContext } from '../seed'

/** The second demo account has no mobile number, so the bind screen has something to do. */
export const UNBOUND_INVITE_CODE = 'PELBIND'

/** Direct members of the demo account: more than one page of the friends screen. */
export const DEMO_DIRECT_MEMBERS = 25
/** Members the first few direct members invited in turn: the demo account's indirect team. */
export const DEMO_INDIRECT_MEMBERS = 6

const NAMES = ['小林', '阿杰', '', '王小美', '陈晨', '省钱达人', '', '周周', '李雷', '韩梅梅', '赵六', '']

const DAY_MS = 24 * 3600 * 1000

export function seedAccounts({ db, settings, clock, now, picture }: SeedContext): void {
  const demo = userByMobile(db, settings.demoMobile)
  if (!demo) throw new Error('the core seed makes the demo account first')
  const at = (daysAgo: number) => clock.formatLocal(new Date(now.getTime() - daysAgo * DAY_MS))

  const direct = Array.from({ length: DEMO_DIRECT_MEMBERS }, (_, i) =>
    insertUser(db, {
      mobile: `137${String(i + 1).padStart(8, '0')}`,
      passwordHash: null,
      nickname: NAMES[i % NAMES.length],
      inviterL1Id: demo.id,
      createdAt: at(60 - i * 2),
    }),
  )
  for (let i = 0; i < DEMO_INDIRECT_MEMBERS; i++) {
    const inviter = direct[i % 3]
    insertUser(db, {
      mobile: `136${String(i + 1).padStart(8, '0')}`,
      passwordHash: null,
      nickname: i % 2 ? `团队伙伴${i + 1}` : '',
      inviterL1Id: inviter.id,
      inviterL2Id: demo.id,
      createdAt: at(20 - i),
    })
  }
  db.prepare('UPDATE users SET level = 2 WHERE id IN (?, ?)').run(direct[0].id, direct[1].id)
  db.prepare('UPDATE users SET level = 3 WHERE id = ?').run(demo.id)

  const reward = db.prepare(
    `INSERT INTO rewards (user_id, amount_cents, source, state, from_user_id, description, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rewards: [number, 'friend' | 'self', 'pending' | 'settled' | 'withdrawn', number | null, string, number][] = [
    [1250, 'friend', 'settled', direct[0].id, '好友购物奖励', 30],
    [880, 'friend', 'settled', direct[1].id, '好友购物奖励', 21],
    [3000, 'friend', 'withdrawn', direct[2].id, '好友购物奖励', 15],
    [520, 'self', 'settled', null, '自购奖励', 9],
    [660, 'friend', 'pending', direct[3].id, '好友购物奖励', 2],
    [330, 'self', 'pending', null, '自购奖励', 1],
  ]
  let credited = 0
  for (const [cents, source, state, fromUserId, description, daysAgo] of rewards) {
    reward.run(demo.id, cents, source, state, fromUserId, description, at(daysAgo), state === 'pending' ? null : at(daysAgo - 1))
    if (state === 'settled') credited += cents
  }
  db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(credited, demo.id)

  insertUser(db, {
    mobile: null,
    passwordHash: null,
    nickname: 'Pelmora新朋友',
    photoUrl: picture('avatar-unbound', { label: '新', colour: '#5a8dee', width: 200, height: 200 }),
    inviteCode: UNBOUND_INVITE_CODE,
    createdAt: at(0),
  })
}
