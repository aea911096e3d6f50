/*
 * Mounts the form on which a buyer reports the parcel of a return, and checks what it reads, sends
 * and shows. open scripts two answers, one for the record and one for the parcel, and a test
 * replaces just the answer it is about. confirm submits the form and waits for the page to settle,
 * after which the requests, toasts and opened pages are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/routes'
import { courierList } from '@/common/util'
import { ok, refused, scriptedBackend, type Script } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import Courier from './courier.vue'
import { makeAfterSale } from './afterSaleTesting'

const RECORD = 'consumer/inquiryOrderAfterSaleDetail'
const PARCEL = 'consumer/courierOrderAfterSale'

/**
 * The record is a return ("2") in status "1", waiting for the buyer's parcel; reporting the parcel
 * answers with status "3".
 */
const script = (overrides: Script = {}): Script => ({
  [RECORD]: ok(makeAfterSale({ saleNo: 'S2', status: '1', afterSaleType: '2' })),
  [PARCEL]: ok({ saleNo: 'S2', status: '3' }),
  ...overrides,
})

async function open(overrides: Script = {}) {
  const backend = scriptedBackend(script(overrides))
  const page = await mountPage(Courier, { url: routes.afterSaleCourier('S2'), user: { userUuid: 'u-1' } })
  return { page, backend }
}

const company = (page: MountedPage) => page.wrapper.find('select[name="courierName"]')
const number = (page: MountedPage) => page.wrapper.find('input[name="courierNo"]')
const confirm = async (page: MountedPage) => {
  await page.wrapper.find('form').trigger('submit')
  await page.settle()
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the return parcel form', () => {
  it('reads the record, offers the couriers of the list with the first chosen', async () => {
    const { page, backend } = await open()
    expect(backend.bodies(RECORD)).toEqual([{ saleNo: 'S2' }])
    expect(company(page).findAll('option').map((o) => o.text())).toEqual(courierList())
    expect((company(page).element as HTMLSelectElement).value).toBe(courierList()[0])
    expect(number(page).attributes('placeholder')).toBe('物流单号')
  })

  // Blanks alone count as no number, as the form trims before it checks.
  it.each(['', '   '])('says 物流信息未填写完整 for the number %j and sends nothing', async (typed) => {
    const { page, backend } = await open()
    await number(page).setValue(typed)
    await confirm(page)
    expect(page.ui.toasts).toEqual(['物流信息未填写完整'])
    expect(backend.bodies(PARCEL)).toEqual([])
  })

  it('sends the company picked and the number, then opens the list 1000 ms after 物流信息已提交', async () => {
    // The fake clock also moves along with real time, so waits inside mounting and settling still
    // finish; the 1000 ms delay can then be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { page, backend } = await open()
    await company(page).setValue('中通快递')
    await number(page).setValue(' ZT-2026001 ')
    await confirm(page)
    expect(backend.bodies(PARCEL)).toEqual([{ saleNo: 'S2', courierName: '中通快递', courierNo: 'ZT-2026001' }])
    expect(page.ui.toasts).toEqual(['物流信息已提交'])
    // Right after the toast the list must not be open yet; the user gets a second to read it.
    expect(page.opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.opened()).toEqual([routes.afterSaleList])
  })

  it('shows a refusal and keeps what was typed', async () => {
    const { page } = await open({ [PARCEL]: refused('快递单号格式不正确') })
    await number(page).setValue('12')
    await confirm(page)
    expect(page.ui.toasts).toEqual(['快递单号格式不正确'])
    expect((number(page).element as HTMLInputElement).value).toBe('12')
    expect(page.opened()).toEqual([])
  })

  it('frees 确认 when the parcel gets no answer', async () => {
    await expectLostAnswerFreesControl({
      script: script(),
      mount: () => mountPage(Courier, { url: routes.afterSaleCourier('S2'), user: { userUuid: 'u-1' } }),
      // Without a number the tap would end at the 物流信息未填写完整 toast and no parcel request would go
      // out to lose its answer.
      ready: (page) => number(page).setValue('SF1234567'),
      tap: (page) => confirm(page),
      chain: [PARCEL],
      shows: (page) => ({ disabled: page.wrapper.find('button[type="submit"]').attributes('disabled') !== undefined, opened: page.opened() }),
    })
  })

  it('shows the backend’s words when the record cannot be read', async () => {
    const { page } = await open({ [RECORD]: refused('售后单不存在') })
    expect(page.wrapper.text()).toContain('售后单不存在')
    // With no record there is nothing to report a parcel for, so the form is left out altogether.
    expect(page.wrapper.find('form').exists()).toBe(false)
  })
})
