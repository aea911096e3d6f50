import { computed, ref } from 'vue'
import type { PickupStore, PickupStores } from '@contract/buying'
import { errorDesc, isOk } from '@/api/types'
import { $api } from '@/app/api'
import { usePageLoad } from '@/common/usePageLoad'
import { geolocation, type Position } from '@/platform/geolocation'
import { useSessionStore } from '@/store/session'

export type { PickupStore }

export const NO_POSITION_TEXT = '无法获取位置'

/** "0.8公里": the distance as the backend computed it; nothing when it was asked without a position. */
export function distanceText(store: Pick<PickupStore, 'distance'>): string {
  return typeof store.distance === 'number' && Number.isFinite(store.distance) ? `${store.distance}公里` : ''
}

/**
 * The pick-up stores near the user, for both store screens: the position first (without one the stores
 * come in the shop's order and without distances), then the stores.
 */
export function useNearbyStores(options: { onStores?: (stores: PickupStore[], position: Position | null) => void } = {}) {
  const session = useSessionStore()
  const position = ref<Position | null>(null)
  const signedOut = ref(false)

  const stores = usePageLoad<PickupStores>({
    send: (reply, options) => {
      const at = position.value
      $api.request.nearbyMerchant(
        at ? { latitude: at.latitude, longitude: at.longitude } : {},
        (res) => {
          if (!isOk(res)) $api.msg(errorDesc(res))
          reply(res)
        },
        true,
        options,
      )
    },
    onReady: (data) => {
      if (!Array.isArray(data.merchants)) throw new TypeError('merchants is not a list')
      options.onStores?.(data.merchants, position.value)
    },
    isEmpty: (data) => data.merchants.length === 0,
  })

  const merchantList = computed<PickupStore[]>(() => stores.data.value?.merchants ?? [])

  /** Asks for the position, then for the stores; signed out there is nothing to ask for. */
  async function start(): Promise<void> {
    signedOut.value = !session.hasLogin
    if (signedOut.value) return
    position.value = await geolocation.current()
    if (!position.value) $api.msg(NO_POSITION_TEXT)
    stores.load()
  }

  return { position, signedOut, stores, merchantList, start }
}
