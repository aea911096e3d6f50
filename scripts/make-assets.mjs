// Draws every picture and icon font under public/static/ from the shapes below.
//   node scripts/make-assets.mjs            writes the files
//   node scripts/make-assets.mjs --preview  also writes icons.png and pictures.png to the temp folder
// Pictures are SVG rendered by Chromium; fonts are SVG fonts turned into TTF by svg2ttf through npx,
// and are left as they are when npx cannot run it.
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from '@playwright/test'

/**
 * Taken from the script's own place, so the output folder is the same whatever folder the command
 * is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = path.join(root, 'public', 'static')
/**
 * Gives a promise that rejects when the program cannot start or exits with an error, which is what
 * makeFonts catches.
 */
const run = promisify(execFile)

const RED = '#fa436a'
const DARK_RED = '#e93b3d'
const GREY = '#909399'
const INK = '#303133'
const TAB_GREY = '#999999'
const LIGHT = '#c0c4cc'
const PALE = '#f2f3f5'
/**
 * The names are in single quotes because the list is put inside double-quoted SVG attributes. The
 * browser takes the first family it finds installed, so the lettering depends on the machine that
 * draws it.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`

// ---------------------------------------------------------------- pictures

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/**
 * Here x is the middle of the text and y its baseline. The default weight is left out when extra
 * brings its own, because the HTML parser keeps the first of two equal attributes and 700 would
 * win. The content goes in unescaped, so it must hold no markup characters.
 */
const text = (x, y, size, fill, content, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra.includes('font-weight') ? '' : 'font-weight="700"'} ${extra}>${content}</text>`

/**
 * Returns attributes, not an element: it goes inside a shape's tag and must not be joined by a
 * second fill or stroke there.
 */
const line = (color, width = 5) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Two drawings a tab on an 81 × 81 grid, thin outlines for normal and filled shapes for current.
 * Each is a function of its colour, so the pictures list decides the colours.
 */
const tabIcons = {
  home: {
    normal: (c) => `<path d="M12 38 40.5 13 69 38" ${line(c)}/>
      <path d="M20 32v33a4 4 0 0 0 4 4h33a4 4 0 0 0 4-4V32" ${line(c)}/>
      <path d="M34 69V52h13v17" ${line(c)}/>`,
    current: (c) => `<path d="M40.5 12 70 38h-8v27a5 5 0 0 1-5 5H24a5 5 0 0 1-5-5V38h-8z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
      <rect x="34" y="50" width="13" height="20" rx="2" fill="#fff"/>`,
  },
  cate: {
    normal: (c) => [[14, 14], [45, 14], [14, 45], [45, 45]]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="22" height="22" rx="5" ${line(c)}/>`).join(''),
    current: (c) => [[12, 12], [45, 12], [12, 45]]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="24" height="24" rx="6" fill="${c}"/>`).join('') +
      `<circle cx="57" cy="57" r="12" fill="${c}"/>`,
  },
  invite: {
    normal: (c) => `<rect x="13" y="27" width="55" height="12" rx="3" ${line(c)}/>
      <path d="M18 39v26a3 3 0 0 0 3 3h39a3 3 0 0 0 3-3V39M40.5 27v41" ${line(c)}/>
      <path d="M40.5 27c-4-10-15-12-14.5-5 .5 5 8 5 14.5 5zm0 0c4-10 15-12 14.5-5-.5 5-8 5-14.5 5z" ${line(c, 4)}/>`,
    current: (c) => `<rect x="11" y="25" width="59" height="15" rx="4" fill="${c}"/>
      <path d="M16 42h49v24a4 4 0 0 1-4 4H20a4 4 0 0 1-4-4z" fill="${c}"/>
      <path d="M40.5 25c-4-11-16-13-15.5-5 .5 5 8 5 15.5 5zm0 0c4-11 16-13 15.5-5-.5 5-8 5-15.5 5z" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M40.5 25v45" stroke="#fff" stroke-width="5"/>`,
  },
  my: {
    normal: (c) => `<circle cx="40.5" cy="28" r="12.5" ${line(c)}/>
      <path d="M16 68c0-14 11-22 24.5-22S65 54 65 68" ${line(c)}/>`,
    current: (c) => `<circle cx="40.5" cy="27" r="14" fill="${c}"/>
      <path d="M14 66c0-15 12-23 26.5-23S67 51 67 66a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z" fill="${c}"/>`,
  },
}

const avatar = svg(160, 160, `<defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <circle cx="80" cy="80" r="80" fill="#ebedf0"/>
  <g clip-path="url(#c)" fill="${LIGHT}"><circle cx="80" cy="64" r="29"/><ellipse cx="80" cy="152" rx="54" ry="48"/></g>`)

/**
 * Ten corners, 36° apart, take the outer radius 13.5 and the inner 5.6 in turn around (16, 17).
 * Corner 0 points straight up at 16.00,3.50 and corner 1 lies at 19.29,12.47.
 */
const star = (fill, stroke) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 ? 5.6 : 13.5
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    return `${(16 + r * Math.cos(a)).toFixed(2)},${(17 + r * Math.sin(a)).toFixed(2)}`
  })
  return svg(32, 32, `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="2" stroke-linejoin="round"/>`)
}

/**
 * The lettering sits in a second group with the same rotation, because inside the first it would
 * inherit the stroke and come out with thickened letters. The two angles must change together.
 */
