import { errorDesc, isOk, type CollectRequest } from '@/api/types'
import { $api } from '@/app/api'
import { useSubmit } from '@/common/useSubmit'
import { useSessionStore } from '@/store/session'

/**
 * The favourite toggle of the product screen. The highlight flips at once; a refusal puts it back and
 * says why, a request that ends without an answer puts it back silently. While one request is out further
 * taps are ignored, so the answers cannot cross.
 */
export function useFavourite(state: { id: string; isProductCollected: boolean }) {
  const session = useSessionStore()
  const collecting = useSubmit()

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
    if (!session.hasLogin || !state.id || collecting.pending.value) return
    const chosen = !state.isProductCollected
    state.isProductCollected = chosen
    const send = chosen ? $api.request.collectProduct : $api.request.cancelCollectProduct
    collecting.send(send, record(), {
      quiet: true,
      ok: () => console.log(chosen ? '商品已收藏' : '已取消商品收藏'),
      refused: (text) => {
        state.isProductCollected = !chosen
        $api.msg(text)
      },
      // the request itself is quiet; with no answer the highlight goes back and says why
      lost: () => {
        state.isProductCollected = !chosen
        $api.msg('网络不给力，请稍后重试')
      },
    })
  }

  return { pending: collecting.pending, loadCollected, onTapCollect }
}
