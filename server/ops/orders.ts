import type { CreatedOrder } from '../../contract/buying'
import { transaction } from '../db/index'
import { OpFailure, type UserContext } from './registry'

export const ORDER_MISSING = '订单不存在'

/** Hides an ended order from the user's lists; the shop keeps it. */
export async function deleteOrder({ db, user }: Pick<UserContext, 'db' | 'user'>, orderNo: string): Promise<CreatedOrder> {
  return transaction(db, async trx => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'p_order_no', 'order_status', 'deleted'])
      .where('order_no', '=', orderNo)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!order || order.deleted) throw new OpFailure(ORDER_MISSING)
    const deleted = await trx.updateTable('orders').set({ deleted: 1 }).where('id', '=', order.id).where('order_status', '=', '4').where('deleted', '=', 0).executeTakeFirst()
    if (deleted.numUpdatedRows === 0n) throw new OpFailure('只能删除已结束的订单')
    return { pOrderNo: order.p_order_no, orderNoList: [orderNo] }
  })
}
