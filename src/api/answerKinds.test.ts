import { describe, expect, it } from 'vitest'
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- a test holds the table to the definitions; tests never reach the bundle
import { definitions } from '@contract/index'
import { answerKind, fitsKind, type AnswerKind } from './answerKinds'

interface Schema {
  type?: string
  anyOf?: Schema[]
}

function kindOf(schema: Schema): AnswerKind | undefined {
  if (schema.type === 'null') return 'none'
  if (schema.type === 'array') return 'list'
  if (schema.type === 'object') return 'record'
  if (Array.isArray(schema.anyOf)) {
    const kinds = new Set(schema.anyOf.map(kindOf))
    // a nullable answer may come as null, so only its members' common kind can be held to
    return kinds.size === 1 ? [...kinds][0] : undefined
  }
  return undefined
}

describe('answerKinds', () => {
  it('holds the kind of every defined operation, by its path', () => {
    const held: Record<string, AnswerKind | undefined> = {}
    const defined: Record<string, AnswerKind | undefined> = {}
    for (const definition of Object.values(definitions)) {
      // an answer that may be either kind can't be checked; none is defined so far
      defined[definition.path] = kindOf(definition.data as Schema)
      held[definition.path] = answerKind(definition.path)
    }
    expect(held).toEqual(defined)
  })

  it.each([
    ['public/inquiryProductDetail', { productId: 1 }, true],
    ['public/inquiryProductDetail', null, false],
    ['public/inquiryProductDetail', [{ productId: 1 }], false],
    ['public/inquiryProductDetail', '商品', false],
    ['consumer/collectProduct', null, true],
    ['consumer/collectProduct', { any: 1 }, true],
    ['consumer/logout', [], true],
  ])('%s answering %j fits: %s', (path, data, fits) => {
    expect(fitsKind(path, data)).toBe(fits)
  })
})