const stamp = (color, label) => svg(140, 140, `<g transform="rotate(-18 70 70)" fill="none" stroke="${color}">
  <circle cx="70" cy="70" r="64" stroke-width="4"/><circle cx="70" cy="70" r="55" stroke-width="1.5"/>
  <path d="M27 44h86M27 96h86" stroke-width="2"/></g>
  <g transform="rotate(-18 70 70)">${text(70, 82, 32, color, label, 'letter-spacing="1"')}
  ${[[22, 70], [118, 70]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.5" fill="${color}"/>`).join('')}</g>`)

// drawn on a 48 grid, written at 96 px: the store row shows it at 44 px on screens of two and more pixels a point
const shopFront = (c) => svg(96, 96, `<path d="M8 18 12 9h24l4 9" ${line(c, 3)}/>
  <path d="M8 18a4 4 0 0 0 8 0 4 4 0 0 0 8 0 4 4 0 0 0 8 0 4 4 0 0 0 8 0" ${line(c, 3)}/>
  <path d="M11 23v16h26V23M21 39v-9h6v9" ${line(c, 3)}/>`, '0 0 48 48')

/**
 * The drawing stays on its 192 grid and the viewBox scales it to any size. The even-odd rule keeps
 * the inner outline of the letter open whichever way it is drawn.
 */
const appIcon = (size) => svg(size, size, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${DARK_RED}"/></linearGradient></defs>
  <rect width="192" height="192" rx="42" fill="url(#g)"/>
  <path transform="translate(-7 0)" fill="#fff" fill-rule="evenodd"
    d="M62 40h46a36 36 0 0 1 0 72H92v40H62zM92 64v24h14a12 12 0 0 0 0-24z"/>`, '0 0 192 192')

/**
 * Drawn for a 100 × 100 box; a caller that wants another size or place wraps it in a transformed
 * group.
 */
const bowl = (c) => `<path d="M20 50h60a30 30 0 0 1-60 0z" fill="${c}"/>
  <rect x="16" y="45" width="68" height="7" rx="3.5" fill="${c}"/><rect x="38" y="78" width="24" height="6" rx="3" fill="${c}"/>
  <path d="M38 38c-4-5 4-8 0-14M50 38c-4-5 4-8 0-14M62 38c-4-5 4-8 0-14" ${line(c, 3.5)}/>`

/**
 * Points straight up in a 100 × 100 box, so callers turn it about 50 50, the middle of that box.
 */
const plane = (c) => `<path fill="${c}" d="M50 14c4 0 6 6 6 12v16l26 14v7l-26-8v17l8 7v5l-14-4-14 4v-5l8-7V55l-26 8v-7l26-14V26c0-6 2-12 6-12z"/>`

/**
 * The corner radius is fixed at 36, so w - 72 is the straight part of the top edge: 448 for a
 * width of 520. A width under 72 would turn that part backwards.
 */
const envelope = (x, y, w, h, flap) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="36" fill="${RED}"/>
  <path d="M${x} ${y + 36}a36 36 0 0 1 36-36h${w - 72}a36 36 0 0 1 36 36v${flap}Q${x + w / 2} ${y + flap + 130} ${x} ${y + flap}z" fill="${DARK_RED}"/>`

/**
 * The sign grows with the coin, and its baseline lies 0.42 r under the centre so that it looks
 * centred. For r = 84 the text is 100.8 high and its baseline 35.28 lower than cy.
 */
const coin = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd36b" stroke="#ffb300" stroke-width="${r / 10}"/>
  ${text(cx, cy + r * 0.42, r * 1.2, DARK_RED, '¥')}`

/**
 * Each entry is x, y, radius and opacity.
 */
const softCircles = (list) => list.map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${o}"/>`).join('')

/**
 * The outline is 500 wide (12 + 476 + 12) and 124 high (12 + 34 + 32 + 34 + 12), with a half
 * circle of radius 16 bitten out of either side. At x = 125 it is centred on a 750 wide picture.
 * The label is centred at 320, right of the dashed line at 150.
 */
const ticket = (x, y, label, color) => `<g transform="translate(${x} ${y})">
  <path d="M0 12a12 12 0 0 1 12-12h476a12 12 0 0 1 12 12v34a16 16 0 0 0 0 32v34a12 12 0 0 1-12 12H12a12 12 0 0 1-12-12V78a16 16 0 0 0 0-32z" fill="#fff"/>
  <path d="M150 14v96" stroke="${color}" stroke-opacity=".35" stroke-width="3" stroke-dasharray="8 8"/>
  ${text(75, 82, 56, color, '¥')}${text(320, 74, 40, INK, label)}</g>`

/**
 * Pairs of a path under public/static and its drawing. The ending of the path picks the format in
 * renderPictures, and the drawing's own width and height set the size in pixels. A .jpg has no
 * transparency, so those drawings start with a rectangle over the full area. Ids such as "g" may
 * repeat from one drawing to another, because each is loaded as a page of its own.
 */
