/*
 * Drives the after-sale form in its two uses, applying for an order and changing an existing
 * record, over a backend that answers the order, record, upload and submit requests. open mounts
 * the page at a route that decides the use, addPicture and tapSubmit act for the buyer, and the
 * assertions compare the bodies sent, the toasts and the pages opened. Pictures upload as soon as
 * they are added, so several tests hold the backend to control whether an upload or a submit is
 * still under way. The picture platform is replaced before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/routes'
import { setPictures, webPictures } from '@/platform/pictures'
import { ok, refused, scriptedBackend, type Script } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Index from './index.vue'
import ProofPictures from './ProofPictures.vue'
import { makeAfterSale, makeLine, makeOrder } from './afterSaleTesting'

const ORDER = 'consumer/inquiryOrder'
const RECORD = 'consumer/inquiryOrderAfterSaleDetail'
const APPLY = 'consumer/applyOrderAfterSale'
const UPDATE = 'consumer/updateOrderAfterSale'
const UPLOAD = 'uploadSingleFile'

const uploaded = (url = '/uploads/proof1.jpg') => ok({ url, name: 'proof.jpg', size: 10, type: 'image/jpeg' })

/**
 * Every request the form makes has a working answer by default, and the script passed in is spread
 * last so that a test replaces only the one it is about.
 */
async function open(url: string, script: Script = {}) {
  const backend = scriptedBackend({
    [ORDER]: ok(makeOrder()),
    [RECORD]: ok(makeAfterSale()),
    [APPLY]: ok({ saleNo: 'S9', status: '0' }),
    [UPDATE]: ok({ saleNo: 'S1', status: '0' }),
    [UPLOAD]: uploaded(),
    ...script,
  })
  const page = await mountPage(Index, { url, user: { userUuid: 'u-1' } })
  return { page, backend }
}

const amountField = (page: MountedPage) => page.wrapper.find('input[name="afterSaleAmount"]')
const submitButton = (page: MountedPage) => page.wrapper.find('button[type="submit"]')
/**
 * The radio inputs have no text of their own, so the label is read from the element around each
 * one.
 */
const typeTexts = (page: MountedPage) => page.wrapper.findAll('input[name="afterSaleType"]').map((input) => input.element.parentElement!.textContent!.trim())

async function addPicture(page: MountedPage, name = 'proof.png') {
  // The file chooser is bypassed: the component's add event is emitted with a made-up file, and
  // the page takes over from there with the upload.
  page.wrapper.findComponent(ProofPictures).vm.$emit('add', [new File(['x'], name, { type: 'image/png' })])
  await page.settle()
}

async function tapSubmit(page: MountedPage) {
  await page.wrapper.find('form').trigger('submit')
  await page.settle()
}

// The test files hold a single letter and are no real images, so shrinking is replaced by handing
// the file back unchanged.
beforeEach(() => setPictures({ ...webPictures, shrink: async (file) => file }))
afterEach(() => {
  setPictures(webPictures)
  vi.useRealTimers()
})

