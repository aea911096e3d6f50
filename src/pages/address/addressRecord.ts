import { areaList } from '@vant/area-data'
import type { DeliveryAddress } from '@contract/buying'
import { decodeQueryValue } from '@/common/query'

export type { DeliveryAddress }

/** What the editor holds: the record's fields, and its id when it changes an address that exists. */
export interface AddressForm {
  userDeliveryAddressUuid: string
  name: string
  telephone: string
  province: string
  city: string
  area: string
  street: string
  default: boolean
}

export const NAME_MAX = 20
export const STREET_MAX = 100
export const TELEPHONE_MAX = 20

export const emptyForm = (): AddressForm => ({
  userDeliveryAddressUuid: '',
  name: '',
  telephone: '',
  province: '',
  city: '',
  area: '',
  street: '',
  default: false,
})

const TEXT_FIELDS = ['userDeliveryAddressUuid', 'name', 'telephone', 'province', 'city', 'area', 'street'] as const

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The editor's record from its route value: written as JSON and percent-encoded by the list, or as plain
 * JSON by an opener that did not encode it. Anything else — not JSON, not a record, a field of the wrong
 * kind — is no record (null).
 */
export function readAddressRecord(value: string | undefined): AddressForm | null {
  if (!value) return null
  const decoded = decodeQueryValue(value)
  let record = parse(decoded)
  if (record === undefined && decoded !== value) record = parse(value)
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const fields = record as Record<string, unknown>
  const form = emptyForm()
  for (const key of TEXT_FIELDS) {
    const field = fields[key]
    if (field === undefined || field === null) continue
    if (typeof field !== 'string') return null
    form[key] = field
  }
  if (fields.default !== undefined && typeof fields.default !== 'boolean') return null
  form.default = fields.default === true
  return form.userDeliveryAddressUuid ? form : null
}

// ---- checks, as the backend makes them ----

const MOBILE = /^1[3-9]\d{9}$/
/** an area code, the number and an extension, with or without hyphens: 010-12345678, 0571-8888888-123 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/

export const isTelephone = (text: string): boolean => MOBILE.test(text) || LANDLINE.test(text)

/** The form as it is sent: texts trimmed. */
export function trimmed(form: AddressForm): AddressForm {
  const out = { ...form }
  for (const key of TEXT_FIELDS) out[key] = form[key].trim()
  return out
}

/** The first thing the user must mend, or null when the form can be saved. */
export function formProblem(form: AddressForm): string | null {
  const { name, telephone, province, city, area, street } = trimmed(form)
  if (!name) return '请填写收货人姓名'
  if (name.length > NAME_MAX) return `收货人姓名不能超过${NAME_MAX}个字`
  if (!telephone) return '请填写手机号码或固定电话'
  if (!isTelephone(telephone)) return '请填写正确的手机号码或固定电话'
  if (!regionCode(province, city, area)) return '请选择所在地区'
  if (!street) return '请填写详细地址'
  if (street.length > STREET_MAX) return `详细地址不能超过${STREET_MAX}个字`
  return null
}

// ---- the region, by Vant's area data ----

const entries = (list: Record<string, string>) => Object.entries(list)

/**
 * The district code of a province, city and district named as the area data names them; empty when they
 * are not one of its regions (a district is looked up under its own city only).
 */
export function regionCode(province: string, city: string, area: string): string {
  if (!province || !city || !area) return ''
  const provinceCode = entries(areaList.province_list).find(([, name]) => name === province)?.[0]
  if (!provinceCode) return ''
  const cityCode = entries(areaList.city_list).find(([code, name]) => code.slice(0, 2) === provinceCode.slice(0, 2) && name === city)?.[0]
  if (!cityCode) return ''
  return entries(areaList.county_list).find(([code, name]) => code.slice(0, 4) === cityCode.slice(0, 4) && name === area)?.[0] ?? ''
}

/** What the area picker's confirm hands over: its three columns' options. */
export function regionOf(options: ({ text?: string } | undefined)[]): Pick<AddressForm, 'province' | 'city' | 'area'> | null {
  const [province, city, area] = options.map((option) => option?.text ?? '')
  return province && city && area ? { province, city, area } : null
}

/** The editor's save request: "ADD" a new address, "UPDATE" the one it was opened with. */
export function saveRecord(form: AddressForm) {
  const { userDeliveryAddressUuid, ...fields } = trimmed(form)
  return userDeliveryAddressUuid
    ? { actionType: 'UPDATE' as const, userDeliveryAddressUuid, ...fields }
    : { actionType: 'ADD' as const, ...fields }
}
