import { isPlainText, isVisible, type Static, type TSchema } from '../../contract/kit'
import { toCents } from './money'

// Checks a request against its definition and answers what the handler receives: only the declared
// fields, numbers written as texts read where the definition allows it, amounts in whole cents. Every
// refusal names the field in words fit to show.

/** A refused request: the message names the field and is fit to show to the user. */
export class ValidationError extends Error {}

interface Schema {
  /** the field's name in words ("昵称") */
  title?: string
  type?: string | string[]
  enum?: string[]
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  minItems?: number
  maxItems?: number
  'x-from-text'?: boolean
  'x-yuan'?: boolean
  'x-variant-field'?: string
  'x-multiline'?: boolean
  'x-visible'?: boolean
}

const refuse = (message: string): never => {
  throw new ValidationError(message)
}

// A field is named by its label where the definition gives one ("昵称不能超过 10 个字符"), else by its
// path; the request record itself has no name: any fault in its outline is a malformed request.
const nameIn = (schema: Schema, field: string, message: string) =>
  schema.title ? `${schema.title}${message}` : field ? `${field} ${message}` : '请求格式错误'

const absent = (schema: Schema, field: string) => (schema.title ? `缺少${schema.title}` : `缺少字段 ${field}`)

const missing = (value: unknown) => value === undefined || value === null

export function check<S extends TSchema>(schema: S, value: unknown, field = ''): Static<S> {
  if (missing(value)) refuse(field ? absent(schema as Schema, field) : '请求格式错误')
  return checkPresent(schema as Schema, value, field) as Static<S>
}

type Named = (message: string) => string

function checkPresent(schema: Schema, value: unknown, field: string): unknown {
  const named: Named = message => nameIn(schema, field, message)
  if (schema['x-variant-field']) return checkVariant(schema, value, field)
  if (schema['x-yuan']) return checkYuan(schema, value, named)
  if (schema.enum) {
    if (typeof value !== 'string' || !schema.enum.includes(value)) refuse(named(`只能是 ${schema.enum.join('、')}`))
    return value
  }
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'string':
      return checkString(schema, value, named)
    case 'integer':
      return checkInt(schema, value, named)
    case 'number':
      return checkNumber(schema, value, named)
    case 'boolean':
      return typeof value === 'boolean' ? value : refuse(named('必须是 true 或 false'))
    case 'array':
      return checkArray(schema, value, field, named)
    case 'object':
      return checkObject(schema, value, field, named)
    default:
      // a definition this checker cannot read is a fault of ours, not of the request
      throw new Error(`cannot check a schema of type ${JSON.stringify(schema.type)} at "${field}"`)
  }
}

function checkString(schema: Schema, value: unknown, named: Named) {
  if (typeof value !== 'string') return refuse(named('必须是文本'))
  // one rule for every text, stored or searched: a NUL, which PostgreSQL cannot store and SQLite reads as
  // the text's end, a direction override, a zero-width name, half of a surrogate pair …
  if (!isPlainText(value, { multiline: schema['x-multiline'] })) refuse(named('含有不允许的字符'))
  const { minLength: min = 0, maxLength: max } = schema
  if (value.length < min) refuse(named(min === 1 ? '不能为空' : `不能少于 ${min} 个字符`))
  if (max !== undefined && value.length > max) refuse(named(`不能超过 ${max} 个字符`))
  if (schema['x-visible'] && !isVisible(value)) refuse(named(value.trim() ? '不能只有不可见的字符' : '不能为空'))
  return value
}

function checkInt(schema: Schema, value: unknown, named: Named) {
  const { minimum: min, maximum: max } = schema
  const kind = min === 0 ? '必须是非负整数' : '必须是整数'
  const fromText = schema['x-from-text'] && typeof value === 'string' && /^-?\d+$/.test(value.trim())
  const number = fromText ? Number(value) : value
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) return refuse(named(kind))
  if (min !== undefined && number < min) refuse(named(min === 0 ? kind : `不能小于 ${min}`))
  if (max !== undefined && number > max) refuse(named(`不能大于 ${max}`))
  return number
}

function checkNumber(schema: Schema, value: unknown, named: Named) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return refuse(named('必须是数字'))
  const { minimum: min, maximum: max } = schema
  if (min !== undefined && value < min) refuse(named(`不能小于 ${min}`))
  if (max !== undefined && value > max) refuse(named(`不能大于 ${max}`))
  return value
}

function checkYuan(schema: Schema, value: unknown, named: Named) {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return refuse(named('必须是金额，最多两位小数'))
  const cents = toCents(Number(text))
  const { minimum: min, maximum: max } = schema
  if (min !== undefined && cents < toCents(min)) refuse(named(`不能小于 ${min}`))
  if (max !== undefined && cents > toCents(max)) refuse(named(`不能大于 ${max}`))
  return cents
}

function checkArray(schema: Schema, value: unknown, field: string, named: Named) {
  if (!Array.isArray(value)) return refuse(named('必须是列表'))
  // a bare list as the whole request is called 列表
  const sized = (message: string) => (schema.title ? `${schema.title}${message}` : field ? `${field} ${message}` : `列表${message}`)
  const { minItems: min = 0, maxItems: max } = schema
  if (value.length < min) refuse(sized(min === 1 ? '不能为空' : `至少 ${min} 项`))
  if (max !== undefined && value.length > max) refuse(sized(`最多 ${max} 项`))
  return value.map((entry, index) => check(schema.items as TSchema, entry, `${field}[${index}]`))
}

function checkObject(schema: Schema, value: unknown, field: string, named: Named) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse(named('格式错误'))
  const record = value as Record<string, unknown>
  const required = new Set(schema.required ?? [])
  const parsed: Record<string, unknown> = {}
  // only the declared fields pass; whatever else the app sends along is dropped
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const name = field ? `${field}.${key}` : key
    const entry = record[key]
    if (missing(entry)) {
      if (required.has(key)) refuse(absent(property, name))
      continue
    }
    parsed[key] = checkPresent(property, entry, name)
  }
  return parsed
}

function checkVariant(schema: Schema, value: unknown, field: string) {
  const discriminator = schema['x-variant-field']!
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse(nameIn(schema, field, '格式错误'))
  const given = (value as Record<string, unknown>)[discriminator]
  const name = field ? `${field}.${discriminator}` : discriminator
  const members = schema.anyOf ?? []
  const choices = members.map(member => member.properties?.[discriminator]?.enum ?? []).flat()
  if (missing(given)) refuse(`缺少字段 ${name}`)
  const member = members.find(m => m.properties?.[discriminator]?.enum?.includes(given as string))
  if (!member) return refuse(`${name} 只能是 ${choices.join('、')}`)
  return checkObject(member, value, field, message => nameIn(member, field, message))
}
