// The one writer of a user's system notices ("系统通知"): what happened to their order, refund …
// Called inside the transaction of the event it tells about, so a notice is never sent for something
// rolled back.
import { randomUUID } from 'node:crypto'
import type { Clock } from '../clock'
import type { Trx } from '../db/index'

/** The longest notice kept; longer texts are cut. */
export const NOTICE_MAX = 500

/** Sends the user a system notice; answers its id. */
export async function notify(trx: Trx, clock: Clock, userId: number, text: string): Promise<string> {
  const noteUuid = randomUUID()
  await trx
    .insertInto('notices')
    .values({ note_uuid: noteUuid, user_id: userId, content: [...text].slice(0, NOTICE_MAX).join(''), sent_at: clock.formatLocal(clock.now()) })
    .execute()
  return noteUuid
}