const pictures = [
  ...Object.entries(tabIcons).flatMap(([name, icon]) => [
    [`tabBar/tab-${name}.png`, svg(81, 81, icon.normal(TAB_GREY))],
    [`tabBar/tab-${name}-current.png`, svg(81, 81, icon.current(RED))],
  ]),
  ['user/jiantou.png', svg(32, 32, `<path d="M12 7l9 9-9 9" ${line(GREY, 3)}/>`)],
  ['user/morentouxiang.png', avatar],
  ['missing-face.png', avatar],
  ['index/elm.png', svg(100, 100, `<circle cx="50" cy="50" r="50" fill="#0097ff"/><g transform="translate(0 4)">${bowl('#fff')}</g>`)],
  ['index/fz.png', svg(100, 100, `<circle cx="50" cy="50" r="50" fill="#ff6a00"/><g transform="rotate(45 50 50)">${plane('#fff')}</g>`)],
  ['index/kppd.png', svg(600, 800, `${envelope(40, 40, 520, 720, 280)}
    ${softCircles([[110, 110, 26, 0.08], [500, 250, 40, 0.06], [90, 700, 50, 0.06]])}
    ${text(300, 190, 88, '#fff3c4', '新人专享', 'letter-spacing="6"')}
    ${coin(300, 390, 84)}
    ${text(300, 560, 34, '#fff', '新用户专属福利 先到先得', 'font-weight="400"')}
    <rect x="120" y="610" width="360" height="96" rx="48" fill="#ffd36b"/>
    ${text(300, 673, 44, DARK_RED, '领取优惠券', 'letter-spacing="4"')}`)],
  ['temp/secskill-img.jpg', svg(280, 60, `<rect width="280" height="60" fill="#fff"/>
    <path d="M32 6 14 34h12l-6 20 20-30H28z" fill="${DARK_RED}"/>
    <text x="50" y="44" font-family="${FONT}" font-size="36" font-weight="700" fill="${DARK_RED}" transform="skewX(-10) translate(8 0)" letter-spacing="2">限时秒杀</text>`)],
  ['temp/h1.png', svg(80, 80, `<circle cx="52" cy="26" r="12" fill="#ffb0c1"/><path d="M34 66c0-14 8-22 18-22s20 8 20 22z" fill="#ffb0c1"/>
    <circle cx="31" cy="30" r="14" fill="${RED}" stroke="#fff" stroke-width="3"/>
    <path d="M6 70c0-16 11-25 25-25s25 9 25 25z" fill="${RED}" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`)],
  ['temp/select.png', svg(40, 40, `<circle cx="20" cy="20" r="17" fill="#fff" stroke="${LIGHT}" stroke-width="2.5"/>`)],
  ['temp/selected.png', svg(40, 40, `<circle cx="20" cy="20" r="18.5" fill="${RED}"/><path d="M11 20.5l6.5 6.5L29 14" ${line('#fff', 3.5)}/>`)],
  ['temp/star.png', star('none', LIGHT)],
  ['temp/redstar.png', star(RED, RED)],
  ['temp/emptyCart.jpg', svg(320, 320, `<rect width="320" height="320" fill="#fff"/><circle cx="160" cy="150" r="118" fill="#f5f6f8"/>
    <path d="M66 92h26l26 112h112" ${line(LIGHT, 10)}/><path d="M98 120h150l-16 62H112" ${line(LIGHT, 10)}/>
    <circle cx="132" cy="236" r="14" fill="${LIGHT}"/><circle cx="214" cy="236" r="14" fill="${LIGHT}"/>
    <ellipse cx="160" cy="282" rx="70" ry="7" fill="#f0f1f3"/>`)],
  ['errorImage.jpg', svg(300, 300, `<rect width="300" height="300" fill="${PALE}"/>
    <rect x="105" y="80" width="90" height="72" rx="8" ${line(LIGHT, 6)}/>
    <path d="M110 146l26-30 18 20 12-12 24 22" ${line(LIGHT, 6)}/><circle cx="170" cy="102" r="8" fill="${LIGHT}"/>
    ${text(150, 200, 22, GREY, '图片加载失败', 'font-weight="400"')}`)],
  ['image/expired.png', stamp('#b4b7bd', '已过期')],
  ['image/used.png', stamp(RED, '已使用')],
  ['image/nav.png', svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${RED}"/><path d="M34 14 12 23l10 3 3 10z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`)],
  ['image/store.png', shopFront(GREY)],
  ['image/store-dark.png', shopFront(INK)],
  ['image/zoom.png', svg(48, 48, `<circle cx="21" cy="21" r="12.5" ${line(GREY, 3.5)}/><path d="M30.5 30.5 40 40" ${line(GREY, 4.5)}/>`)],
  ['image/ic-wechat.png', svg(96, 96, `<circle cx="48" cy="48" r="48" fill="#09bb07"/>
    <path d="M56 42h16a12 12 0 0 1 12 12v8a12 12 0 0 1-12 12h-2l3 8-11-8h-6a12 12 0 0 1-12-12v-8a12 12 0 0 1 12-12z" fill="#fff" stroke="#09bb07" stroke-width="3" stroke-linejoin="round"/>
    <path d="M28 20h26a14 14 0 0 1 14 14v10a14 14 0 0 1-14 14H36l-12 9 3-9a14 14 0 0 1-13-14V34a14 14 0 0 1 14-14z" fill="#fff" stroke="#09bb07" stroke-width="3" stroke-linejoin="round"/>
    ${[31, 41, 51].map((x) => `<circle cx="${x}" cy="39" r="3.5" fill="#09bb07"/>`).join('')}`)],
  ['image/circle-of-friends.png', svg(96, 96, `<circle cx="48" cy="48" r="47" fill="#fff" stroke="#e5e5e5" stroke-width="2"/>
    ${['#fa436a', '#ff9f1a', '#ffd21a', '#2fc25b', '#1890ff', '#8e5cf7'].map((c, i) => {
    const at = (r, deg) => `${(48 + r * Math.cos((deg * Math.PI) / 180)).toFixed(2)} ${(48 + r * Math.sin((deg * Math.PI) / 180)).toFixed(2)}`
    const a = i * 60 - 90
    return `<path d="M${at(34, a)}A34 34 0 0 1 ${at(34, a + 60)}L${at(14, a + 90)}A14 14 0 0 0 ${at(14, a + 30)}z" fill="${c}"/>`
  }).join('')}`)],
  ['image/poster.png', svg(96, 96, `<circle cx="48" cy="48" r="48" fill="#ff9f1a"/>
    <rect x="25" y="27" width="46" height="42" rx="5" ${line('#fff', 4)}/>
    <path d="M29 64l13-14 8 8 6-6 11 12z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><circle cx="59" cy="39" r="4.5" fill="#fff"/>`)],
  ['icon.png', appIcon(192)],
  ['logo.png', appIcon(240)],
  ['shareProBG.jpg', svg(750, 1334, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${RED}"/><stop offset=".55" stop-color="#ff8fa8"/><stop offset="1" stop-color="#ffd3de"/></linearGradient></defs>
    <rect width="750" height="1334" fill="url(#g)"/>
    ${softCircles([[90, 110, 120, 0.1], [680, 60, 90, 0.12], [700, 1250, 160, 0.14], [40, 1200, 70, 0.12]])}
    <rect x="40" y="170" width="670" height="1020" rx="28" fill="#fff"/>`)],
  ['user-bg.jpg', svg(750, 420, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${DARK_RED}"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#g)"/>
    ${softCircles([[660, 40, 170, 0.1], [560, 360, 110, 0.08], [60, 380, 140, 0.07], [150, 40, 60, 0.09]])}`)],
  ['coupon/elm.jpg', svg(750, 1000, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0097ff"/><stop offset="1" stop-color="#63c6ff"/></linearGradient></defs>
    <rect width="750" height="1000" fill="url(#g)"/>
    ${softCircles([[60, 60, 110, 0.1], [700, 240, 80, 0.1], [120, 940, 120, 0.1]])}
    ${text(375, 150, 68, '#fff', '饿了么红包天天领', 'letter-spacing="4"')}
    ${text(375, 212, 32, '#e6f5ff', '点外卖 先领红包', 'font-weight="400" letter-spacing="6"')}
    ${envelope(135, 270, 480, 620, 240)}
    ${coin(375, 520, 88)}
    ${text(375, 700, 40, '#fff', '每天都能领一次', 'font-weight="400"')}
    <rect x="205" y="760" width="340" height="90" rx="45" fill="#ffd36b"/>${text(375, 820, 40, DARK_RED, '立即领取', 'letter-spacing="6"')}
    <g transform="translate(16 860) scale(1.2)" opacity=".85">${bowl('#fff')}</g>`)],
  ['coupon/fz.jpg', svg(750, 1000, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ff6a00"/><stop offset="1" stop-color="#ffb300"/></linearGradient></defs>
    <rect width="750" height="1000" fill="url(#g)"/>
    ${softCircles([[680, 80, 120, 0.12], [40, 320, 90, 0.1], [660, 960, 140, 0.1]])}
    <path d="M80 320C240 250 420 340 580 290" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="5" stroke-dasharray="14 14"/>
    <g transform="translate(570 240) rotate(70 50 50)">${plane('#fff')}</g>
    ${text(375, 150, 72, '#fff', '飞猪旅行优惠券', 'letter-spacing="4"')}
    ${text(375, 212, 32, '#fff4e0', '机票 · 酒店 · 门票', 'font-weight="400" letter-spacing="4"')}
    ${ticket(125, 360, '机票优惠券', '#ff6a00')}${ticket(125, 510, '酒店优惠券', '#ff6a00')}${ticket(125, 660, '门票优惠券', '#ff6a00')}
    <rect x="205" y="840" width="340" height="90" rx="45" fill="#fff"/>${text(375, 900, 40, '#ff6a00', '立即领取', 'letter-spacing="6"')}`)],
  ['loading.png', svg(64, 64, `<circle cx="32" cy="32" r="24" ${line('#e4e6ea', 6)}/><path d="M32 8a24 24 0 1 1-24 24" ${line(GREY, 6)}/>`)],
  ['empty.png', svg(240, 240, `<ellipse cx="120" cy="200" rx="88" ry="12" fill="#eef0f3"/>
    <path d="M60 104l60-20 16-22-60 20zM180 104l-60-20-16-22 60 20z" fill="#e1e4e9"/>
    <path d="M60 104l60-20 60 20-60 20z" fill="#c9cdd4"/>
    <path d="M60 104l60 20v66l-60-20z" fill="#dcdfe5"/><path d="M180 104l-60 20v66l60-20z" fill="#e8eaee"/>
    <path d="M60 104l60 20-24 24-60-20zM180 104l-60 20 24 24 60-20z" fill="#f1f2f5"/>
    <path d="M34 46l6 6M206 40l-7 7M120 28v10" ${line('#dcdfe5', 4)}/>`)],
]

// ---------------------------------------------------------------- icon fonts
// Glyphs are drawn on a 1024 grid with y pointing down and only filled contours, since a font
// has no strokes: lines become ribbons, a hole is a contour turning the other way (fonts fill by
// the non-zero rule), overlapping shapes of the same turn simply merge.

const EM = 1024
/**
 * The drawing's y of the baseline. A point at y = 0 ends up 896 above it and one at y = 1024 ends
 * up 128 below it, which is the descent svgFont declares.
 */
const ASCENT = 896

/**
 * A point with on = false is the control point of a quadratic curve between its two neighbours;
 * the outline does not pass through it.
 */
const pt = (x, y, on = true) => ({ x, y, on })
/**
 * Shoelace formula, with control points counted like corners since only the sign is used. With y
 * pointing down, a positive result means clockwise on the screen: (0,0), (1,0), (1,1) gives 0.5.
 */
const signedArea = (c) => c.reduce((s, p, i) => { const q = c[(i + 1) % c.length]; return s + p.x * q.y - q.x * p.y }, 0) / 2
/**
 * Works on a copy. The list is then rotated to start at a point on the outline, because glyphPath
 * opens its path at the first point. A circle ends with a control point, so its plain reverse
 * would start with one.
 */
const reversed = (c) => { const r = [...c].reverse(); const k = r.findIndex((p) => p.on); return [...r.slice(k), ...r.slice(0, k)] }
/**
 * Gives solids a positive area and holes a negative one, so shapes may list their points in either
 * direction and only the hole flag decides.
 */
const orient = (c, hole = false) => ((signedArea(c) < 0) !== hole ? reversed(c) : c)

/**
 * Takes plain [x, y] pairs, all of them corners on the outline.
 */
const polygon = (pts, hole = false) => orient(pts.map(([x, y]) => pt(x, y)), hole)

/**
 * Eight quadratic curves of 45° each, with points on the circle and control points in turn. It
 * needs no more than that to look round at icon size.
 */
function circle(cx, cy, r, hole = false) {
  const c = []
  // A control point lies where the tangents of the two neighbouring points meet, 22.5° from
  // either, hence r / cos 22.5°. For r = 100 that is about 108.2.
  const far = r / Math.cos(Math.PI / 8)
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4
    const b = a + Math.PI / 8
    c.push(pt(cx + r * Math.cos(a), cy + r * Math.sin(a)), pt(cx + far * Math.cos(b), cy + far * Math.sin(b), false))
  }
  return orient(c, hole)
}

