/** Pictures: preview, shrinking, drawing part of the screen into a picture, saving. */
export interface Pictures {
  preview(urls: string[], startIndex?: number): void
  /** Shrinks an image file to at most `maxWidth` pixels wide, as a JPEG. */
  shrink(file: Blob, maxWidth?: number): Promise<Blob>
  /** Draws an element (with its pictures) into a JPEG data address. */
  capture(element: HTMLElement): Promise<string>
  /** Saves a picture (data address or Blob) into the album; the web downloads it. */
  save(picture: string | Blob, fileName: string): Promise<boolean>
  /** A QR code of the text as a PNG data address (error correction H). */
  qrCode(text: string, size?: number): Promise<string>
}

export const webPictures: Pictures = {
  preview(urls, startIndex = 0) {
    void Promise.all([import('vant'), import('vant/es/image-preview/style')]).then(([vant]) =>
      vant.showImagePreview({ images: urls, startPosition: startIndex, closeable: true }),
    )
  },
  async shrink(file, maxWidth = 1080) {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxWidth / bitmap.width)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('shrink failed'))), 'image/jpeg', 0.85),
    )
  },
  async capture(element) {
    const { domToJpeg } = await import('modern-screenshot')
    return domToJpeg(element, { quality: 0.92, scale: 2, backgroundColor: '#ffffff' })
  },
  async save(picture, fileName) {
    const href = typeof picture === 'string' ? picture : URL.createObjectURL(picture)
    const link = document.createElement('a')
    link.href = href
    link.download = fileName
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (typeof picture !== 'string') setTimeout(() => URL.revokeObjectURL(href), 10000)
    return true
  },
  async qrCode(text, size = 300) {
    const QRCode = await import('qrcode')
    return QRCode.toDataURL(text, { errorCorrectionLevel: 'H', width: size, margin: 1 })
  },
}

export let pictures: Pictures = webPictures

export function setPictures(next: Pictures): void {
  pictures = next
}
