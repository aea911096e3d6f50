/*
 * Mounts the product review page over a scripted backend and checks its paging and how a single
 * review is drawn. A test scripts the backend first and then calls `open`, since the page asks for
 * its first reviews while mounting. Paging is followed through `startIndex`, which advances by ten
 * for each page received and stays put after a refusal. The drawing tests feed one or two
 * hand-made reviews with missing, extreme or awkward values.
 */
import { describe, expect, it } from 'vitest'
import type { ProductComment } from '@/api/types'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { mountPage } from '@/testing/mountPage'
import Evaluate from './evaluate.vue'

const review = (n: number, overrides: Partial<ProductComment> = {}): ProductComment => ({
  userDTO: { name: `买家${n}`, photoUrl: `/static/gen/u${n}.svg` },
  evaluateTime: '2026-12-01 10:20:30',
  commentRank: 5,
  commentContent: `评价${n}`,
  imageUrlList: [],
  ...overrides,
})

/** A backend holding `count` reviews, answering pages by startIndex and pageSize. */
const reviewsBackend = (count: number) =>
  scriptedBackend({
    'public/searchProductComment': (body) => {
      // The slice may run past the end: with 25 reviews, startIndex 20 yields the last 5, while
      // `total` stays 25 on each page.
      const all = Array.from({ length: count }, (_, i) => review(i + 1))
      return ok({ commentList: all.slice(body.startIndex, body.startIndex + body.pageSize), total: count })
    },
  })

/**
 * The address's id, P1, is what the requests must carry as `productUuid`.
 */
const open = () => mountPage(Evaluate, { url: '/pages/product/evaluate?id=P1' })

describe('reviews screen', () => {
  it('pages 25 reviews as 10, 10 and 5, then asks for nothing more', async () => {
    const backend = reviewsBackend(25)
    const page = await open()
    const count = () => page.wrapper.findAll('.evaluate__item').length
    expect(count()).toBe(10)
    await page.reachBottom()
    expect(count()).toBe(20)
    await page.reachBottom()
    expect(count()).toBe(25)
    // A fourth pull with all 25 shown; the list of requests below must still end at startIndex 20.
    await page.reachBottom()
    expect(backend.bodies('public/searchProductComment')).toEqual(
      [0, 10, 20].map((startIndex) => ({ keyArray: ['PRODUCTUUID'], productUuid: 'P1', startIndex, pageSize: 10 })),
    )
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了')
  })

  it('keeps what it has after a refused page, says so, and asks for that page again at the bottom', async () => {
    // Only the second request is refused. The total of 30 keeps further pages due, so the next
    // pull has a reason to ask.
    let calls = 0
    const backend = scriptedBackend({
      'public/searchProductComment': ({ startIndex }) =>
        ++calls === 2 ? refused('系统繁忙') : ok({ commentList: Array.from({ length: 10 }, (_, i) => review(startIndex + i)), total: 30 }),
    })
    const page = await open()
    await page.reachBottom()
    expect(page.wrapper.findAll('.evaluate__item')).toHaveLength(10)
    expect(page.wrapper.find('.load-more').text()).toBe('加载失败，上拉或点击重试')
    await page.reachBottom()
    // The refused 10 is asked for again; a jump to 20 would leave a gap of ten reviews.
    expect(backend.bodies('public/searchProductComment').map((b) => b.startIndex)).toEqual([0, 10, 10])
    expect(page.wrapper.findAll('.evaluate__item')).toHaveLength(20)
  })

  it('shows the reviewer, time, stars, text, pictures and reply', async () => {
    scriptedBackend({
      'public/searchProductComment': ok({
        commentList: [
          review(1, { commentRank: 3, imageUrlList: ['/static/gen/r1.svg', '/static/gen/r2.svg'], replayContent: '谢谢惠顾' }),
          review(2, { userDTO: { name: '匿名' }, commentRank: 0, evaluateTime: undefined }),
        ],
        total: 2,
      }),
    })
    const page = await open()
    const [first, second] = page.wrapper.findAll('.evaluate__item')
    expect(first.find('.evaluate__photo').attributes('src')).toBe('/static/gen/u1.svg')
    // Seconds are cut off: 10:20:30 is shown as 10:20.
    expect(first.find('.evaluate__time').text()).toBe('2026-12-01 10:20')
    expect(first.findAll('.evaluate__star')).toHaveLength(3)
    expect(first.findAll('.evaluate__picture')).toHaveLength(2)
    expect(first.find('.evaluate__reply').text()).toBe('卖家回复: 谢谢惠顾')
    expect(second.find('.evaluate__photo').attributes('src')).toBe('/static/missing-face.png')
    expect(second.findAll('.evaluate__star')).toHaveLength(0)
    expect(second.find('.evaluate__pictures').exists()).toBe(false)
    expect(second.find('.evaluate__reply').exists()).toBe(false)
  })

  // Ranks are held between 0 and 5, so 7 draws five stars and -1 draws none.
  it.each([[7, 5], [-1, 0]])('draws rank %s as %s stars', async (commentRank, stars) => {
    scriptedBackend({ 'public/searchProductComment': ok({ commentList: [review(1, { commentRank })], total: 1 }) })
    const page = await open()
    expect(page.wrapper.findAll('.evaluate__star')).toHaveLength(stars)
  })

  it('shows a review holding markup as plain text', async () => {
    scriptedBackend({ 'public/searchProductComment': ok({ commentList: [review(1, { commentContent: '<b>好</b><img src=x onerror=alert(1)>' })], total: 1 }) })
    const page = await open()
    // `text()` returns the tags literally only if they were rendered as characters; had they been
    // parsed, it would read just "好" and the next check would find an image.
    expect(page.wrapper.find('.evaluate__content').text()).toBe('<b>好</b><img src=x onerror=alert(1)>')
    expect(page.wrapper.find('.evaluate__content img').exists()).toBe(false)
  })
})
