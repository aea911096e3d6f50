/*
 * Calls the session store's actions and reads the state back to pin its rules for browsing
 * history, sign-in and configuration. A new Pinia before each test keeps store state from leaking
 * between them.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore, FOOTPRINT_LIMIT } from './session'
import { memoryStorage, setStorage } from '@/platform/storage'

describe('SessionStore', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('keeps one entry per product in the browsing history, the newest at the end', () => {
    const session = useSessionStore()
    // The second 'a' removes the first and goes to the end: a, b becomes b, a, and then c follows.
    for (const id of ['a', 'b', 'a', 'c']) session.addFootPrint({ productUuid: id, productName: id })
    expect(session.footPrint.map((p) => p.productUuid)).toEqual(['b', 'a', 'c'])
  })

  it('bounds the browsing history, dropping the oldest', () => {
    const session = useSessionStore()
    // Adds 55 products, p0 to p54; the last 50 stay, so p0 to p4 fall out.
    for (let i = 0; i < FOOTPRINT_LIMIT + 5; i++) session.addFootPrint({ productUuid: `p${i}` })
    expect(session.footPrint).toHaveLength(FOOTPRINT_LIMIT)
    expect(session.footPrint[0].productUuid).toBe('p5')
  })

  it('logging out empties the user and removes the stored token', () => {
    const storage = memoryStorage({ userToken: 't' })
    // Must be in place before logout, which removes the token through the storage module.
    setStorage(storage)
    const session = useSessionStore()
    session.login({ userUuid: 'u', availableBalance: 10 })
    // A second login replaces the whole record, so the balance reads 4.
    session.login({ userUuid: 'u', availableBalance: 4 })
    expect(session.userInfo.availableBalance).toBe(4)
    session.logout()
    expect(session.hasLogin).toBe(false)
    expect(session.userInfo).toEqual({})
    expect(storage.get('userToken')).toBeUndefined()
  })

  it('reads every configuration key as absent before the configuration loads', () => {
    const session = useSessionStore()
    expect(session.applicationConfig.applicationMerchantEnabled).toBeUndefined()
    session.updateApplicationConfig({ applicationMerchantEnabled: true })
    expect(session.applicationConfig.applicationMerchantEnabled).toBe(true)
  })
})