/**
 * Each round corner is a single curve whose control point is the corner of the box. The radius
 * must not exceed half the shorter side, or the straight edges would run backwards; at exactly
 * half, as in a bar 80 wide with r = 40, the end is fully rounded.
 */
function roundRect(x, y, w, h, r, hole = false) {
  // Without a radius the control points would fall on the corners themselves, so four plain
  // corners are used.
  const c = r <= 0
    ? [pt(x, y), pt(x + w, y), pt(x + w, y + h), pt(x, y + h)]
    : [pt(x + r, y), pt(x + w - r, y), pt(x + w, y, false), pt(x + w, y + r), pt(x + w, y + h - r), pt(x + w, y + h, false),
        pt(x + w - r, y + h), pt(x + r, y + h), pt(x, y + h, false), pt(x, y + h - r), pt(x, y + r), pt(x, y, false)]
  return orient(c, hole)
}

/**
 * The band lies wholly inside the given box. For 768 × 704 with r = 96 and sw = 72 the hole is 624
 * × 560 with a radius of 24. When sw is larger than r the hole gets square corners instead of a
 * negative radius.
 */
const roundRectRing = (x, y, w, h, r, sw) =>
  [roundRect(x, y, w, h, r), roundRect(x + sw, y + sw, w - 2 * sw, h - 2 * sw, Math.max(r - sw, 0), true)]

