import { Type, type Static, type TSchema } from 'typebox'

// The building blocks of the operation definitions: TypeBox schemas (plain JSON Schema, so they document
// themselves in the OpenAPI file) whose static type is what the backend's handler receives. The backend
// checks a request against them with its own Chinese messages (server/ops/check.ts).

export type { Static, TSchema }

interface Presence {
  optional?: boolean
  /** the field's name in the refusals a user reads ("昵称"); it is the schema's title */
  label?: string
}

interface Bounds extends Presence {
  min?: number
  max?: number
}

interface TextOptions extends Bounds {
  /** a text of several lines: line breaks and tabs are kept */
  multiline?: boolean
  /** refused when it holds nothing a reader can see (a name) */
  visible?: boolean
}

/** Optional fields are left out of the object's `required` list; null counts as absent. */
type Maybe<S extends TSchema, O> = O extends { optional: true } ? ReturnType<typeof Type.Optional<S>> : S

function maybe<S extends TSchema, O extends Presence>(schema: S, options: O | undefined): Maybe<S, O> {
  return (options?.optional ? Type.Optional(schema) : schema) as Maybe<S, O>
}

const titled = (options: Presence | undefined) => (options?.label ? { title: options.label } : {})

function string<O extends TextOptions>(options?: O) {
  const rules = { ...(options?.multiline ? { 'x-multiline': true } : {}), ...(options?.visible ? { 'x-visible': true } : {}) }
  return maybe(Type.String({ minLength: options?.min, maxLength: options?.max, ...titled(options), ...rules }), options)
}

interface IntOptions extends Bounds {
  /** also accepts the number written as a text ("12"), as ids sometimes travel */
  fromText?: boolean
}

function int<O extends IntOptions>(options?: O) {
  const schema = options?.fromText
    ? Type.Unsafe<number>({ type: ['integer', 'string'], minimum: options?.min, maximum: options?.max, 'x-from-text': true, ...titled(options) })
    : Type.Integer({ minimum: options?.min, maximum: options?.max, ...titled(options) })
  return maybe(schema, options)
}

/** An amount in yuan, as a number or a text with at most two decimals; the handler receives whole cents. */
function yuan<O extends Bounds>(options?: O) {
  return maybe(
    Type.Unsafe<number>({ type: ['number', 'string'], minimum: options?.min, maximum: options?.max, 'x-yuan': true, ...titled(options) }),
    options,
  )
}

/** A number that may have decimals (a coordinate …); money is `yuan`, counts are `int`. */
function number<O extends Bounds>(options?: O) {
  return maybe(Type.Number({ minimum: options?.min, maximum: options?.max }), options)
}

function bool<O extends Presence>(options?: O) {
  return maybe(Type.Boolean(titled(options)), options)
}

function oneOf<const T extends readonly [string, ...string[]], O extends Presence>(values: T, options?: O) {
  return maybe(Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...titled(options) }), options)
}

function array<S extends TSchema, O extends Bounds>(item: S, options?: O) {
  return maybe(Type.Array(item, { minItems: options?.min, maxItems: options?.max, ...titled(options) }), options)
}

function object<P extends Record<string, TSchema>, O extends Presence>(properties: P, options?: O) {
  return maybe(Type.Object(properties, titled(options)), options)
}

function optional<S extends TSchema>(schema: S) {
  return Type.Optional(schema)
}

/**
 * Requests that share a path, told apart by the value of one field (`actionType` …): each variant keeps
 * its own required fields.
 */
function variants<const S extends TSchema[]>(field: string, members: [...S]) {
  // a tuple, not an array: the handler's body is then the union of the members, narrowed by the field
  return Type.Union(members, { 'x-variant-field': field })
}

export const v = { string, int, number, yuan, bool, enum: oneOf, array, object, optional, variants }

// ---- the rule for texts ----

// An emoji keeps its joiners (👨‍👩‍👧) and a flag its tag characters (🏴󠁧󠁢󠁳󠁣󠁴󠁿); every other format character goes.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu
const FLAG_TAGS = /(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}/gu
const LINE_BREAKS = /[\t\n\r]/g
const NOT_TEXT = /[\p{Cc}\p{Cf}\p{Cs}\p{Noncharacter_Code_Point}]/u
// blanks, marks with nothing to sit on, and the letters that draw nothing (Hangul fillers, the braille blank)
const SEEN = /[^\p{White_Space}\p{M}\p{C}\u115F\u1160\u2800\u3164\uFFA0]/u

/**
 * Whether a text is fit to be stored and shown: no control characters (a text of several lines keeps its
 * line breaks and tabs), no format characters (zero-width spaces, direction overrides, the byte-order
 * mark …), no lone surrogates and no noncharacters. Every text a request carries is held to it.
 */
export function isPlainText(text: string, { multiline = false } = {}): boolean {
  const rest = text.replace(EMOJI_JOINER, '').replace(FLAG_TAGS, '')
  return !NOT_TEXT.test(multiline ? rest.replace(LINE_BREAKS, '') : rest)
}

/** Whether a text shows anything at all: not only blanks and invisible characters. */
export const isVisible = (text: string): boolean => SEEN.test(text)

// ---- answers ----

/** Answers are documented rather than checked: their fields are what the app may rely on. */
export const a = {
  text: () => Type.String(),
  number: () => Type.Number(),
  int: () => Type.Integer(),
  bool: () => Type.Boolean(),
  oneOf: <const T extends readonly [string, ...string[]]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] }),
  list: <S extends TSchema>(item: S) => Type.Array(item),
  record: <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties),
  optional: <S extends TSchema>(schema: S) => Type.Optional(schema),
  nullable: <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]),
  /** an answer with no data */
  none: () => Type.Null(),
  unknown: () => Type.Unknown(),
}

/** One operation: its path under "rest/", what it does (in Chinese, for the OpenAPI file), its request and its answer's data. */
export interface Definition<Req extends TSchema = TSchema, Data extends TSchema = TSchema> {
  path: string
  summary: string
  request: Req
  data: Data
}

export function define<Req extends TSchema, Data extends TSchema>(path: string, summary: string, request: Req, data: Data): Definition<Req, Data> {
  return { path, summary, request, data }
}

export type RequestOf<D> = D extends Definition<infer Req, TSchema> ? Static<Req> : never
export type DataOf<D> = D extends Definition<TSchema, infer Data> ? Static<Data> : never
