import { ref } from 'vue'
import { errorDesc, isOk, type CollectRequest } from '@/api/types'
import { $api } from '@/app/api'
import { useSessionStore } from '@/store/session'

// the transport gives up after 20 s without calling back
const NO_ANSWER_MS = 20500

/**
 * The favourite toggle of the product screen. The highlight flips at once; a refusal puts it back and
 * says why. While one request is out further taps are ignored, so the answers cannot cross.
 */
export function useFavourite(state: { id: string; isProductCollected: boolean }) {
  const session = useSessionStore()
  const pending = ref(false)
  let latest = 0

  const record = (): CollectRequest => ({
    productDTO: { productUuid: state.id },
    userDTO: { userUuid: session.userInfo.userUuid ?? '' },
  })

  function loadCollected() {
    if (!session.hasLogin || !state.id) return
    $api.request.isProductCollected(record(), (res) => {
      if (isOk(res)) state.isProductCollected = !!res.body.data?.productCollected
      else console.log(errorDesc(res))
    }, true)
  }

  function onTapCollect() {
    if (!session.hasLogin || !state.id || pending.value) return
    const chosen = !state.isProductCollected
    state.isProductCollected = chosen
    pending.value = true
    const id = ++latest
    const settle = () => {
      clearTimeout(timer)
      pending.value = false
    }
    const timer = setTimeout(() => {
      settle()
      state.isProductCollected = !chosen
    }, NO_ANSWER_MS)
    const send = chosen ? $api.request.collectProduct : $api.request.cancelCollectProduct
    send(record(), (res) => {
      // an answer that came after the wait was given up
      if (id !== latest || !pending.value) return
      settle()
      if (isOk(res)) return console.log(chosen ? '商品已收藏' : '已取消商品收藏')
      state.isProductCollected = !chosen
      $api.msg(errorDesc(res))
    }, true)
  }

  return { pending, loadCollected, onTapCollect }
}