/**
 * Unlike roundRectRing, the band is centred on r: 296 with a width of 80 runs from 256 to 336.
 * Keep r above sw / 2 so that the hole has a size.
 */
const circleRing = (cx, cy, r, sw) => [circle(cx, cy, r + sw / 2), circle(cx, cy, r - sw / 2, true)]

/**
 * Includes both ends, so n steps give n + 1 values.
 */
const sample = (n, f) => Array.from({ length: n + 1 }, (_, i) => f(i / n))
/**
 * Turns the curve into a chain of straight pieces, since ribbon and polygon take only corners.
 * Both end points are part of the result, so joining two curves end to end repeats the shared one
 * unless it is cut off.
 */
const quadCurve = ([x0, y0], [x1, y1], [x2, y2], n = 24) =>
  sample(n, (t) => [(1 - t) ** 2 * x0 + 2 * (1 - t) * t * x1 + t * t * x2, (1 - t) ** 2 * y0 + 2 * (1 - t) * t * y1 + t * t * y2])
/**
 * Angles are in degrees with y pointing down: 90 is the bottom, and 180 to 360 passes over the
 * top. A falling angle runs anticlockwise.
 */
const arc = (cx, cy, r, from, to, n = 32) =>
  sample(n, (t) => { const a = ((from + (to - from) * t) * Math.PI) / 180; return [cx + r * Math.cos(a), cy + r * Math.sin(a)] })

/**
 * Gives one solid contour around the chain, with square ends; stroke adds the round ones. It needs
 * at least two points and no two equal neighbours, because a piece of length 0 would divide by
 * zero and fill the outline with NaN.
 */
function ribbon(pts, half) {
  // One unit vector for each segment, at right angles to it. Index i belongs to the segment from
  // pts[i] to pts[i + 1].
  const seg = pts.slice(1).map((p, i) => {
    const dx = p[0] - pts[i][0]
    const dy = p[1] - pts[i][1]
    const len = Math.hypot(dx, dy)
    return [-dy / len, dx / len]
  })
  const left = []
  const right = []
  pts.forEach(([x, y], i) => {
    // The segments before and after this point. At either end of the chain both are the same one,
    // which cuts the end off square.
    const a = seg[Math.max(i - 1, 0)]
    const b = seg[Math.min(i, seg.length - 1)]
    let nx = a[0] + b[0]
    let ny = a[1] + b[1]
    const len = Math.hypot(nx, ny)
    nx /= len
    ny /= len
    // The dot product is the cosine of half the turn, and dividing by it keeps the band's width
    // even through the bend. The floor of 0.5 limits the offset to twice half. Chains from stroke
    // bend by at most 30° at a point, so there a half of 36 grows to no more than about 37.3.
    const miter = half / Math.max(nx * a[0] + ny * a[1], 0.5)
    left.push([x + nx * miter, y + ny * miter])
    right.push([x - nx * miter, y - ny * miter])
  })
  // Down one side and back along the other makes the two edges a single closed loop.
  return polygon([...left, ...right.reverse()])
}

// A line of width sw through the points, with round ends and round corners.
function stroke(points, sw, closed = false) {
  // Points within 0.5 of the one before are dropped, as ribbon cannot take a segment without
  // length.
  const pts = points.filter((p, i) => i === 0 || Math.hypot(p[0] - points[i - 1][0], p[1] - points[i - 1][1]) > 0.5)
  // Adds the way back to the start, unless the last point is already there. heartPoints leaves its
  // closing point out and gets it here, while the eye outline brings its own.
  if (closed && Math.hypot(pts[0][0] - pts.at(-1)[0], pts[0][1] - pts.at(-1)[1]) > 0.5) pts.push(pts[0])
  // The angle between the directions before and after b: 0 for straight on, π for turning back.
  // The clamp is needed because rounding can give a cosine just over 1, for which acos returns
  // NaN.
  const turn = (a, b, c) => {
    const u = [b[0] - a[0], b[1] - a[1]]
    const v = [c[0] - b[0], c[1] - b[1]]
    return Math.acos(Math.min(1, Math.max(-1, (u[0] * v[0] + u[1] * v[1]) / (Math.hypot(...u) * Math.hypot(...v)))))
  }
  const pieces = []
  // These places get a disc, which rounds the ends. In a closed line both are the same point, and
  // the disc there covers the seam; drawing it twice changes nothing under the non-zero rule.
  const corners = [pts[0], pts.at(-1)]
  let piece = [pts[0]]
  for (let i = 1; i < pts.length - 1; i++) {
    piece.push(pts[i])
    // A turn over 30° ends the ribbon and starts the next at the same point, and a disc fills the
    // gap at the outside of the corner. The right chevron turns by 90° in its middle and becomes
    // two ribbons and three discs. Gentler turns, as in sampled curves, stay inside one ribbon.
    if (turn(pts[i - 1], pts[i], pts[i + 1]) > Math.PI / 6) {
      pieces.push(piece)
      piece = [pts[i]]
      corners.push(pts[i])
    }
  }
  // The loop looks only at inner points, so the last point and the last piece are added here. A
  // line of two points skips the loop and is a single piece.
  piece.push(pts.at(-1))
  pieces.push(piece)
  // The contours overlap on purpose. They share one turning direction, so they merge into one
  // shape.
  return [...pieces.map((p) => ribbon(p, sw / 2)), ...corners.map(([x, y]) => circle(x, y, sw / 2))]
}

