/*
 * Gives the products on sale their reviews and the demo account its welcome points. The reviewers
 * are inserted first because a comment stores its author's id; the comments are then built in
 * memory and written in batches. One running number decides a review's author, rank, text,
 * pictures, reply and age, so the same products get the same pattern each time. Products must be
 * in the table beforehand.
 */
import type { Insertable } from 'kysely'
import { creditPoints } from '../../ops/product'
import { insertUser, userByMobile, type UserRow } from '../../ops/users'
import type { ProductCommentsTable } from '../schema'
import type { SeedContext } from '../seed'

/** The first product of the shop carries this many reviews, so its review list runs to three pages. */
export const FIRST_PRODUCT_REVIEWS = 25

export const DEMO_WELCOME_POINTS = 100

const REVIEWERS: { nickname: string; colour?: string }[] = [
  { nickname: '小鹿', colour: '#f5a623' },
  { nickname: '阿木', colour: '#4a90e2' },
  { nickname: '橙子', colour: '#7ed321' },
  { nickname: '一只猫' },
  { nickname: '林间', colour: '#9013fe' },
  { nickname: '晴天', colour: '#50e3c2' },
]

const TEXTS = [
  '质量很好，和描述的一样，物流也快。',
  '包装严实，第二次回购了。',
  '性价比很高，推荐购买！',
  '颜色有一点色差，整体还可以。',
  '客服态度很好，耐心解答问题。',
  '用了一周再来评价，确实好用。',
  '一般般吧，价格便宜就不挑了。',
  '尺码标准，穿着舒服。',
]

const REPLIES = ['感谢您的支持，期待再次光临！', '亲，色差问题我们会改进，欢迎随时联系客服。']

// comments go in a few hundred rows a statement: fast, and within both engines' parameter limits
const COMMENTS_PER_INSERT = 500

export async function seedProduct({ db, settings, clock, now, picture }: SeedContext): Promise<void> {
  // These users have neither mobile nor password. The one without a colour gets an empty photo
  // URL.
  const reviewers: UserRow[] = []
  for (const [index, { nickname, colour }] of REVIEWERS.entries()) {
    reviewers.push(
      await insertUser(db, {
        mobile: null,
        passwordHash: null,
        nickname,
        photoUrl: colour ? picture(`avatar-reviewer-${index + 1}`, { label: nickname.slice(0, 1), colour, width: 120, height: 120 }) : '',
        createdAt: clock.formatLocal(now),
      }),
    )
  }
  const reviewPicture = (n: number) =>
    picture(`review-${n}`, { label: `买家秀${n}`, colour: ['#ffd8e1', '#d8ecff', '#e4f7d2'][n % 3], width: 400, height: 400 })

  const products = await db.selectFrom('products').select('id').where('on_sale', '=', 1).orderBy('id').execute()
  const comments: Insertable<ProductCommentsTable>[] = []
  let n = 0
  products.forEach(({ id: productId }, index) => {
    // By position: products 2, 3 and 4 get one, two and three reviews, the fifth none, and so on
    // in fours.
    const count = index === 0 ? FIRST_PRODUCT_REVIEWS : index % 4
    for (let i = 0; i < count; i++, n++) {
      // Two different pictures out of three for every third review: n = 3 gives numbers 3 and 1.
      // The division is exact because n is a multiple of 3 here.
      const images = n % 3 === 0 ? [1, 2].map(k => reviewPicture(1 + ((n / 3 + k) % 3))) : []
      comments.push({
        product_id: productId,
        user_id: reviewers[n % reviewers.length].id,
        comment_rank: n % 6,
        content: TEXTS[n % TEXTS.length],
        image_urls: JSON.stringify(images),
        reply_content: n % 5 === 0 ? REPLIES[n % REPLIES.length] : null,
        // newest first on the screen: the reviews lie an hour apart, back from now
        created_at: clock.formatLocal(new Date(now.getTime() - (n + 1) * 3_600_000)),
      })
    }
  })
  // The last batch may be shorter, and without comments no statement runs at all.
  for (let i = 0; i < comments.length; i += COMMENTS_PER_INSERT) {
    await db.insertInto('product_comments').values(comments.slice(i, i + COMMENTS_PER_INSERT)).execute()
  }

  const demo = await userByMobile(db, settings.demoMobile)
  if (demo) await creditPoints(db, clock, demo, { action: 'welcome', transactionType: '新人奖励', points: DEMO_WELCOME_POINTS })
}
