/*
 * Checks the address editor at two levels: the parsing and checking functions of addressRecord are
 * called directly, and the page itself is mounted over a scripted backend and driven through its
 * fields, buttons and picker. openEditor puts the editor on top of another page, fillForm and save
 * act for the user, and the assertions then read the requests sent, the toasts and modals shown
 * and the calls to navigateBack. SAVED feeds both levels, so a change to it moves expectations in
 * many tests. Spies set on the shared navigator are undone after each page test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { DeliveryAddress } from '@contract/buying'
import { routes } from '@/app/routes'
import { pageNavigator } from '@/platform/navigator'
import { ok, refused, scriptedBackend } from '@/testing/backend'
import { expectLostAnswerFreesControl } from '@/testing/lostAnswer'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import AddressManage from './addressManage.vue'
import { formProblem, readAddressRecord, regionCode, type AddressForm } from './addressRecord'

/**
 * Adding, changing and deleting share this one path; the actionType in the body tells them apart.
 */
const CHANGE = 'consumer/changeUserDeliveryAddress'
const LIST = '/pages/address/address'

/**
 * The region has to exist in Vant's area data, because forms built on this record are expected to
 * pass formProblem, which looks the three names up. The street holds "&" and "#" on purpose:
 * unencoded in a route, the first would end the parameter and the second would begin a fragment.
 */
const SAVED: DeliveryAddress = {
  userDeliveryAddressUuid: 'A7',
  name: '王小明',
  telephone: '13800138000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  street: 'A&B大厦3#502',
  default: false,
}

/**
 * A valid form for a new address: the id is blanked and the overrides come last, so a case changes
 * just the fields it names.
 */
const form = (overrides: Partial<AddressForm> = {}): AddressForm => ({ ...SAVED, userDeliveryAddressUuid: '', ...overrides })

/** The editor on top of the list (or of another page), whose view state holds what the test gives. */
async function openEditor(url: string, below: { url: string; state: Record<string, unknown> } = { url: LIST, state: {} }) {
  // With manual set, load and show are called by hand below. That leaves room to prepare the lower
  // page and the spy first; an unreadable record makes the editor go back while it opens, and a
  // spy set later would miss that call.
  const page = await mountPage(AddressManage, { url, below: below.url, user: { userUuid: 'u-1' }, manual: true })
  const lower = pageNavigator.stack.at(-2)
  // reactive wraps the state object but hands functions back as they are, so a refreshList mock in
  // it is the same one the test counts calls on.
  if (lower) lower.state = reactive(below.state)
  // The spy only watches: with no implementation given, the real navigateBack still runs.
  const back = vi.spyOn(pageNavigator, 'navigateBack')
  await page.load()
  await page.show()
  return { page, back }
}

const field = (page: MountedPage, name: string) => page.wrapper.find(`[name="${name}"]`)
/**
 * Matches the whole trimmed label and gives undefined when there is none, so it serves both to tap
 * a button and to prove its absence. The region button is labelled with the region held, so it is
 * found by that text.
 */
const button = (page: MountedPage, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)

async function fillForm(page: MountedPage, values: Partial<AddressForm>) {
  // A key left out keeps what the field shows, while an empty string is really typed. The id and
  // the default switch are not touched here.
  for (const key of ['name', 'telephone', 'street'] as const) if (values[key] !== undefined) await field(page, key).setValue(values[key])
  if (values.province) {
    // The button carries this label only while no region is chosen, so passing a province works on
    // an editor without a region.
    await button(page, '请选择省 / 市 / 区')!.trigger('click')
    await page.settle()
    const area = page.wrapper.findComponent({ name: 'van-area' })
    // The columns are not scrolled: the picker's confirm event is emitted directly, with three
    // options in the order regionOf reads them, province, city, district.
    area.vm.$emit('confirm', { selectedOptions: [{ text: values.province }, { text: values.city }, { text: values.area }] })
    await page.settle()
  }
}

/**
 * Submits the form instead of tapping 保存, so the submit handler is reached even while the button
 * is disabled.
 */
const save = async (page: MountedPage) => {
  await page.wrapper.find('form').trigger('submit')
  await page.settle()
}

