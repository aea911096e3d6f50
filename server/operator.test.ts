// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createRegistry } from './app'
import { argsBody, operatorKeyMatches } from './operator'
import { ok, Registry } from './ops/registry'

describe('the operator key', () => {
  // The key of equal length tests the comparison itself. The shorter one must give false and not
  // an exception, which timingSafeEqual throws for inputs of different lengths unless they are
  // hashed first.
  it.each([
    ['the same key', 'secret-key', true],
    ['another key of the same length', 'secret-kez', false],
    ['a shorter key', 'secret', false],
    ['no key', null, false],
  ])('matches %s: %s', (_case, given, matches) => {
    expect(operatorKeyMatches('secret-key', given)).toBe(matches)
  })
})

describe('operator actions from the command line', () => {
  // A registry holding just one action keeps these tests independent of what the modules register.
  const registry = new Registry()
  registry.operator('ship', { summary: 'ships an order', args: ['orderNo', 'courierNo'] }, () => ok())
  const ship = registry.findOperator('ship')!

  it('names the positional arguments as the action declares them', () => {
    expect(argsBody(ship, ['P1001', 'SF123'])).toEqual({ orderNo: 'P1001', courierNo: 'SF123' })
    // A missing argument leaves its name out of the record; it is not filled with undefined or
    // refused here.
    expect(argsBody(ship, ['P1001'])).toEqual({ orderNo: 'P1001' })
  })

  it('refuses more arguments than the action takes', () => {
    expect(argsBody(ship, ['a', 'b', 'c'])).toBeNull()
  })

  it('are listed from every module', () => {
    expect(createRegistry().listOperators().map(action => action.path)).toContain('summary')
  })
})
