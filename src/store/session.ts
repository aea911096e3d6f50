import { defineStore } from 'pinia'
import type { ApplicationConfig, UserRecord } from '@/api/types'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storageKeys'

export const FOOTPRINT_LIMIT = 50

let askUser: (() => void) | undefined

/** Start-up hands over how the user record is asked for again; the store knows no backend. */
export function setUserAsker(ask: (() => void) | undefined): void {
  askUser = ask
}

/** A product the user opened, as the browsing history keeps it. */
export interface FootPrint {
  productUuid: string
  [field: string]: unknown
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    hasLogin: false,
    userInfo: {} as Partial<UserRecord>,
    /** products opened, oldest first */
    footPrint: [] as FootPrint[],
    applicationConfig: {} as ApplicationConfig,
    hasMerchant: false,
    merchantInfo: {} as Record<string, unknown>,
    searchStyle: 'default',
  }),
  actions: {
    login(user: Partial<UserRecord>) {
      this.hasLogin = true
      this.userInfo = user
    },
    /** A stored token keeps the user signed in while the user record has not come (yet). */
    keepSignedIn() {
      this.hasLogin = true
    },
    /** For a page that needs the user record, on show: signed in without it, it is asked for again now. */
    requireUser() {
      if (this.hasLogin && !this.userInfo.userUuid) askUser?.()
    },
    /** Signs out for good: the stored token goes too, so a restart stays signed out. */
    logout() {
      this.hasLogin = false
      this.userInfo = {}
      storage.remove(StorageKeys.userToken)
    },
    /** One entry per product, the newest at the end, at most 50. */
    addFootPrint(product: FootPrint) {
      if (!product?.productUuid) return
      const kept = this.footPrint.filter((p) => p.productUuid !== product.productUuid)
      kept.push(product)
      this.footPrint = kept.slice(-FOOTPRINT_LIMIT)
    },
    updateApplicationConfig(config: ApplicationConfig) {
      this.applicationConfig = config ?? {}
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
