// The yuan balance as a ledger: users.balance_cents moves only here, each move with its statement line
// in the same transaction, so the column always equals the sum of its user's lines.
import type { Clock } from '../clock'
import type { Db, Trx } from '../db/index'
import { OpFailure } from './registry'

/** What moved a balance; later kinds (rewards, withdrawals …) join the list. */
export type BalanceKind =
  /** carried over when the ledger began */
  | 'opening'
  /** a settled own-mall or friend reward */
  | 'reward'
  /** a settled partner rebate */
  | 'rebate'
  /** a balance payment of orders */
  | 'payment'
  /** a refund of a balance payment */
  | 'refund'
  /** an operator's back-office adjustment */
  | 'credit'

export const BALANCE_SHORT = '余额不足'

/**
 * Moves the user's balance by `changeCents` (negative debits) and writes its line; answers the balance
 * after. A debit the balance cannot cover is refused ("余额不足") by the UPDATE's own condition, so two
 * debits racing never take it below 0. Call it inside the transaction of what the money is for.
 * `reference` names what the move belongs to (an order number …), `note` gives a reason in words.
 */
export async function moveBalance(
  trx: Trx,
  clock: Clock,
  userId: number,
  changeCents: number,
  kind: BalanceKind,
  reference: string,
  note = '',
): Promise<number> {
  if (!Number.isSafeInteger(changeCents) || changeCents === 0) throw new RangeError(`not a balance move: ${changeCents}`)
  const moved = await trx
    .updateTable('users')
    .set(eb => ({ balance_cents: eb('balance_cents', '+', changeCents) }))
    .where('id', '=', userId)
    .where(eb => eb(eb('balance_cents', '+', changeCents), '>=', 0))
    .returning('balance_cents')
    .executeTakeFirst()
  if (!moved) throw new OpFailure(BALANCE_SHORT)
  await trx
    .insertInto('balance_statements')
    .values({
      user_id: userId,
      change_cents: changeCents,
      balance_after: moved.balance_cents,
      kind,
      reference,
      note,
      created_at: clock.formatLocal(clock.now()),
    })
    .execute()
  return moved.balance_cents
}

/** Users whose balance column differs from the sum of their lines; empty while the ledger holds. */
export async function ledgerMismatches(db: Db): Promise<{ userId: number; balanceCents: number; linesCents: number }[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('balance_statements', 'balance_statements.user_id', 'users.id')
    .select(eb => ['users.id as userId', 'users.balance_cents as balanceCents', eb.fn.coalesce(eb.fn.sum<number>('balance_statements.change_cents'), eb.lit(0)).as('linesCents')])
    .groupBy(['users.id', 'users.balance_cents'])
    .execute()
  return rows
    .map(row => ({ userId: row.userId, balanceCents: Number(row.balanceCents), linesCents: Number(row.linesCents) }))
    .filter(row => row.balanceCents !== row.linesCents)
}