describe('the address editor’s checks', () => {
  // Each override is laid over a valid form, so the message can come only from the field named.
  // Traced through the patterns: 075512345678 passes as 0755 followed by eight digits,
  // 0755-1234567-89 as area code, seven digits and a two-digit extension. 12345678 fails both,
  // since it neither starts with 0 nor has 3 to 9 as its second digit. The limits are tested on
  // both sides: 20 and 21 characters for a name, 100 and 101 for a street.
  it.each<[string, Partial<AddressForm>, string | null]>([
    ['a complete form', {}, null],
    ['a name of 20 characters', { name: '名'.repeat(20) }, null],
    ['a landline with its area code', { telephone: '010-12345678' }, null],
    ['a landline without the hyphen', { telephone: '075512345678' }, null],
    ['a landline with an extension', { telephone: '0755-1234567-89' }, null],
    ['a street of 100 characters', { street: '街'.repeat(100) }, null],
    ['no name', { name: '  ' }, '请填写收货人姓名'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no telephone', { telephone: '' }, '请填写手机号码或固定电话'],
    ['a mobile number one digit short', { telephone: '1380013800' }, '请填写正确的手机号码或固定电话'],
    ['a mobile number from 12', { telephone: '12800138000' }, '请填写正确的手机号码或固定电话'],
    ['a landline without its area code', { telephone: '12345678' }, '请填写正确的手机号码或固定电话'],
    ['letters', { telephone: '0755-abcdefg' }, '请填写正确的手机号码或固定电话'],
    ['no region', { province: '', city: '', area: '' }, '请选择所在地区'],
    ['a province not of the list', { province: '火星省' }, '请选择所在地区'],
    ['a district of another city', { area: '福田区', city: '广州市' }, '请选择所在地区'],
    ['no street', { street: ' ' }, '请填写详细地址'],
    ['a street of 101 characters', { street: '街'.repeat(101) }, '详细地址不能超过100个字'],
  ])('%s: %s', (_case, overrides, problem) => {
    expect(formProblem(form(overrides))).toBe(problem)
  })

  // The lookup narrows by code prefix: 44 for the province, 4403 for the city, then 440305 for the
  // district. In the second case province and city share a name, which does no harm because each
  // level is searched in its own list.
  it('finds the picker’s code of a region by its names', () => {
    expect(regionCode('广东省', '深圳市', '南山区')).toBe('440305')
    expect(regionCode('北京市', '北京市', '朝阳区')).toBe('110105')
  })
})

describe('the editor’s record', () => {
  // The "%" rows guard the order of decoding. A bare "%" in plain JSON is not valid
  // percent-encoding, so the text has to be read as it stands. The encoded "50%楼" must be decoded
  // exactly once, as a second pass would meet "%楼" and fail.
  it.each<[string, string, Partial<AddressForm>]>([
    ['percent-encoded, as the list writes it', encodeURIComponent(JSON.stringify(SAVED)), { street: 'A&B大厦3#502' }],
    ['plain JSON', JSON.stringify({ ...SAVED, street: '人民路1号' }), { street: '人民路1号' }],
    ['plain JSON holding a "%"', JSON.stringify({ ...SAVED, street: '百分百100%大厦' }), { street: '百分百100%大厦' }],
    ['encoded, holding a "%"', encodeURIComponent(JSON.stringify({ ...SAVED, street: '50%楼' })), { street: '50%楼' }],
  ])('is read %s', (_case, value, expected) => {
    expect(readAddressRecord(value)).toEqual({ ...SAVED, ...expected })
  })

  // Each row is stopped at a different point: parsing, the array check, the text check on each
  // field, and the id check at the end. The number 7 is not turned into text. A record without an
  // id is refused because saveRecord would send it as an ADD instead of a change.
  it.each([
    ['not JSON', 'name=王'],
    ['broken encoding', '%E0%A4%A'],
    ['a list', encodeURIComponent('[1,2]')],
    ['a field of the wrong kind', encodeURIComponent(JSON.stringify({ ...SAVED, name: 7 }))],
    ['a record without its id', encodeURIComponent(JSON.stringify({ ...SAVED, userDeliveryAddressUuid: '' }))],
  ])('is no record when %s', (_case, value) => {
    expect(readAddressRecord(value)).toBeNull()
  })
})

describe('the address editor', () => {
  // pageNavigator is shared by the tests, so a spy left on it would carry its call count into the
  // next one.
  afterEach(() => vi.restoreAllMocks())

  it('adds an address: recipient, telephone, the picked region, street and the default switch; the list reloads and the editor goes back', async () => {
    const backend = scriptedBackend({ [CHANGE]: ok({ userDeliveryAddressUuid: 'A9' }) })
    const refreshList = vi.fn()
    // The editor finds refreshList in the view state of the page beneath it, which is how it
    // reaches the list.
    const { page, back } = await openEditor(routes.addressEditor(), { url: LIST, state: { refreshList } })
    expect(page.entry.title).toBe('新增收货地址')
    expect(button(page, '删除')).toBeUndefined()
    // The blanks around the name are typed on purpose; the request below must hold it trimmed.
    await fillForm(page, { name: ' 李雷 ', telephone: '0755-1234567', province: '新疆维吾尔自治区', city: '乌鲁木齐市', area: '天山区', street: '解放北路8号' })
    expect(button(page, '新疆维吾尔自治区 乌鲁木齐市 天山区')).toBeDefined()
    await page.wrapper.find('[role="switch"]').trigger('click')
    await save(page)
    // Comparing the whole list also proves that one request went out and that a new address
    // carries no id.
    expect(backend.bodies(CHANGE)).toEqual([
      {
        actionType: 'ADD',
        name: '李雷',
        telephone: '0755-1234567',
        province: '新疆维吾尔自治区',
        city: '乌鲁木齐市',
        area: '天山区',
        street: '解放北路8号',
        default: true,
        userDTO: { userUuid: 'u-1' },
      },
    ])
    expect(refreshList).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('changes the address it was opened with, keeping its id, and its street with "&" and "#" arrives whole', async () => {
    const backend = scriptedBackend({ [CHANGE]: ok({ userDeliveryAddressUuid: 'A7' }) })
    const { page } = await openEditor(routes.addressEditor(SAVED))
    expect(page.entry.title).toBe('编辑收货地址')
    expect((field(page, 'street').element as HTMLTextAreaElement).value).toBe('A&B大厦3#502')
    expect(button(page, '广东省 深圳市 南山区')).toBeDefined()
    // Only the name is typed, so every other value in the request must have come from the record
    // in the route.
    await fillForm(page, { name: '王大明' })
    await save(page)
    // The name stands after the spread and so replaces the saved one; the id A7 stays, which is
    // what makes this an UPDATE.
    expect(backend.last(CHANGE)).toEqual({ actionType: 'UPDATE', ...SAVED, name: '王大明', userDTO: { userUuid: 'u-1' } })
  })

  it('opens the area picker on the region the address holds', async () => {
    scriptedBackend({})
    const { page } = await openEditor(routes.addressEditor(SAVED))
    await button(page, '广东省 深圳市 南山区')!.trigger('click')
    await page.settle()
    // The picker works with district codes while the address holds names, so this is the code
    // regionCode finds for them.
    expect(page.wrapper.findComponent({ name: 'van-area' }).props('modelValue')).toBe('440305')
  })

  it('sends nothing while the form has a problem, and says what it is', async () => {
    const backend = scriptedBackend({ [CHANGE]: ok({ userDeliveryAddressUuid: 'A9' }) })
    const { page, back } = await openEditor(routes.addressEditor())
    // Name and telephone must be valid here, because formProblem reports the first problem only
    // and checks both before the region.
    await fillForm(page, { name: '李雷', telephone: '0755-1234567', street: '解放北路8号' })
    await save(page)
    expect(page.ui.toasts).toEqual(['请选择所在地区'])
    expect(backend.sent).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  // The third value is sound JSON, but it has no id and so is no record either.
  it.each(['name=王', '%E0%A4%A', encodeURIComponent('{"name":"王"}')])('an unreadable record (%s) says so and goes back without sending', async (data) => {
    const backend = scriptedBackend({})
    // The query is put together by hand so that the broken value reaches the page exactly as
    // given.
    const { page, back } = await openEditor('/pages/address/addressManage?type=edit&data=' + data)
    expect(page.ui.toasts).toEqual(['地址信息有误，请重新选择'])
    expect(back).toHaveBeenCalledTimes(1)
    expect(backend.sent).toEqual([])
  })

  it('deletes after the confirm; the list reloads and the editor goes back', async () => {
    const backend = scriptedBackend({ [CHANGE]: ok({ userDeliveryAddressUuid: 'A7' }) })
    const refreshList = vi.fn()
    const { page, back } = await openEditor(routes.addressEditor(SAVED), { url: LIST, state: { refreshList } })
    // One refusal is queued for the first tap. The second tap finds no answer queued and goes
    // through, so an unanswered modal counts as confirmed in these tests.
    page.ui.modalAnswers.push(false)
    await button(page, '删除')!.trigger('click')
    await page.settle()
    expect(backend.sent).toEqual([])
    await button(page, '删除')!.trigger('click')
    await page.settle()
    expect(page.ui.modals.map((m) => m.content)).toEqual(['确定要删除该收货地址吗？', '确定要删除该收货地址吗？'])
    // A deletion names the address by its id alone; none of its other fields are sent.
    expect(backend.bodies(CHANGE)).toEqual([{ actionType: 'DELETE', userDeliveryAddressUuid: 'A7', userDTO: { userUuid: 'u-1' } }])
    expect(refreshList).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('opened from a page without a list (a checkout) it just goes back after saving', async () => {
    scriptedBackend({ [CHANGE]: ok({ userDeliveryAddressUuid: 'A7' }) })
    // This lower page's state has no refreshList, so the editor must not count on finding one.
    const { page, back } = await openEditor(routes.addressEditor(SAVED), { url: '/pages/order/createOrder?data=x', state: { addressData: {} } })
    await save(page)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a refused save shows the backend’s words and stays, usable again', async () => {
    const backend = scriptedBackend({ [CHANGE]: refused('最多保存20个收货地址') })
    const refreshList = vi.fn()
    const { page, back } = await openEditor(routes.addressEditor(), { url: LIST, state: { refreshList } })
    await fillForm(page, SAVED)
    await save(page)
    expect(page.ui.toasts).toEqual(['最多保存20个收货地址'])
    expect(back).not.toHaveBeenCalled()
    expect(refreshList).not.toHaveBeenCalled()
    expect(button(page, '保存')!.attributes('disabled')).toBeUndefined()
    // A second request proves the form is usable again, beyond the button merely looking enabled.
    await save(page)
    expect(backend.bodies(CHANGE)).toHaveLength(2)
  })

  it('while a save is out both buttons are inert, and a second tap sends nothing', async () => {
    const backend = scriptedBackend({ [CHANGE]: ok({ userDeliveryAddressUuid: 'A7' }) })
    const { page } = await openEditor(routes.addressEditor(SAVED))
    // From here on answers are kept back, so the first save stays under way for the rest of the
    // test.
    backend.hold()
    await save(page)
    // This submit does not go through the disabled button, so the editor's own guard has to stop
    // it.
    await save(page)
    await button(page, '删除')!.trigger('click')
    await page.settle()
    expect(button(page, '保存')!.attributes('disabled')).toBeDefined()
    expect(button(page, '删除')!.attributes('disabled')).toBeDefined()
    expect(page.ui.modals).toEqual([])
    expect(backend.bodies(CHANGE)).toHaveLength(1)
  })

  // Saving and deleting lock the same two buttons, so both are put through the same lost-answer
  // check.
  it.each([
    ['saving', (page: MountedPage) => save(page)],
    [
      'deleting',
      async (page: MountedPage) => {
        await button(page, '删除')!.trigger('click')
        await page.settle()
      },
    ],
  ])('%s without an answer frees the buttons again', (_case, tap) =>
    expectLostAnswerFreesControl({
      script: { [CHANGE]: ok({ userDeliveryAddressUuid: 'A7' }) },
      mount: async () => (await openEditor(routes.addressEditor(SAVED))).page,
      tap,
      chain: [CHANGE],
      // Both buttons are reported whichever was tapped; "enabled" stands for the missing disabled
      // attribute.
      shows: (page) => ({ save: button(page, '保存')!.attributes('disabled') ?? 'enabled', delete: button(page, '删除')!.attributes('disabled') ?? 'enabled' }),
    }),
  )

  it('signed out offers the sign-in instead of the form', async () => {
    scriptedBackend({})
    // Mounted directly because openEditor always signs a user in.
    const page = await mountPage(AddressManage, { url: routes.addressEditor() })
    expect(page.wrapper.find('form').exists()).toBe(false)
    expect(page.wrapper.find('.sign-in-prompt').exists()).toBe(true)
  })
})
