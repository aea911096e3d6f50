import type { Db, Trx } from '../db/index'
import { OpFailure } from './registry'

export const NOT_OWN_PICTURE = '图片须为本人上传的图片'

const UPLOAD_ADDRESS = /^\/uploads\/([A-Za-z0-9]+\.(?:png|jpg|gif|webp))$/

/**
 * The picture addresses of a review or an after-sale, each once and in the order given; every one must
 * be the address the upload answered to this user ("/uploads/<name>"), never another's upload or a
 * picture from elsewhere, since the shop shows them to others as they are.
 */
export async function ownPictures(db: Db | Trx, userId: number, addresses: readonly string[]): Promise<string[]> {
  const unique = [...new Set(addresses)]
  if (unique.length === 0) return []
  const names = unique.map(address => UPLOAD_ADDRESS.exec(address)?.[1])
  if (names.some(name => !name)) throw new OpFailure(NOT_OWN_PICTURE)
  const owned = await db
    .selectFrom('uploads')
    .select('file_name')
    .where('user_id', '=', userId)
    .where('file_name', 'in', names as string[])
    .execute()
  if (owned.length !== unique.length) throw new OpFailure(NOT_OWN_PICTURE)
  return unique
}
