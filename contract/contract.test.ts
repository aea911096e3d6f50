// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRegistry } from '../server/app'
import { check } from '../server/ops/check'
import type { JsonOperation } from '../server/ops/registry'
import { buildTestApp, type TestApp } from '../server/testing'
import { operations as catalogue } from '../src/api/operations'
import { definitions } from './index'

const registry = createRegistry()
/**
 * Only operations of kind "json" are held to a definition here; the type guard lets the tests
 * below read `op.definition` without a cast.
 */
const implemented = registry.operations().filter((op): op is JsonOperation => op.kind === 'json')
const named = Object.entries(definitions) as [string, (typeof definitions)[keyof typeof definitions]][]

describe('the operation definitions', () => {
  it.each(implemented.map(op => [op.path, op] as const))('%s is implemented from a definition', (_path, op) => {
    expect(op.definition, `${op.path} has no definition in contract/`).toBeDefined()
    // `toContain` compares by identity, so an equal-looking copy of a definition fails: the
    // operation must use the very object exported from the contract.
    expect(Object.values(definitions)).toContain(op.definition)
  })

  it.each(named)('%s is the catalogue operation of the same name and path', (name, definition) => {
    expect(catalogue[name as keyof typeof catalogue]).toBe(definition.path)
  })
})

describe('the OpenAPI document', () => {
  it('lists every defined operation with its summary, request and answer', async () => {
    const t = await buildTestApp({ seed: false })
    try {
      const response = await t.app.inject({ method: 'GET', url: '/rest/openapi.json' })
      expect(response.statusCode).toBe(200)
      const document = response.json<{ openapi: string; paths: Record<string, { post: { summary: string; requestBody: unknown } }> }>()
      expect(document.openapi).toMatch(/^3\./)
      // The document holds one `post` entry per path, so names sharing a path must share the
      // summary too, as `secKill` and `secKillDetail` do.
      for (const definition of Object.values(definitions)) {
        const entry = document.paths[`/rest/${definition.path}`]
        expect(entry?.post.summary, definition.path).toBe(definition.summary)
        expect(entry.post.requestBody).toMatchObject({ content: { 'application/json': { schema: expect.any(Object) } } })
      }
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the app open.
      await t.close()
    }
  })
})

describe('every operation refuses a request of the wrong shape in words', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp()
    token = (await t.login()).token
  })
  afterAll(() => t.close())

  // Turns the throw of `check` into a boolean, judging a body by its definition alone, without a
  // call to the app.
  const accepts = (op: JsonOperation, body: unknown) => {
    try {
      check(op.definition!.request, body)
      return true
    } catch {
      return false
    }
  }

  // Built while the tests are collected, before `beforeAll` has set `t`, hence from `registry`;
  // the JSON text is there for the test title.
  const cases = implemented.flatMap(op =>
    ([null, [], 'x', 1, {}] as unknown[]).map(body => [op.path, JSON.stringify(body), op, body] as const),
  )

  it.each(cases)('%s with %s', async (_path, _shown, op, body) => {
    // null, 'x' and 1 must fail for every operation. [] and {} are objects to `typeof`, and {} is
    // a valid request where no field is required, so such a case ends at the next line.
    if (body === null || typeof body !== 'object') expect(accepts(op, body), 'no request is a bare value').toBe(false)
    if (accepts(op, body)) return
    // sent with a session, so that the request reaches the check rather than stopping at 请先登录
    const answer = await t.call(op.path, body, token)
    expect(answer.body.status.statusCode).not.toBe('0')
    // One Chinese character anywhere in the text is enough to pass.
    expect(answer.body.status.errorDesc).toMatch(/[\u4e00-\u9fff]/)
  })
})
