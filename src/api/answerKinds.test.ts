import { describe, expect, it } from 'vitest'
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- a test holds the table to the definitions; tests never reach the bundle
import { definitions } from '@contract/index'
import { answerKinds, fitsKind, type AnswerKind } from './answerKinds'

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
    const fromDefinitions: Record<string, AnswerKind> = {}
    for (const definition of Object.values(definitions)) {
      const kind = kindOf(definition.data as Schema)
      if (kind) fromDefinitions[definition.path] = kind
    }
    expect(answerKinds).toEqual(fromDefinitions)
  })

  it.each([
    ['public/inquiryProductDetail', { productId: 1 }, true],
    ['public/inquiryProductDetail', null, false],
    ['public/inquiryProductDetail', [{ productId: 1 }], false],
    ['public/inquiryProductDetail', '商品', false],
    ['consumer/collectProduct', null, true],
    ['consumer/collectProduct', { any: 1 }, true],
    ['consumer/notDefinedYet', [], true],
  ])('%s answering %j fits: %s', (path, data, fits) => {
    expect(fitsKind(path, data)).toBe(fits)
  })
})
