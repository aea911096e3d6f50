/*
 * Turns values of unknown type into typed ones, or throws a ValidationError. The builders gathered
 * in v for single values, lists and objects hand their own check to make, which deals with absent
 * values first, so those checks can assume a present value. Lists and objects run the validators
 * they hold with a longer field path, so a fault deep inside is reported under a name such as
 * items[2].name. The first fault found ends the whole check, and nothing is kept between calls.
 * The types follow the same structure, so Infer gives the static type of what a validator answers.
 */
import { toCents } from './money'

/** A refused request: the message names the field and is fit to show to the user. */
export class ValidationError extends Error {}

export interface Validator<T> {
  /**
   * The literal flag keeps the two kinds of validator apart for the compiler; without it a
   * Validator would also pass as an OptionalValidator.
   */
  readonly optional: false
  check(value: unknown, field: string): T
}

export interface OptionalValidator<T> {
  readonly optional: true
  check(value: unknown, field: string): T | undefined
}

type AnyValidator = Validator<unknown> | OptionalValidator<unknown>
type Shape = Record<string, AnyValidator>

export type Infer<V> = V extends Validator<infer T> ? T : V extends OptionalValidator<infer T> ? T | undefined : never

type Simplify<T> = { [K in keyof T]: T[K] } & {}
/**
 * Each key maps to itself or to never, and indexing by keyof S then drops the never entries,
 * leaving a union of the required keys.
 */
type RequiredKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalValidator<unknown> ? never : K }[keyof S]
type OptionalKeys<S extends Shape> = Exclude<keyof S, RequiredKeys<S>>
/**
 * A shape of a required string name and an optional int age gives { name: string; age?: number },
 * matching object(), which leaves absent fields out.
 */
