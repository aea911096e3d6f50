import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { PictureRecord } from '@contract/product'
import { MALFORMED_TEXT } from '@/api/answerKinds'
import { errorDesc, isOk, type ApiResponse } from '@/api/types'
import { $api } from '@/app/api'
import { pictures } from '@/platform/pictures'

export interface UploadEntry {
  id: number
  /** the address the upload answered; empty while it runs */
  url: string
  uploading: boolean
}

export interface PictureUploads {
  entries: Ref<UploadEntry[]>
  /** the addresses of the pictures uploaded, in the order they were added */
  urls: ComputedRef<string[]>
  running: ComputedRef<boolean>
  /** uploads refused or lost so far */
  failures: Ref<number>
  max: number
  /** Uploads each picture at once; beyond `max`, and files that are no pictures, are left out with a word. */
  add(files: File[]): void
  /** A picture still uploading is dropped too: its answer changes nothing. */
  remove(id: number): void
  /** Resolves once no upload runs. */
  settled(): Promise<void>
}

const PICTURE_WIDTH = 1080

/**
 * The pictures of one form field, each uploaded as soon as it is picked. The transport sends the session
 * token with every upload; the backend answers the stored picture's address.
 */
export function usePictureUploads(max: number): PictureUploads {
  const entries = ref<UploadEntry[]>([])
  const failures = ref(0)
  const urls = computed(() => entries.value.filter((entry) => !entry.uploading && entry.url).map((entry) => entry.url))
  const running = computed(() => entries.value.some((entry) => entry.uploading))
  let lastId = 0

  const find = (id: number) => entries.value.find((entry) => entry.id === id)

  function drop(id: number) {
    entries.value = entries.value.filter((entry) => entry.id !== id)
  }

  function fail(id: number, text: string) {
    if (!find(id)) return
    drop(id)
    failures.value++
    $api.msg(text)
  }

  function take(id: number, res: ApiResponse<PictureRecord>) {
    const entry = find(id)
    if (!entry) return
    const url = res.body.data?.url
    if (!isOk(res)) return fail(id, errorDesc(res))
    if (typeof url !== 'string' || !url) return fail(id, MALFORMED_TEXT)
    entry.url = url
    entry.uploading = false
  }

  async function upload(id: number, file: File) {
    let picture: Blob = file
    let name = file.name || 'picture.jpg'
    try {
      picture = await pictures.shrink(file, PICTURE_WIDTH)
      name = 'picture.jpg'
    } catch (error) {
      console.log('图片压缩失败，按原图上传：', error)
    }
    if (!find(id)) return
    let over = false
    $api.upload(
      'uploadSingleFile',
      picture,
      name,
      (res) => {
        if (over) return
        over = true
        take(id, res as ApiResponse<PictureRecord>)
      },
      {
        // the transport has already said that no answer came
        onSettle: (outcome) => {
          if (outcome === 'answered' || over) return
          over = true
          fail(id, '')
        },
      },
    )
  }

  function add(files: File[]) {
    for (const file of files) {
      if (entries.value.length >= max) {
        $api.msg(`最多上传${max}张图片`)
        return
      }
      if (!file.type.startsWith('image/')) {
        $api.msg('请选择图片')
        continue
      }
      const id = ++lastId
      entries.value = [...entries.value, { id, url: '', uploading: true }]
      void upload(id, file)
    }
  }

  function settled(): Promise<void> {
    if (!running.value) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = watch(running, (busy) => {
        if (busy) return
        stop()
        resolve()
      })
    })
  }

  return { entries, urls, running, failures, max, add, remove: drop, settled }
}