/**
 * Samples a parametric heart curve. Its x runs from -16 to 16, which the factor 24 spreads over
 * 128 to 896. Its y runs from about -12 to 17, so taking off 2.5 centres it and the tip lands at
 * 848. The last sample repeats the first and is cut off.
 */
const heartPoints = sample(96, (t) => {
  const a = t * 2 * Math.PI
  const x = 16 * Math.sin(a) ** 3
  const y = -(13 * Math.cos(a) - 5 * Math.cos(2 * a) - 2 * Math.cos(3 * a) - Math.cos(4 * a))
  return [512 + x * 24, 500 + (y - 2.5) * 24]
}).slice(0, -1)

/**
 * Every 45° adds one tooth of five corners: up from radius 330 at -15°, across the top at 432
 * between -9° and 9°, down again at 15°, then 326 at 22.5°, the middle of the gap. The next tooth
 * begins at 30°.
 */
function gear() {
  const pts = []
  for (let k = 0; k < 8; k++) {
    const a = k * 45
    for (const [d, r] of [[-15, 330], [-9, 432], [9, 432], [15, 330], [22.5, 326]]) {
      const rad = ((a + d) * Math.PI) / 180
      pts.push([512 + r * Math.cos(rad), 512 + r * Math.sin(rad)])
    }
  }
  return [polygon(pts), circle(512, 512, 144, true)]
}

function locationPin() {
  const [cx, cy, r, tip] = [512, 400, 300, 952]
  // The angle at the centre between straight down and the point where a line from the tip touches
  // the circle. For r = 300 and a distance of 552 it is about 57.1°, so the sides run into the
  // round part without a kink.
  const open = (Math.acos(r / (tip - cy)) * 180) / Math.PI
  // The arc goes anticlockwise over the top, from about 32.9° to -212.9°, and the polygon closes
  // back to the tip. Its direction does not matter here, because orient sets it.
  return [polygon([[cx, tip], ...arc(cx, cy, r, 90 - open, -270 + open, 48)]), circle(cx, cy, 120, true)]
}

/**
 * The usual line width on the 1024 grid; at a font size of 40 px it comes to about 2.8 px.
 */
const SW = 72

/**
 * The outer key is both the font family and the file name. The inner key is the character's code
 * in hex, so it must stay valid inside "&#x…;". The text beside each drawing is only for the
 * reader and is not written to the font. Contours may come from any of the helpers above, in any
 * order.
 */
const fonts = {
  bd: {
    E6AF: ['calendar with a check mark (daily sign-in)', [
      ...roundRectRing(128, 192, 768, 704, 96, SW),
      roundRect(296, 96, 80, 200, 40), roundRect(648, 96, 80, 200, 40),
      ...stroke([[164, 400], [860, 400]], SW),
      ...stroke([[344, 628], [468, 748], [688, 528]], SW),
    ]],
  },
  yticon: {
    E744: ['speech bubble with three dots (messages)', [
      ...roundRectRing(96, 160, 832, 608, 160, SW),
      polygon([[232, 740], [216, 912], [432, 740]]),
      circle(320, 464, 60), circle(512, 464, 60), circle(704, 464, 60),
    ]],
    E60A: ['right chevron', stroke([[352, 160], [704, 512], [352, 864]], 80)],
    E607: ['share arrow', [
      ...stroke(quadCurve([176, 848], [176, 400], [600, 400]), SW),
      polygon([[568, 168], [896, 400], [568, 632]]),
    ]],
    E61D: ['heart outline (favourite)', stroke(heartPoints, SW, true)],
    E608: ['heart filled (favourite chosen)', [polygon(heartPoints)]],
    E60F: ['home', [
      ...stroke([[96, 496], [512, 144], [928, 496]], SW),
      ...stroke([[224, 432], [224, 880], [800, 880], [800, 432]], SW),
      roundRect(432, 616, 160, 264, 16),
    ]],
    E619: ['cart', [
      ...stroke([[80, 176], [200, 176], [304, 640], [816, 640]], SW),
      ...stroke([[232, 320], [896, 320], [840, 560], [286, 560]], SW),
      circle(368, 800, 68), circle(752, 800, 68),
    ]],
    E615: ['location pin', locationPin()],
    E65C: ['scan (QR code)', [
      ...stroke([[128, 352], [128, 128], [352, 128]], SW),
      ...stroke([[672, 128], [896, 128], [896, 352]], SW),
      ...stroke([[896, 672], [896, 896], [672, 896]], SW),
      ...stroke([[352, 896], [128, 896], [128, 672]], SW),
      ...stroke([[224, 512], [800, 512]], SW),
    ]],
    E61A: ['search magnifier', [...circleRing(448, 448, 296, 80), ...stroke([[664, 664], [880, 880]], 96)]],
    E63D: ['close ×', [...stroke([[224, 224], [800, 800]], 80), ...stroke([[800, 224], [224, 800]], 80)]],
    E6CB: ['eye open (password shown)', [
      ...stroke([...quadCurve([80, 512], [512, 160], [944, 512]), ...quadCurve([944, 512], [512, 864], [80, 512]).slice(1)], SW, true),
      circle(512, 512, 128),
    ]],
    E6C9: ['eye closed (password hidden)', [
      ...stroke(quadCurve([80, 432], [512, 800], [944, 432]), SW),
      ...stroke([[512, 616], [512, 760]], SW),
      ...stroke([[296, 576], [232, 704]], SW),
      ...stroke([[728, 576], [792, 704]], SW),
      ...stroke([[136, 484], [72, 576]], SW),
      ...stroke([[888, 484], [952, 576]], SW),
    ]],
    E61B: ['copy (two sheets)', [
      ...roundRectRing(176, 336, 512, 560, 64, SW),
      ...stroke([[372, 336], [372, 212], [812, 212], [812, 700], [688, 700]], SW),
    ]],
    E60D: ['customer service headset', [
      ...stroke(arc(512, 560, 336, 180, 360), SW),
      roundRect(128, 512, 184, 320, 72), roundRect(712, 512, 184, 320, 72),
      ...stroke(quadCurve([800, 820], [800, 912], [600, 912], 12), 56),
      circle(568, 912, 52),
    ]],
    E6A4: ['gear (settings)', gear()],
  },
}

