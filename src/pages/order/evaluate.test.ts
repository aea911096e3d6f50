/*
 * Mounts the review form for a received order with two lines and checks what it shows, what it
 * sends and how it behaves while uploads or the review itself are unanswered. The path runs from
 * the order answer to one block per line, then through stars, text and pictures into a single
 * request that gathers all lines. `open` prepares the backend and mounts the page, and small
 * helpers act on a line by its index. Picture shrinking is replaced around each test, because that
 * setting is shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDTO } from '@contract/orders'
import { pageNavigator } from '@/platform/navigator'
import { setPictures, webPictures } from '@/platform/pictures'
import { ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import { makeLine, makeOrder } from './orderFactories'
import Evaluate from './evaluate.vue'

const DETAIL = 'consumer/inquiryOrder'
const COMMENT = 'consumer/changeProductComment'
const UPLOAD = 'uploadSingleFile'
const URL = '/pages/order/evaluate?orderNo=O1'

/**
 * Status '3' with two differently named lines, so a test can change one line and see that the
 * other keeps its values. `overrides` comes last and may replace the lines as well.
 */
const received = (overrides: Partial<OrderDTO> = {}) =>
  makeOrder(1, { orderStatus: '3', orderProductDTOList: [makeLine(1, { productName: '蓝牙耳机' }), makeLine(2, { productName: '运动T恤' })], ...overrides })

/**
 * The upload answer has a fixed address, which is why later checks can expect `/uploads/u-1/a.jpg`
 * whatever file was picked.
 */
const script = (overrides: Record<string, Answer> = {}) => ({
  [DETAIL]: ok(received()),
  [COMMENT]: ok({ orderNo: 'O1', count: 2 }),
  [UPLOAD]: ok({ url: '/uploads/u-1/a.jpg' }),
  ...overrides,
})

async function open(answers: Record<string, Answer> = {}, signedIn = true) {
  const backend = scriptedBackend(script(answers))
  const page = await mountPage(Evaluate, { url: URL, user: signedIn ? { userUuid: 'u-1' } : undefined })
  return { page, backend }
}

const lines = (page: MountedPage) => page.wrapper.findAll('.evaluate__line')
const submit = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '发表')!
/**
 * Waits for the page to settle after the tap. The double-tap test uses `submit` directly instead,
 * so that nothing settles between its two taps.
 */
const tapSubmit = async (page: MountedPage) => {
  await submit(page).trigger('click')
  await page.settle()
}
const tapStar = async (page: MountedPage, line: number, stars: number) => {
  await lines(page)[line].findAll('input[type="radio"]')[stars - 1].setValue(true)
  await page.settle()
}
/**
 * A script cannot put a `File` into a file input's `files` by plain assignment, so the property is
 * redefined on the element and the change event is sent by hand. `configurable` allows the same
 * input to be given another file later.
 */
async function addPicture(page: MountedPage, line: number, type = 'image/png') {
  const input = lines(page)[line].find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [new File(['png'], 'a.png', { type })], configurable: true })
  await input.trigger('change')
  await page.settle()
}

// Shrinking is replaced by a function that hands the file back, so the few bytes of fake picture
// need not decode. The other picture functions are kept through the spread.
beforeEach(() => setPictures({ ...webPictures, shrink: async (file) => file }))
// Puts the shared picture functions back, or the replacement would leak into tests that run later
// in the same module state.
afterEach(() => setPictures(webPictures))

