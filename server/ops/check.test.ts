// @vitest-environment node
import { describe, expect, expectTypeOf, it } from 'vitest'
import { v, type TSchema } from '../../contract/kit'
import { check, ValidationError } from './check'

/**
 * Turns the outcome of check into a value the tables can compare: the message of a refusal, or
 * null when the value is accepted. The field is named by default because a missing value under an
 * empty name is answered as a malformed request instead.
 */
const refusal = (schema: TSchema, value: unknown, field = 'x') => {
  try {
    check(schema, value, field)
  } catch (error) {
    if (error instanceof ValidationError) return error.message
    // A schema that check cannot read throws a plain Error; passing it on fails the test instead
    // of letting it count as a refusal.
    throw error
  }
  return null
}

describe('the request check', () => {
  // An empty field stands for the request record itself, so its faults read 请求格式错误 and a nested
  // path starts without a dot (userDTO.userUuid). Both -1 and 1.5 get the same words because a
  // minimum of 0 changes the message for the kind of number as well as for the range. The amount
  // 0.99 is refused as 99 cents against a minimum of 100.
  it.each([
    ['a missing field', v.string(), undefined, 'productUuid', '缺少字段 productUuid'],
    ['a null field', v.string(), null, 'productUuid', '缺少字段 productUuid'],
    ['a number for a text', v.string(), 12, 'productUuid', 'productUuid 必须是文本'],
    ['an empty required text', v.string({ min: 1 }), '', 'name', 'name 不能为空'],
    ['a long text', v.string({ max: 3 }), 'abcd', 'name', 'name 不能超过 3 个字符'],
    ['a text with a NUL character', v.string({ max: 30 }), 'ab\u0000c', 'name', 'name 含有不允许的字符'],
    ['a page size above the limit', v.int({ min: 1, max: 100 }), 101, 'pageSize', 'pageSize 不能大于 100'],
    ['a negative start index', v.int({ min: 0 }), -1, 'startIndex', 'startIndex 必须是非负整数'],
    ['a fractional start index', v.int({ min: 0 }), 1.5, 'startIndex', 'startIndex 必须是非负整数'],
    ['a numeric text where texts are not accepted', v.int(), '12', 'num', 'num 必须是整数'],
    ['a flag as a text', v.bool(), 'true', 'isDefault', 'isDefault 必须是 true 或 false'],
    ['an unknown action', v.enum(['ADD', 'DELETE']), 'EDIT', 'actionType', 'actionType 只能是 ADD、DELETE'],
    ['a record where a list belongs', v.array(v.string()), {}, 'ids', 'ids 必须是列表'],
    ['a list that is too long', v.array(v.string(), { max: 2 }), ['a', 'b', 'c'], 'ids', 'ids 最多 2 项'],
    ['a bad entry of a list', v.array(v.int()), [1, 'b'], 'ids', 'ids[1] 必须是整数'],
    ['a bad field of a nested record', v.object({ userDTO: v.object({ userUuid: v.string() }) }), { userDTO: {} }, '', '缺少字段 userDTO.userUuid'],
    ['a list as the request record', v.object({}), [], '', '请求格式错误'],
    ['a text as the request record', v.object({}), 'hello', '', '请求格式错误'],
    ['an amount with three decimals', v.yuan(), '1.234', 'amount', 'amount 必须是金额，最多两位小数'],
    ['an amount below the minimum', v.yuan({ min: 1 }), 0.99, 'amount', 'amount 不能小于 1'],
  ])('refuses %s, naming the field', (_case, validator, value, field, message) => {
    expect(refusal(validator, value, field)).toBe(message)
  })

  // A label replaces the path and joins the message without a space. For the list it is the label
  // of the entry that counts, so the index in name[0] does not appear.
  it.each([
    ['a missing field', v.string({ label: '昵称' }), undefined, '缺少昵称'],
    ['a long text', v.string({ max: 10, label: '昵称' }), '名'.repeat(11), '昵称不能超过 10 个字符'],
    ['a text that is not text', v.string({ label: '搜索词' }), 'a\u0000b', '搜索词含有不允许的字符'],
    ['a number out of range', v.int({ max: 99, label: '数量' }), 100, '数量不能大于 99'],
    ['an entry of a list', v.array(v.string({ label: '筛选条件' })), ['a\u202Eb'], '筛选条件含有不允许的字符'],
  ])('names the field by its label when it has one: %s', (_case, validator, value, message) => {
    expect(refusal(validator, value, 'name')).toBe(message)
  })

  // one rule for every text a request carries: [case, text, refused]
  it.each([
    ['Chinese, digits and punctuation', '张三_2026，你好！', false],
    ['an emoji', '小明😀', false],
    ['an emoji joined of several', '👨‍👩‍👧', false],
    ['a flag of tag characters', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', false],
    ['a combining accent', 'Zoe\u0301', false],
    ['a NUL', 'a\u0000b', true],
    ['a bell character', 'a\u0007b', true],
    ['a delete character', 'a\u007Fb', true],
    ['a C1 control character', 'a\u0085b', true],
    ['a line break', '上\n下', true],
    ['a tab', 'a\tb', true],
    ['a right-to-left override', 'abc\u202Egpj.exe', true],
    ['a zero-width space', 'a\u200Bb', true],
    ['a joiner outside an emoji', 'a\u200Db', true],
    ['a byte-order mark', '\uFEFFabc', true],
    ['a soft hyphen', 'ab\u00ADc', true],
    ['a lone high surrogate', 'a\uD800b', true],
    ['a lone low surrogate', 'a\uDC00', true],
    ['a noncharacter', 'a\uFFFFb', true],
  ])('takes or refuses a text of %s', (_case, text, refused) => {
    // Comparing the whole message shows that the character rule refused the text, not a length
    // bound.
    expect(refusal(v.string(), text, 'name')).toBe(refused ? 'name 含有不允许的字符' : null)
  })

  it('keeps line breaks and tabs in a text of several lines, and nothing else of the kind', () => {
    expect(refusal(v.string({ multiline: true }), '第一行\r\n\t第二行', 'note')).toBeNull()
    expect(refusal(v.string({ multiline: true }), '第一行\u0000', 'note')).toBe('note 含有不允许的字符')
  })

  // The message depends on the order inside checkString. The character rule runs first, so the
  // zero-width space never reaches the visibility rule. After that, trim empties ordinary and
  // ideographic blanks (不能为空) but keeps the braille blank, the filler and the combining mark,
  // which get the other wording.
  it.each([
    ['blanks only', '   ', '昵称不能为空'],
    ['ideographic blanks', '\u3000\u3000', '昵称不能为空'],
    ['the braille blank', '\u2800\u2800', '昵称不能只有不可见的字符'],
    ['Hangul fillers', '\u3164', '昵称不能只有不可见的字符'],
    ['a combining mark alone', '\u0301', '昵称不能只有不可见的字符'],
    ['a zero-width space', '\u200B', '昵称含有不允许的字符'],
  ])('refuses a name of %s', (_case, name, message) => {
    expect(refusal(v.string({ label: '昵称', visible: true }), name)).toBe(message)
    // The same characters are fine next to visible ones, so the rule asks for something visible
    // somewhere in the name. The zero-width space stays refused because it is not plain text
    // anywhere.
    expect(refusal(v.string({ label: '昵称', visible: true }), ` ${name}小明`)).toBe(name === '\u200B' ? message : null)
  })

  // The handler gets the parsed value, not the one sent: '42' becomes the number 42, and 19.99
  // yuan becomes 1999 cents.
  it.each([
    ['a numeric text id', v.int({ fromText: true }), '42', 42],
    ['an amount in yuan as cents', v.yuan(), 19.99, 1999],
    ['an amount text as cents', v.yuan(), '0.10', 10],
    ['a known action', v.enum(['ADD', 'DELETE']), 'ADD', 'ADD'],
  ])('accepts %s', (_case, schema, value, parsed) => {
    expect(check(schema, value, 'x')).toBe(parsed)
  })

  // checkObject passes over a null entry before looking at its schema; checkInt would refuse null
  // as not a whole number.
  it('leaves an absent or null optional field out', () => {
    const record = v.object({ name: v.string({ optional: true }), num: v.optional(v.int()) })
    expect(check(record, { num: null })).toEqual({})
  })

  it('keeps only the declared fields of a record and leaves absent optional ones out', () => {
    const search = v.object({
      pageSize: v.int({ min: 1 }),
      keyArray: v.array(v.string(), { optional: true }),
      sort: v.enum(['asc', 'desc'], { optional: true }),
    })
    // checkObject walks the declared properties rather than the keys sent, so injected is never
    // read.
    expect(check(search, { pageSize: 10, sort: 'asc', injected: 'DROP TABLE' })).toEqual({ pageSize: 10, sort: 'asc' })
  })

  it('gives the handler the parsed type', () => {
    const _body = v.object({ productUuid: v.string(), num: v.int({ optional: true }), tags: v.array(v.string()) })
    // This is settled by the type checker alone and does nothing at run time. An optional field
    // must come out as num?: number.
    expectTypeOf(check<typeof _body>).returns.toEqualTypeOf<{ productUuid: string; tags: string[]; num?: number }>()
  })
})
