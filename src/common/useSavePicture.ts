import type { Ref } from 'vue'
import { $api } from '@/app/api'
import { pictures } from '@/platform/pictures'

/**
 * Draws an element of the screen (with its pictures) into a picture and saves it into the album under
 * `fileName()`. A drawing or saving that fails is only logged; the toast tells of a saved picture.
 */
export function useSavePicture(element: Readonly<Ref<HTMLElement | null>>, fileName: () => string) {
  async function onSave() {
    if (!element.value) return
    let picture: string
    try {
      picture = await pictures.capture(element.value)
    } catch (error) {
      console.log('截屏绘制图片失败：', error)
      return
    }
    try {
      if (await pictures.save(picture, fileName())) $api.msg('保存图片成功', 1500)
    } catch (error) {
      console.log('保存图片失败：', error)
    }
  }
  return { onSave }
}
