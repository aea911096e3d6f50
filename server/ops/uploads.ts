import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export interface ImageType {
  mimeType: string
  extension: string
}

// decided by the file's first bytes: the name and the declared type are the sender's word only
export function imageType(data: Buffer): ImageType | null {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, i) => data[at + i] === byte)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mimeType: 'image/png', extension: 'png' }
  if (starts([0xff, 0xd8, 0xff])) return { mimeType: 'image/jpeg', extension: 'jpg' }
  if (data.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { mimeType: 'image/gif', extension: 'gif' }
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mimeType: 'image/webp', extension: 'webp' }
  }
  return null
}

export function uploadDir(settings: Settings): string {
  return join(settings.dataDir, 'uploads')
}

/** Stores the file under a random name and answers that name; it is served at /uploads/<name>. */
export function storeUpload(settings: Settings, data: Buffer, type: ImageType): string {
  const dir = uploadDir(settings)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`
  writeFileSync(join(dir, name), data, { flag: 'wx' })
  return name
}
