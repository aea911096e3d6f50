import { computed, ref } from 'vue'
import { MALFORMED_TEXT } from '@/api/answerKinds'
import { errorDesc, isOk, type UploadAnswer } from '@/api/types'
import { $api } from '@/app/api'
import { pictures as phonePictures } from '@/platform/pictures'

const UPLOAD_PATH = 'uploadSingleFile'
/** wide enough for a receipt or a damaged part to be read, small enough to send on a phone network */
const SHRINK_WIDTH = 1080
export const PROOF_MAX = 6

export interface ProofPicture {
  key: number
  /** the uploaded picture's address; empty while it uploads */
  url: string
  uploading: boolean
}

/**
 * The proof pictures of a form: each picture the user adds is uploaded at once and its address joins the
 * list; a refused or lost upload leaves the list. `settled()` is how a submit waits for running uploads.
 */
export function useProofUploads(max = PROOF_MAX) {
  const items = ref<ProofPicture[]>([])
  let nextKey = 0
  let waiting: Array<() => void> = []

  const urls = computed(() => items.value.filter((item) => !item.uploading).map((item) => item.url))
  const running = computed(() => items.value.some((item) => item.uploading))
  const full = computed(() => items.value.length >= max)

  function wake() {
    if (running.value) return
    const callbacks = waiting
    waiting = []
    callbacks.forEach((done) => done())
  }

  function drop(key: number | string) {
    items.value = items.value.filter((item) => item.key !== key)
    wake()
  }

  function finish(key: number | string, url: string) {
    const item = items.value.find((entry) => entry.key === key)
    if (item) Object.assign(item, { url, uploading: false })
    wake()
  }

  async function send(key: number, file: File) {
    let picture: Blob = file
    try {
      picture = await phonePictures.shrink(file, SHRINK_WIDTH)
    } catch (error) {
      console.log('凭证压缩失败，按原图上传：', error)
    }
    $api.upload(
      UPLOAD_PATH,
      picture,
      'proof.jpg',
      (res) => {
        const url = (res.body.data as UploadAnswer | null)?.url
        if (isOk(res) && typeof url === 'string' && url) return finish(key, url)
        drop(key)
        $api.msg(isOk(res) ? MALFORMED_TEXT : errorDesc(res))
      },
      {
        // the transport has told the user already when no answer came
        onSettle: (outcome) => {
          if (outcome !== 'answered') drop(key)
        },
      },
    )
  }

  /** Takes the files the user picked, as many as there is room for; anything but a picture is refused. */
  function add(files: File[]) {
    for (const file of files) {
      if (full.value) return $api.msg(`最多上传${max}张凭证`)
      if (!file.type.startsWith('image/')) {
        $api.msg('请选择图片')
        continue
      }
      const key = ++nextKey
      items.value.push({ key, url: '', uploading: true })
      void send(key, file)
    }
  }

  /** The pictures of a record being changed. */
  function preset(list: unknown) {
    const found = Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string' && url !== '') : []
    items.value = found.map((url) => ({ key: ++nextKey, url, uploading: false }))
  }

  /** Resolves once no picture uploads (at once when none does). */
  function settled(): Promise<void> {
    if (!running.value) return Promise.resolve()
    return new Promise((resolve) => waiting.push(resolve))
  }

  return { items, urls, running, full, max, add, remove: drop, preset, settled }
}

export type ProofUploads = ReturnType<typeof useProofUploads>
