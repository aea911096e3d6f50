import { ref, watch } from 'vue'
import { pictures } from '@/platform/pictures'

/**
 * The QR code picture of a text, drawn again whenever the text changes; empty while it is drawn and
 * for an empty text. A drawing that finishes after the text has changed again is dropped.
 */
export function useQrCode(text: () => string, sizePx: number) {
  const qrImage = ref('')
  watch(
    text,
    (current) => {
      qrImage.value = ''
      if (!current) return
      pictures.qrCode(current, sizePx).then(
        (image) => {
          if (current === text()) qrImage.value = image
        },
        (error) => console.log('二维码生成失败：', error),
      )
    },
    { immediate: true },
  )
  return { qrImage }
}