describe('review form', () => {
  it('shows one block per line: picture and name, 商品描述相符 with five stars, the comment field and the pictures', async () => {
    const { page, backend } = await open()
    expect(backend.bodies(DETAIL)).toEqual([{ orderNo: 'O1' }])
    expect(lines(page)).toHaveLength(2)
    const first = lines(page)[0]
    expect(first.find('.evaluate__name').text()).toBe('蓝牙耳机')
    expect(first.find('legend').text()).toBe('商品描述相符')
    // All five stars are lit before any tap, so an untouched line counts as five; the requests
    // below expect rank 5 for the same reason.
    expect(first.findAll('.evaluate__star img').map((img) => img.attributes('src'))).toEqual(Array(5).fill('/static/temp/redstar.png'))
    expect(first.find('textarea').attributes('placeholder')).toBe('商品满足你的期望吗？说说它的优点和美中不足的地方吧')
    expect(first.find('textarea').attributes('maxlength')).toBe('500')
    expect(first.find('input[type="file"]').exists()).toBe(true)
  })

  it.each([1, 3, 5])('a tap on star %i lights that many and sends that rank for its line only', async (stars) => {
    const { page, backend } = await open()
    await tapStar(page, 0, stars)
    const lit = lines(page)[0].findAll('.evaluate__star img').filter((img) => img.attributes('src') === '/static/temp/redstar.png')
    expect(lit).toHaveLength(stars)
    await tapSubmit(page)
    // The second line stays at 5 in all three runs, so one star on the first line gives [1, 5] and
    // the tap has not spread to its neighbour.
    expect(backend.last(COMMENT).commentList.map((c: { commentRank: number }) => c.commentRank)).toEqual([stars, 5])
  })

  it('sends every line\'s rank, text and uploaded pictures under the order number', async () => {
    const { page, backend } = await open()
    // The text looks like markup so that the request check can prove that it is sent unchanged,
    // neither escaped nor stripped.
    await lines(page)[1].find('textarea').setValue('<script>很好</script>')
    await addPicture(page, 1)
    await tapSubmit(page)
    expect(backend.bodies(UPLOAD)).toHaveLength(1)
    expect(backend.bodies(COMMENT)).toEqual([
      {
        orderNo: 'O1',
        commentList: [
          { lineNo: 1, commentRank: 5, commentContent: '', imageUrlList: [] },
          { lineNo: 2, commentRank: 5, commentContent: '<script>很好</script>', imageUrlList: ['/uploads/u-1/a.jpg'] },
        ],
      },
    ])
  })

  it('waits for a running upload before it sends, then sends its picture', async () => {
    const { page, backend } = await open()
    // Placed after `open`, so the order has already been answered and the form is there; from here
    // on answers wait until they are delivered.
    backend.hold()
    await addPicture(page, 0)
    expect(lines(page)[0].find('[aria-label="图片上传中"]').exists()).toBe(true)
    await tapSubmit(page)
    // The tap is accepted but the review is put off: nothing has been sent, yet the button is
    // already disabled so that a further tap cannot start a second one.
    expect(backend.bodies(COMMENT)).toEqual([])
    expect(submit(page).attributes('disabled')).toBeDefined()

    backend.deliver(UPLOAD)
    await page.settle()
    // Delivering the upload lets the waiting submission go on without another tap; the review is
    // now the one request still held.
    expect(backend.held.map((h) => h.path)).toEqual([COMMENT])
    expect(backend.last(COMMENT).commentList[0].imageUrlList).toEqual(['/uploads/u-1/a.jpg'])
  })

  it('sends nothing when a picture it waited for is refused, and says why', async () => {
    // The refusal is set for the upload alone; the review would be accepted, so an empty list of
    // review requests shows that the page itself stopped.
    const { page, backend } = await open({ [UPLOAD]: refused('只能上传图片') })
    backend.hold()
    await addPicture(page, 0)
    await tapSubmit(page)
    backend.deliver(UPLOAD)
    await page.settle()
    expect(backend.bodies(COMMENT)).toEqual([])
    expect(page.ui.toasts).toEqual(['只能上传图片'])
    expect(lines(page)[0].find('.picture-uploader__picture').exists()).toBe(false)
    // After the failed wait the picture is gone and the button is free, so the user can pick
    // another picture or send without one.
    expect(submit(page).attributes('disabled')).toBeUndefined()
  })

  it('takes no file that is not a picture', async () => {
    const { page, backend } = await open()
    await addPicture(page, 0, 'text/html')
    // The file is turned down before any request, by its type `text/html`; the toast comes from
    // the page and not from the backend.
    expect(backend.bodies(UPLOAD)).toEqual([])
    expect(page.ui.toasts).toEqual(['请选择图片'])
  })

  it('drops a picture removed while it uploads', async () => {
    const { page, backend } = await open()
    backend.hold()
    await addPicture(page, 0)
    await lines(page)[0].find('.picture-uploader__remove').trigger('click')
    // The upload answer arrives after the removal. It must not bring the picture back, which would
    // happen if the answer were stored without checking that its picture still exists.
    backend.deliver(UPLOAD)
    await page.settle()
    expect(lines(page)[0].find('.picture-uploader__picture').exists()).toBe(false)
  })

  it('sends once for a double tap, says 评价成功 and goes back a second later', async () => {
    // Fake timers make the one-second wait testable. With `shouldAdvanceTime` the fake clock also
    // moves along with real time, so waits inside mounting and settling do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Going back is replaced by an empty function, so that it can be counted without leaving the
    // page under test.
    const back = vi.spyOn(pageNavigator, 'navigateBack').mockImplementation(() => undefined)
    try {
      const { page, backend } = await open()
      await submit(page).trigger('click')
      await submit(page).trigger('click')
      await page.settle()
      expect(backend.bodies(COMMENT)).toHaveLength(1)
      expect(page.ui.toasts).toEqual(['评价成功'])
      // The button stays disabled after success as well; otherwise the second before leaving would
      // allow another review of the same order.
      expect(submit(page).attributes('disabled')).toBeDefined()
      // 900 ms is short of the second and 900 + 100 completes it. The first step keeps a margin
      // because the clock has also been moving by itself.
      await vi.advanceTimersByTimeAsync(900)
      expect(back).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(100)
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally`, so that a failing check cannot leave the replaced navigation or the
      // fake clock to the tests after it.
      back.mockRestore()
      vi.useRealTimers()
    }
  })

  it('shows the backend\'s refusal and lets the user try again', async () => {
    const { page, backend } = await open({ [COMMENT]: refused('该订单已评价') })
    await tapSubmit(page)
    expect(page.ui.toasts).toEqual(['该订单已评价'])
    await tapSubmit(page)
    // Both taps are refused, so two requests prove that the first refusal left the form and its
    // button usable.
    expect(backend.bodies(COMMENT)).toHaveLength(2)
  })

  it('frees 发表 when its answer is lost', () =>
    expectLostAnswerFreesControl({
      script: script(),
      mount: () => mountPage(Evaluate, { url: URL, user: { userUuid: 'u-1' } }),
      tap: async (page) => {
        await submit(page).trigger('click')
        await page.settle()
      },
      chain: [COMMENT],
      // An absent attribute is turned from undefined into null, which gives the helper a definite
      // value for an enabled button.
      shows: (page) => submit(page).attributes('disabled') ?? null,
    }))

  it('says so instead of a form for an order already reviewed', async () => {
    // The order itself is read successfully here; it is its `commented` flag that removes the
    // form, before anything could be sent.
    const { page } = await open({ [DETAIL]: ok(received({ commented: true })) })
    expect(lines(page)).toHaveLength(0)
    expect(page.wrapper.text()).toContain('该订单已评价')
  })

  it('shows the backend\'s words when the order cannot be read', async () => {
    const { page } = await open({ [DETAIL]: refused('订单不存在') })
    expect(page.wrapper.find('.load-state--failed').text()).toContain('订单不存在')
  })
})