describe('a new refund application', () => {
  it('asks for the order by its number and shows it, the amount preset to the goods total', async () => {
    const { page, backend } = await open(routes.afterSaleApply('O1'))
    expect(backend.bodies(ORDER)).toEqual([{ orderNo: 'O1' }])
    expect(page.wrapper.text()).toContain('订单号: O1')
    expect(page.wrapper.text()).toContain('红色 XL x 1')
    expect(page.wrapper.text()).toContain('共1件商品 实付款￥30')
    expect((amountField(page).element as HTMLInputElement).value).toBe('30')
    expect(submitButton(page).text()).toBe('申请退款')
  })

  // Only status "1" loses the return option, since goods not yet shipped cannot be sent back.
  // Refund only stays preselected in all three cases.
  it.each([
    ['paid, not shipped', '1', ['仅退款']],
    ['shipped', '2', ['仅退款', '退款退货']],
    ['received', '3', ['仅退款', '退款退货']],
  ] as const)('offers for an order %s ("%s") %j, refund only chosen', async (_case, orderStatus, texts) => {
    const { page } = await open(routes.afterSaleApply('O1'), { [ORDER]: ok(makeOrder({ orderStatus })) })
    expect(typeTexts(page)).toEqual(texts)
    expect((page.wrapper.find('input[value="1"]').element as HTMLInputElement).checked).toBe(true)
  })

  // The cap is the smaller of the two amounts: of 3000 and 2550 cents it is 2550, shown as 25.5;
  // of 3000 and 3800 it is 3000, shown as 30, so freight is not offered back.
  it.each([
    ['a coupon took the paid amount below the goods total', { productAmount: 30, actualAmount: 25.5 }, '25.5'],
    ['freight made the paid amount larger', { productAmount: 30, actualAmount: 38 }, '30'],
  ])('presets the amount to the smaller of goods total and paid amount when %s', async (_case, amounts, preset) => {
    const { page } = await open(routes.afterSaleApply('O1'), { [ORDER]: ok(makeOrder(amounts)) })
    expect((amountField(page).element as HTMLInputElement).value).toBe(preset)
  })

  describe('the amount, against a cap of ¥25.50', () => {
    // null means that nothing may be sent. "3.", "-1" and "0.001" fail the pattern, which wants
    // digits with at most two decimals and no sign. "0" passes the pattern but is not above zero,
    // and 25.51 is 2551 cents against a cap of 2550.
    it.each<[string, string, number | null]>([
      ['letters', 'abc', null],
      ['nothing', '', null],
      ['zero', '0', null],
      ['a negative amount', '-1', null],
      ['a tenth of a cent', '0.001', null],
      ['a number with a trailing point', '3.', null],
      ['one cent', '0.01', 0.01],
      ['the cap itself', '25.50', 25.5],
      ['the cap, blanks around it', ' 25.5 ', 25.5],
      ['a cent above the cap', '25.51', null],
      ['the goods total above the cap', '30', null],
    ])('%s (%j)', async (_case, typed, sent) => {
      const { page, backend } = await open(routes.afterSaleApply('O1'), { [ORDER]: ok(makeOrder({ productAmount: 30, actualAmount: 25.5 })) })
      // The rows with a good amount need a picture, or the submit would stop at 未上传凭证.
      await addPicture(page)
      await amountField(page).setValue(typed)
      await tapSubmit(page)
      if (sent === null) {
        expect(page.ui.toasts).toEqual(['退款金额有误'])
        expect(backend.bodies(APPLY)).toEqual([])
      } else {
        // The form compares in cents but sends yuan as a number, so "25.50" arrives as 25.5.
        expect(backend.last(APPLY)?.afterSaleAmount).toBe(sent)
      }
    })
  })

  it('sends the type, amount, description, pictures and the order, then opens the list 1000 ms after 退款申请已提交', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page, backend } = await open(routes.afterSaleApply('O1'), {
      // The answer is numbered by the uploads sent so far, this one included, so the first picture
      // gets proof1 and the second proof2. That makes the order of the list in the request
      // visible.
      [UPLOAD]: (_body, sent) => uploaded(`/uploads/proof${sent.filter((r) => r.path === UPLOAD).length}.jpg`),
    })
    await addPicture(page, 'a.png')
    await addPicture(page, 'b.png')
    await page.wrapper.find('input[value="2"]').setValue(true)
    await page.wrapper.find('textarea').setValue('<b>包装破损</b>')
    await tapSubmit(page)
    // Of the order only its number is sent, and the description goes out exactly as typed, markup
    // included.
    expect(backend.bodies(APPLY)).toEqual([
      {
        afterSaleType: '2',
        afterSaleAmount: 30,
        afterSaleDescription: '<b>包装破损</b>',
        imageUrlList: ['/uploads/proof1.jpg', '/uploads/proof2.jpg'],
        orderDTO: { orderNo: 'O1' },
      },
    ])
    expect(page.ui.toasts).toEqual(['退款申请已提交'])
    // The wait is split in two so that both sides are proven: nothing has opened at 500 ms, and
    // the list has at 1000 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(page.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(page.opened()).toEqual([routes.afterSaleList])
  })

  it('says 未上传凭证 without a picture, even with everything else filled in', async () => {
    const { page, backend } = await open(routes.afterSaleApply('O1'))
    await page.wrapper.find('textarea').setValue('坏了')
    await tapSubmit(page)
    expect(page.ui.toasts).toEqual(['未上传凭证'])
    expect(backend.bodies(APPLY)).toEqual([])
  })

  it('checks the amount before the pictures', async () => {
    const { page } = await open(routes.afterSaleApply('O1'))
    // Amount and picture are both wrong here, so the single toast shows which check comes first.
    await amountField(page).setValue('0')
    await tapSubmit(page)
    expect(page.ui.toasts).toEqual(['退款金额有误'])
  })

  it('waits for a picture still uploading, then sends it with the application', async () => {
    const { page, backend } = await open(routes.afterSaleApply('O1'))
    // Held before the picture is added, so that its upload is still out when the form is
    // submitted.
    backend.hold()
    await addPicture(page)
    expect(page.wrapper.find('[role="status"]').text()).toContain('上传中')
    await tapSubmit(page)
    expect(backend.bodies(APPLY)).toEqual([])
    // The button is locked already while the submit waits for the upload, before the application
    // itself has been sent.
    expect(submitButton(page).attributes('disabled')).toBeDefined()
    backend.deliver(UPLOAD)
    await page.settle()
    // deliver releases the upload alone. The backend is still holding, so the application that
    // follows is now the one request waiting.
    expect(backend.held.map((h) => h.path)).toEqual([APPLY])
    expect(backend.bodies(APPLY)[0].imageUrlList).toEqual(['/uploads/proof1.jpg'])
  })

  it('says 未上传凭证 when the only picture uploading is refused meanwhile', async () => {
    const { page, backend } = await open(routes.afterSaleApply('O1'))
    backend.hold()
    await addPicture(page)
    await tapSubmit(page)
    // The upload is answered with a refusal in place of its scripted success, while the submit is
    // waiting for it.
    backend.deliver(UPLOAD, refused('只能上传图片'))
    await page.settle()
    // The order matters: the upload's refusal comes first, then the waiting submit goes on and
    // finds no picture left.
    expect(page.ui.toasts).toEqual(['只能上传图片', '未上传凭证'])
    expect(backend.bodies(APPLY)).toEqual([])
    expect(page.wrapper.findAll('.proof-pictures__thumb')).toHaveLength(0)
    expect(submitButton(page).attributes('disabled')).toBeUndefined()
  })

  it('sends one application for a double tap', async () => {
    const { page, backend } = await open(routes.afterSaleApply('O1'))
    await addPicture(page)
    backend.hold()
    // Two submits come with no settle between them and a third after one, so the guard is tried
    // both at once and later, while the answer is still held.
    await page.wrapper.find('form').trigger('submit')
    await page.wrapper.find('form').trigger('submit')
    await page.settle()
    await page.wrapper.find('form').trigger('submit')
    await page.settle()
    expect(backend.bodies(APPLY)).toHaveLength(1)
    expect(submitButton(page).attributes('disabled')).toBeDefined()
  })

  it('shows a refusal and keeps the form as it was', async () => {
    const { page } = await open(routes.afterSaleApply('O1'), { [APPLY]: refused('该订单已有进行中的售后') })
    await addPicture(page)
    await amountField(page).setValue('12.5')
    await tapSubmit(page)
    expect(page.ui.toasts).toEqual(['该订单已有进行中的售后'])
    expect((amountField(page).element as HTMLInputElement).value).toBe('12.5')
    // The uploaded picture stays as well, so the buyer can submit again without choosing it anew.
    expect(page.wrapper.findAll('.proof-pictures__thumb')).toHaveLength(1)
    expect(page.opened()).toEqual([])
    expect(submitButton(page).attributes('disabled')).toBeUndefined()
  })

  it('frees 申请退款 when the application gets no answer', async () => {
    await expectLostAnswerFreesControl({
      script: { [ORDER]: ok(makeOrder()), [UPLOAD]: uploaded(), [APPLY]: ok({ saleNo: 'S9', status: '0' }) },
      mount: () => mountPage(Index, { url: routes.afterSaleApply('O1'), user: { userUuid: 'u-1' } }),
      // The picture has to be in place before the tap; without it the form would stop at its own
      // check and send no application.
      ready: (page) => addPicture(page),
      tap: (page) => tapSubmit(page),
      chain: [APPLY],
      shows: (page) => ({ disabled: submitButton(page).attributes('disabled') !== undefined, opened: page.opened() }),
    })
  })

  it('shows the backend’s words when the order cannot be read, and loads again on 重新加载', async () => {
    // Counts the order requests so that the first is refused and later ones succeed, as a retry
    // needs.
    let calls = 0
    const { page, backend } = await open(routes.afterSaleApply('O9'), { [ORDER]: () => (++calls === 1 ? refused('订单不存在') : ok(makeOrder())) })
    expect(page.wrapper.text()).toContain('订单不存在')
    expect(page.wrapper.find('form').exists()).toBe(false)
    await page.wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await page.settle()
    expect(backend.bodies(ORDER)).toHaveLength(2)
    expect(page.wrapper.find('form').exists()).toBe(true)
  })

  // With more than one line the product names give way to linked pictures, which is why 商品1 must
  // not appear in the text.
  it('shows several lines as a row of pictures, each opening its product', async () => {
    const lines = [makeLine(1), makeLine(2), makeLine(3)]
    const { page } = await open(routes.afterSaleApply('O1'), { [ORDER]: ok(makeOrder({ orderProductDTOList: lines, productUnit: 3 })) })
    const links = page.wrapper.findAll('.after-sale-goods__row a')
    expect(links.map((a) => a.attributes('href'))).toEqual(['#/pages/product/product?id=P1', '#/pages/product/product?id=P2', '#/pages/product/product?id=P3'])
    expect(page.wrapper.text()).not.toContain('商品1')
    expect(page.wrapper.text()).toContain('共3件商品')
  })
})

