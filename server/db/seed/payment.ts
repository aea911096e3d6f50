import { moveBalance } from '../../ops/ledger'
import { hashPasswordSync } from '../../ops/passwords'
import { insertUser, userByMobile } from '../../ops/users'
import type { Trx } from '../index'
import type { SeedContext } from '../seed'

// The balances the demo starts with, each through the ledger: the demo account holds ¥500, and a
// second account (mobile 13800138001, the demo password) holds nothing, for a balance payment refused
// with "余额不足".

export const DEMO_BALANCE_CENTS = 50_000
export const EMPTY_WALLET_MOBILE = '13800138001'

export async function seedPayment({ db, settings, clock, now, picture }: SeedContext): Promise<void> {
  // the seed runs inside prepareDatabase's one transaction
  const trx = db as Trx
  const demo = await userByMobile(db, settings.demoMobile)
  if (!demo) throw new Error('the core seed makes the demo account first')
  // whatever the earlier seeds credited (settled rewards) or spent, the demo account starts at ¥500
  const topUp = DEMO_BALANCE_CENTS - demo.balance_cents
  if (topUp !== 0) await moveBalance(trx, clock, demo.id, topUp, 'credit', 'seed', '演示账户余额')

  if (settings.demoMobile !== EMPTY_WALLET_MOBILE && !(await userByMobile(db, EMPTY_WALLET_MOBILE))) {
    await insertUser(db, {
      mobile: EMPTY_WALLET_MOBILE,
      passwordHash: hashPasswordSync(settings.demoPassword),
      nickname: '余额为零的体验号',
      photoUrl: picture('avatar-empty-wallet', { label: '零', colour: '#7a8699', width: 200, height: 200 }),
      createdAt: clock.formatLocal(now),
    })
  }
}
