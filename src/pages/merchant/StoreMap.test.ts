/*
 * Mounts the store map by itself with two fixed stores and checks what Leaflet puts into the page:
 * the tile layer, the markers and the zoom buttons. The tile address comes from the shared
 * settings, so each test's change to it is undone afterwards and the map is unmounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { settings } from '@/app/settings'
import StoreMap from './StoreMap.vue'

const COVERS = [
  { id: 'M1', title: '人民广场店', latitude: 31.2304, longitude: 121.4737 },
  { id: 'M2', title: '陆家嘴店', latitude: 31.2397, longitude: 121.4998 },
]

let wrapper: VueWrapper | undefined
const tiles = settings.mapTileUrl

afterEach(() => {
  wrapper?.unmount()
  settings.mapTileUrl = tiles
})

const mountMap = () => {
  wrapper = mount(StoreMap, { props: { latitude: 31.23, longitude: 121.47, scale: 14, covers: COVERS, me: null }, attachTo: document.body })
  return wrapper
}

describe('the store map', () => {
  it.each([
    ['no tile address', '', false],
    ['an https tile address', 'https://tiles.example.com/{z}/{x}/{y}.png', true],
    ['a script address', 'javascript:alert(1)//{z}', false],
  ])('with %s draws tiles: %s', (_case, url, drawn) => {
    // The address has to be in place before the mount, since the map is built with it.
    settings.mapTileUrl = url
    const map = mountMap()
    expect(map.find('.leaflet-tile-pane .leaflet-layer').exists()).toBe(drawn)
    // Markers do not depend on tiles: both stores stay visible even where the address is empty or
    // refused.
    expect(map.findAll('.store-map__marker')).toHaveLength(2)
  })

  it('names its zoom buttons and its markers in Chinese, so they read by keyboard and screen reader', () => {
    const map = mountMap()
    expect(map.findAll('.leaflet-control-zoom a').map((a) => a.attributes('aria-label'))).toEqual(['放大', '缩小'])
    expect(map.findAll('.store-map__marker').map((m) => [m.attributes('role'), m.attributes('tabindex'), m.attributes('aria-label')])).toEqual([
      ['button', '0', '人民广场店'],
      ['button', '0', '陆家嘴店'],
    ])
  })
})
