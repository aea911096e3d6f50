import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings'

export interface PictureSpec {
  label: string
  /** background, "#rgb" or "#rrggbb" */
  colour: string
  width: number
  height: number
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/
const COLOUR = /^#(?:[0-9a-fA-F]{3}){1,2}$/

export function pictureDir(settings: Settings): string {
  return join(settings.dataDir, 'static', 'gen')
}

/**
 * Writes a plain picture (the label on a coloured ground) once, and answers its address. The demo
 * shop's pictures are made this way, so nothing has to be downloaded.
 */
export function makePicture(settings: Settings, name: string, spec: PictureSpec): string {
  if (!NAME.test(name)) throw new Error(`picture name "${name}" may hold only letters, digits, "-" and "_"`)
  if (!COLOUR.test(spec.colour)) throw new Error(`picture colour "${spec.colour}" is not #rgb or #rrggbb`)
  const dir = pictureDir(settings)
  const file = join(dir, `${name}.svg`)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(file, svg(spec))
  }
  return `/static/gen/${name}.svg`
}

export function svg({ label, colour, width, height }: PictureSpec): string {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  // wide enough for the label on one line, at most a third of the height
  const fontSize = Math.max(8, Math.round(Math.min(h / 3, (w * 0.8) / Math.max(1, [...label].length))))
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="100%" height="100%" fill="${colour}"/>`,
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-size="${fontSize}"`,
    ` font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" fill="${textColour(colour)}">`,
    `${escapeXml(label)}</text>`,
    '</svg>',
    '',
  ].join('')
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, c => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}

function textColour(background: string): string {
  const hex = background.length === 4 ? [...background.slice(1)].map(c => c + c).join('') : background.slice(1)
  const [r, g, b] = [0, 2, 4].map(i => parseInt(hex.slice(i, i + 2), 16))
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#333333' : '#ffffff'
}