// Font outlines run clockwise with y pointing up, so each contour is mirrored and turned round.
function glyphPath(contours) {
  // Every contour is reversed alike, so a hole still turns against the solid around it.
  return contours.map((contour) => {
    // reversed also puts a point on the outline first, as the opening M needs. Coordinates become
    // whole font units: y = 100 turns into 796, y = 1000 into -104.
    const c = reversed(contour).map((p) => ({ x: Math.round(p.x), y: Math.round(ASCENT - p.y), on: p.on }))
    let d = `M${c[0].x} ${c[0].y}`
    for (let i = 1; i < c.length; i++) {
      if (c[i].on) d += `L${c[i].x} ${c[i].y}`
      else {
        // A control point takes the next point as the end of its curve, and the extra step keeps
        // that point from being drawn again as a line. A control point at the very end wraps round
        // to the first point. Two control points in a row are not supported; the shapes above
        // never produce them.
        const q = c[(i + 1) % c.length]
        d += `Q${c[i].x} ${c[i].y} ${q.x} ${q.y}`
        i++
      }
    }
    return `${d}Z`
  }).join('')
}

const svgFont = (family, glyphs) => `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="${family}" horiz-adv-x="${EM}">
<font-face font-family="${family}" font-weight="400" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>
<missing-glyph horiz-adv-x="0"/>
${Object.entries(glyphs).map(([code, [, contours]]) =>
    `<glyph glyph-name="uni${code}" unicode="&#x${code};" horiz-adv-x="${EM}" d="${glyphPath(contours)}"/>`).join('\n')}
</font></defs></svg>`

// A fixed creation time keeps the fonts byte-for-byte the same from one run to the next.
const FONT_TIMESTAMP = '1735689600'

/**
 * Works in a temp folder and touches public/static only with a finished font. Any error in the
 * loop leads to a warning and false instead of stopping the script, so the pictures drawn before
 * stay useful. A font already written when a later one fails is kept.
 */
async function makeFonts() {
  const work = await mkdtemp(path.join(tmpdir(), 'pelmora-fonts-'))
  try {
    for (const [family, glyphs] of Object.entries(fonts)) {
      const from = path.join(work, `${family}.svg`)
      const to = path.join(work, `${family}.ttf`)
      await writeFile(from, svgFont(family, glyphs))
      // --yes keeps npx from waiting for an answer before it installs the tool. The pinned version
      // belongs with the fixed time: another version could write different bytes from the same
      // drawing.
      await run('npx', ['--yes', 'svg2ttf@6.1.0', '--ts', FONT_TIMESTAMP, '-c', 'Pelmora', from, to], { cwd: work })
      // Reached only after the conversion succeeded. The bytes are read and written rather than
      // the file moved, since a rename fails when the temp folder is on another file system.
      await writeFile(path.join(staticDir, `${family}.ttf`), await readFile(to))
      console.log(`wrote static/${family}.ttf (${Object.keys(glyphs).length} glyphs)`)
    }
    return true
  } catch (err) {
    // The error of a failed command carries its whole output, so only the first line is shown.
    console.warn(`fonts skipped, the committed ones stay: svg2ttf could not be run through npx (${err.message.split('\n')[0]})`)
    return false
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- rendering

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // One table entry per byte value: eight steps, one for each bit, so that crc32 can take a whole
  // byte at a time.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bit operations in JavaScript give signed numbers; the shift by 0 makes the entry unsigned.
  return c >>> 0
})
/**
 * Starts from all ones and inverts the result, as PNG checksums require. The final shift matters
 * because writeUInt32BE throws on a negative number.
 */
const crc32 = (buf) => (buf.reduce((c, b) => crcTable[(c ^ b) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0

/**
 * Layout: 4 bytes of length, 4 of type, the data, 4 of checksum. The length counts the data alone,
 * while the checksum covers type and data. An empty IEND is therefore 12 bytes long.
 */
function pngChunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

/**
 * a is the byte to the left, b the one above, c the one above left. Picks whichever is nearest to
 * a + b - c: for 10, 20 and 15 that is 15. On a tie the order is a, b, c, which must stay so,
 * because a PNG reader repeats the same choice.
 */
const paeth = (a, b, c) => {
  const p = a + b - c
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)]
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}
/**
 * The position in the list is the filter number stored in front of every PNG row, both when
 * reading and when writing, so the order is fixed.
 */
const predict = [() => 0, (a) => a, (a, b) => b, (a, b) => (a + b) >> 1, paeth]

// Chromium writes its PNGs for speed; the same pixels repacked with the best row filter and the
// strongest deflate come out at about half the size.
function repackPng(png) {
  const chunks = []
  // Starts behind the 8-byte signature. A chunk takes 12 bytes besides its data, which gives the
  // step to the next one.
  for (let o = 8; o < png.length; o += 12 + png.readUInt32BE(o)) {
    chunks.push([png.toString('latin1', o + 4, o + 8), png.subarray(o + 8, o + 8 + png.readUInt32BE(o))])
  }
  const ihdr = chunks[0][1]
  // The code below counts on 8 bits a channel, four channels a pixel and no interlacing; a picture
  // of another kind is returned as it came.
  if (ihdr[8] !== 8 || ihdr[9] !== 6 || ihdr[12] !== 0) return png
  // Bytes in a row of pixels. In the packed data every row is one byte longer, for its filter
  // number.
  const stride = ihdr.readUInt32BE(0) * 4
  const rows = ihdr.readUInt32BE(4)
  // The IDAT chunks are slices of one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter(([type]) => type === 'IDAT').map(([, data]) => data)))
  const px = Buffer.alloc(stride * rows)
  // The bytes left, above and above left of x, taken from the plain pixels. Left means 4 bytes
  // back, the same channel of the previous pixel. Beyond the edge the value is 0, as the format
  // lays down.
  const near = (y, x) => [x >= 4 ? px[y * stride + x - 4] : 0, y ? px[(y - 1) * stride + x] : 0, x >= 4 && y ? px[(y - 1) * stride + x - 4] : 0]
  // Undoes the filters. It has to go from the top down and from left to right, since each byte is
  // rebuilt from neighbours already restored in px.
  for (let y = 0; y < rows; y++) {
    const filter = predict[raw[y * (stride + 1)]]
    // Sums wrap at 256: 250 + 10 is stored as 4.
    for (let x = 0; x < stride; x++) px[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + filter(...near(y, x))) & 0xff
  }
  // Starting from the original means the result is never larger than the input.
  let best = png
  // Tries each of the five filters on the whole picture, one filter for all rows, and keeps the
  // shortest file.
  for (const [type, filter] of predict.entries()) {
    const data = Buffer.alloc((stride + 1) * rows)
    for (let y = 0; y < rows; y++) {
      data[y * (stride + 1)] = type
      // The prediction comes from the plain pixels, which a reader will have rebuilt by then. A
      // difference below 0 wraps too: 3 - 5 becomes 254.
      for (let x = 0; x < stride; x++) data[y * (stride + 1) + 1 + x] = (px[y * stride + x] - filter(...near(y, x))) & 0xff
    }
    // Only the header, the pixels and the end mark are written; other chunks of the input are
    // dropped.
    const out = Buffer.concat([png.subarray(0, 8), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(data, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))])
    if (out.length < best.length) best = out
  }
  return best
}

