import type { Position } from './geolocation'

export interface MapsTarget extends Position {
  name: string
  address?: string
}

const AMAP_MARKER = 'https://uri.amap.com/marker'

/**
 * The maps link that navigates to a place: Amap's web address, which hands over to its app where one is
 * installed. Positions are the browser's (WGS 84), so the link says so; every value is encoded.
 */
export function mapsLink({ latitude, longitude, name, address }: MapsTarget): string {
  const values: [string, string][] = [
    ['position', `${Number(longitude)},${Number(latitude)}`],
    ['name', address ? `${name} ${address}` : name],
    ['coordinate', 'wgs84'],
    ['src', 'pelmora'],
    ['callnative', '1'],
  ]
  return AMAP_MARKER + '?' + values.map(([key, value]) => key + '=' + encodeURIComponent(value)).join('&')
}