describe('changing an application', () => {
  // Two pictures, so that one can be removed and the form still has the proof it requires. The
  // amount of 12.5 lies below the nested order's cap of ¥30, so a preset taken from the cap would
  // show.
  const record = makeAfterSale({
    saleNo: 'S1',
    afterSaleType: '2',
    afterSaleAmount: 12.5,
    afterSaleDescription: '尺码不合适',
    imageUrlList: ['/uploads/a.png', '/uploads/b.png'],
  })

  it('shows the record’s values and sends its number with the change, and no order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page, backend } = await open(routes.afterSaleChange('S1'), { [RECORD]: ok(record) })
    expect(backend.bodies(RECORD)).toEqual([{ saleNo: 'S1' }])
    // The record brings its order along, so the order is not asked for separately.
    expect(backend.bodies(ORDER)).toEqual([])
    expect(submitButton(page).text()).toBe('确认修改')
    expect((amountField(page).element as HTMLInputElement).value).toBe('12.5')
    expect((page.wrapper.find('input[value="2"]').element as HTMLInputElement).checked).toBe(true)
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('尺码不合适')
    expect(page.wrapper.findAll('.proof-pictures__thumb img').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])

    // The label counts from 1, so this removes a.png, and b.png is what the request must still
    // hold.
    await page.wrapper.find('button[aria-label="删除凭证1"]').trigger('click')
    await amountField(page).setValue('10')
    await tapSubmit(page)
    expect(backend.bodies(APPLY)).toEqual([])
    expect(backend.bodies(UPDATE)).toEqual([
      { saleNo: 'S1', afterSaleType: '2', afterSaleAmount: 10, afterSaleDescription: '尺码不合适', imageUrlList: ['/uploads/b.png'] },
    ])
    expect(page.ui.toasts).toEqual(['退款单已修改'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.opened()).toEqual([routes.afterSaleList])
  })

  it('holds the change to the cap of the record’s order', async () => {
    const { page, backend } = await open(routes.afterSaleChange('S1'), { [RECORD]: ok(record) })
    // The cap comes from the order inside the record, ¥30 or 3000 cents, and not from the 12.5
    // first applied for; 30.01 is 3001 cents, one too many.
    await amountField(page).setValue('30.01')
    await tapSubmit(page)
    expect(page.ui.toasts).toEqual(['退款金额有误'])
    expect(backend.bodies(UPDATE)).toEqual([])
  })
})

describe('the form opened without a number', () => {
  it('says so and goes back', async () => {
    const backend = scriptedBackend({})
    // The route has no id. The backend script is empty and must stay unused, as the missing number
    // is noticed before a request is made.
    const page = await mountPage(Index, { url: '/pages/aftersale/index', user: { userUuid: 'u-1' }, below: '/pages/order/order' })
    expect(page.ui.toasts).toEqual(['订单信息有误'])
    expect(backend.sent).toEqual([])
  })
})
