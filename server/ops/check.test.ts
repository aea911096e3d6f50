// @vitest-environment node
import { describe, expect, expectTypeOf, it } from 'vitest'
import { v, type TSchema } from '../../contract/kit'
import { check, ValidationError } from './check'

const refusal = (schema: TSchema, value: unknown, field = 'x') => {
  try {
    check(schema, value, field)
  } catch (error) {
    if (error instanceof ValidationError) return error.message
    throw error
  }
  return null
}

describe('the request check', () => {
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

  it.each([
    ['a numeric text id', v.int({ fromText: true }), '42', 42],
    ['an amount in yuan as cents', v.yuan(), 19.99, 1999],
    ['an amount text as cents', v.yuan(), '0.10', 10],
    ['a known action', v.enum(['ADD', 'DELETE']), 'ADD', 'ADD'],
  ])('accepts %s', (_case, schema, value, parsed) => {
    expect(check(schema, value, 'x')).toBe(parsed)
  })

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
    expect(check(search, { pageSize: 10, sort: 'asc', injected: 'DROP TABLE' })).toEqual({ pageSize: 10, sort: 'asc' })
  })

  it('gives the handler the parsed type', () => {
    const _body = v.object({ productUuid: v.string(), num: v.int({ optional: true }), tags: v.array(v.string()) })
    expectTypeOf(check<typeof _body>).returns.toEqualTypeOf<{ productUuid: string; tags: string[]; num?: number }>()
  })
})