/**
 * The transparent background is what lets omitBackground give see-through PNGs, and the zero
 * margin puts the drawing in the top left corner of the screenshot. The extra style comes last, so
 * the preview can override these rules.
 */
const page = (body, style = '') => `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}${style}</style></head><body>${body}</body></html>`

/**
 * Runs one picture after the other, because they share the tab and its viewport.
 */
async function renderPictures(tab) {
  for (const [file, drawing] of pictures) {
    // The first match is the outer svg tag, so svg must keep writing width and height side by side
    // in that order. The empty place skips the full match, which is no number.
    const [, w, h] = drawing.match(/width="(\d+)" height="(\d+)"/).map(Number)
    // The window gets the exact size of the drawing, so the screenshot needs no cropping.
    await tab.setViewportSize({ width: w, height: h })
    await tab.setContent(page(drawing))
    await tab.evaluate(() => document.fonts.ready)
    const jpeg = file.endsWith('.jpg')
    // Only PNGs are repacked, as that loses nothing.
    const image = jpeg
      ? await tab.screenshot({ type: 'jpeg', quality: 80 })
      : repackPng(await tab.screenshot({ type: 'png', omitBackground: true }))
    await mkdir(path.dirname(path.join(staticDir, file)), { recursive: true })
    await writeFile(path.join(staticDir, file), image)
    console.log(`wrote static/${file} (${w}×${h}, ${(image.length / 1024).toFixed(1)} KB)`)
  }
}

/**
 * Shows the files as they lie on disk, so it must run after the pictures and fonts are written.
 * Where makeFonts was skipped, the fonts already in the folder are shown, and without them the
 * read fails.
 */
async function preview(tab) {
  const faces = await Promise.all(Object.keys(fonts).map(async (family) => {
    // Fonts and pictures are put into the page as data URLs, so it has no files to load.
    const data = (await readFile(path.join(staticDir, `${family}.ttf`))).toString('base64')
    return `@font-face{font-family:${family};src:url(data:font/ttf;base64,${data}) format("truetype")}`
  }))
  const cells = Object.entries(fonts).flatMap(([family, glyphs]) => Object.keys(glyphs).map((code) =>
    `<div class="cell"><span style="font-family:${family}">&#x${code};</span><small>${family} ${code}</small></div>`))
  await tab.setViewportSize({ width: 640, height: 400 })
  await tab.setContent(page(`<div class="grid">${cells.join('')}</div>`, `${faces.join('')}
    body{background:#fff;font:12px sans-serif;color:${INK}}.grid{display:flex;flex-wrap:wrap;padding:8px}
    .cell{width:96px;height:84px;display:flex;flex-direction:column;align-items:center;justify-content:center}
    .cell span{font-size:40px;line-height:48px}`))
  // Without this wait the screenshot could be taken before the icon fonts are ready.
  await tab.evaluate(() => document.fonts.ready)
  const icons = path.join(tmpdir(), 'icons.png')
  // fullPage takes in rows that reach below the window's 400 px.
  await tab.screenshot({ path: icons, fullPage: true })

  const thumbs = await Promise.all(pictures.map(async ([file]) => {
    const data = (await readFile(path.join(staticDir, file))).toString('base64')
    // The media type is spelled jpeg, unlike the file ending.
    const type = file.endsWith('.jpg') ? 'jpeg' : 'png'
    return `<figure><img src="data:image/${type};base64,${data}"><figcaption>${file}</figcaption></figure>`
  }))
  await tab.setViewportSize({ width: 1000, height: 600 })
  // The tinted background makes white and transparent parts of the pictures visible.
  await tab.setContent(page(thumbs.join(''), `body{background:#dde3ea;font:11px sans-serif;display:flex;flex-wrap:wrap}
    figure{margin:6px;display:flex;flex-direction:column;align-items:center}img{max-width:180px;max-height:240px}`))
  const sheet = path.join(tmpdir(), 'pictures.png')
  await tab.screenshot({ path: sheet, fullPage: true })
  console.log(`preview: ${icons}, ${sheet}`)
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  // A scale of 1 makes one CSS pixel one picture pixel: an 81 × 81 tab icon becomes an 81 × 81
  // file.
  const tab = await browser.newPage({ deviceScaleFactor: 1 })
  await renderPictures(tab)
  await makeFonts()
  if (process.argv.includes('--preview')) await preview(tab)
} finally {
  // Runs after a failure too, so no browser process is left behind.
  await browser.close()
}