export type ObjectOf<S extends Shape> = Simplify<
  { [K in RequiredKeys<S>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>

interface Presence {
  optional?: boolean
}

/**
 * The compiler does not treat a bare call to this arrow function as ending the flow, so callers
 * write "return refuse(...)" wherever the lines after it rely on a narrowed type.
 */
const refuse = (message: string): never => {
  throw new ValidationError(message)
}

// the request record itself has no name: any fault in its outline is a malformed request
const named = (field: string, message: string) => (field ? `${field} ${message}` : '请求格式错误')

/**
 * Null counts as absent, just like undefined; "", 0 and false are present values and go on to the
 * check.
 */
const missing = (value: unknown) => value === undefined || value === null

function make<T>(check: (value: unknown, field: string) => T, presence: Presence = {}): Validator<T> | OptionalValidator<T> {
  const required: Validator<T> = {
    optional: false,
    check(value, field) {
      if (missing(value)) refuse(field ? `缺少字段 ${field}` : '请求格式错误')
      return check(value, field)
    },
  }
  // The optional wrapper answers undefined before the required check runs, so its refusal of a
  // missing value is not reached.
  return presence.optional ? optional(required) : required
}

function optional<T>(inner: Validator<T> | OptionalValidator<T>): OptionalValidator<T> {
  return {
    optional: true,
    check: (value, field) => (missing(value) ? undefined : inner.check(value, field)),
  }
}

interface StringOptions extends Presence {
  min?: number
  max?: number
}

/**
 * The overloads let a literal optional: true choose the result type; options whose flag is merely
 * typed boolean match neither signature.
 */
function string(options: StringOptions & { optional: true }): OptionalValidator<string>
function string(options?: StringOptions & { optional?: false }): Validator<string>
function string(options: StringOptions = {}) {
  const { min = 0, max } = options
  return make((value, field) => {
    if (typeof value !== 'string') return refuse(named(field, '必须是文本'))
    // PostgreSQL cannot store a NUL character in a text, and no field of ours has a use for one
    if (value.includes('\u0000')) refuse(named(field, '含有不允许的字符'))
    // Lengths count UTF-16 units of the text as sent, surrounding spaces included, since nothing
    // is trimmed.
    if (value.length < min) refuse(named(field, min === 1 ? '不能为空' : `不能少于 ${min} 个字符`))
    if (max !== undefined && value.length > max) refuse(named(field, `不能超过 ${max} 个字符`))
    return value
  }, options)
}

interface IntOptions extends Presence {
  min?: number
  max?: number
  /** also accepts the number written as a text ("12"), as ids sometimes travel */
  fromText?: boolean
}

function int(options: IntOptions & { optional: true }): OptionalValidator<number>
function int(options?: IntOptions & { optional?: false }): Validator<number>
function int(options: IntOptions = {}) {
  const { min, max, fromText = false } = options
  const kind = min === 0 ? '必须是非负整数' : '必须是整数'
  return make((value, field) => {
    // The pattern comes before Number(), which would read "" as 0 and "0x10" as 16. Spaces around
    // the digits are accepted, so " 12 " gives 12.
    const number = fromText && typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value
    // Also refuses NaN, 1.5 and integers beyond 2^53 - 1, where a long id written as text would
    // silently round to another number.
    if (typeof number !== 'number' || !Number.isSafeInteger(number)) return refuse(named(field, kind))
    if (min !== undefined && number < min) refuse(named(field, min === 0 ? kind : `不能小于 ${min}`))
    if (max !== undefined && number > max) refuse(named(field, `不能大于 ${max}`))
    return number
  }, options)
}

interface YuanOptions extends Presence {
  /** in yuan */
  min?: number
  /** in yuan */
  max?: number
}

/** An amount in yuan, as a number or a text with at most two decimals; answers whole cents. */
function yuanAmount(options: YuanOptions & { optional: true }): OptionalValidator<number>
function yuanAmount(options?: YuanOptions & { optional?: false }): Validator<number>
function yuanAmount(options: YuanOptions = {}) {
  const { min, max } = options
  return make((value, field) => {
    // Numbers go through the same text pattern as strings: 12.345 fails for its third decimal and
    // 1e21 for its exponent form. Other types become "", which fails too.
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
    if (!/^\d+(\.\d{1,2})?$/.test(text)) return refuse(named(field, '必须是金额，最多两位小数'))
    const cents = toCents(Number(text))
    // The limits are given in yuan, so they are converted before being compared with cents, while
    // the message quotes the yuan figure.
    if (min !== undefined && cents < toCents(min)) refuse(named(field, `不能小于 ${min}`))
    if (max !== undefined && cents > toCents(max)) refuse(named(field, `不能大于 ${max}`))
    return cents
  }, options)
}

function bool(options: Presence & { optional: true }): OptionalValidator<boolean>
function bool(options?: Presence & { optional?: false }): Validator<boolean>
function bool(options: Presence = {}) {
  return make((value, field) => (typeof value === 'boolean' ? value : refuse(named(field, '必须是 true 或 false'))), options)
}

/**
 * The const type parameter keeps the literals, so ['a', 'b'] yields the type 'a' | 'b' without "as
 * const" at the call.
 */
function oneOf<const T extends readonly string[]>(values: T, options: Presence & { optional: true }): OptionalValidator<T[number]>
function oneOf<const T extends readonly string[]>(values: T, options?: Presence & { optional?: false }): Validator<T[number]>
function oneOf(values: readonly string[], options: Presence = {}) {
  return make((value, field) => {
    if (typeof value !== 'string' || !values.includes(value)) refuse(named(field, `只能是 ${values.join('、')}`))
    return value
  }, options)
}

interface ArrayOptions extends Presence {
  min?: number
  max?: number
}

function array<T>(item: Validator<T>, options: ArrayOptions & { optional: true }): OptionalValidator<T[]>
function array<T>(item: Validator<T>, options?: ArrayOptions & { optional?: false }): Validator<T[]>
function array<T>(item: Validator<T>, options: ArrayOptions = {}) {
  const { min = 0, max } = options
  return make((value, field) => {
    if (!Array.isArray(value)) return refuse(named(field, '必须是列表'))
    // a bare list as the whole request is called 列表
    const sized = (message: string) => (field ? `${field} ${message}` : `列表${message}`)
    if (value.length < min) refuse(sized(min === 1 ? '不能为空' : `至少 ${min} 项`))
    if (max !== undefined && value.length > max) refuse(sized(`最多 ${max} 项`))
    // Entries are checked only once the length has passed. The third entry of tags is named
    // tags[2], and a null entry is refused as missing.
    return value.map((entry, index) => item.check(entry, `${field}[${index}]`))
  }, options)
}

function object<S extends Shape>(shape: S, options: Presence & { optional: true }): OptionalValidator<ObjectOf<S>>
function object<S extends Shape>(shape: S, options?: Presence & { optional?: false }): Validator<ObjectOf<S>>
function object<S extends Shape>(shape: S, options: Presence = {}) {
  return make((value, field) => {
    // Null has already been dealt with by make, so typeof 'object' leaves only arrays to rule out
    // here.
    if (typeof value !== 'object' || Array.isArray(value)) return refuse(named(field, '格式错误'))
    const record = value as Record<string, unknown>
    const parsed: Record<string, unknown> = {}
    // only the declared fields pass; whatever else the app sends along is dropped
    for (const [key, validator] of Object.entries(shape)) {
      const result = validator.check(record[key], field ? `${field}.${key}` : key)
      // An absent optional field gets no key at all, rather than a key holding undefined.
      if (result !== undefined) parsed[key] = result
    }
    return parsed as ObjectOf<S>
  }, options)
}

export const v = { string, int, yuan: yuanAmount, bool, enum: oneOf, array, object, optional }
