/**
 * Client of the map service at the deployment setting `mapServiceBaseUrl`: tile addresses and the
 * place search. The wire form is written down in server/mapService/README.md.
 */
import { deploySettings } from '../settings'
import { httpRequest } from '../http'

export interface Place {
  id: string
  name: string
  address: string
  location: { lng: number; lat: number }
}

export type TileStyle = 'standard' | 'satellite'

export class MapServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const base = () => deploySettings.mapServiceBaseUrl.replace(/\/?$/, '/')

/** The tile address pattern of a style, with Leaflet's {z}/{x}/{y} placeholders. */
export function tileUrl(style: TileStyle): string {
  return `${base()}tiles/{z}/{x}/{y}.png${style === 'satellite' ? '?style=satellite' : ''}`
}

const TIMEOUT = 15_000

async function ask(path: string, query: Record<string, string | number>): Promise<Place[]> {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  const res = await httpRequest({ url: `${base()}${path}?${q}`, timeout: TIMEOUT })
  let body: any
  try {
    body = JSON.parse(res.data)
  } catch {
    throw new MapServiceError(-1, `map service answered ${res.statusCode} without JSON`)
  }
  if (body?.status !== 0) throw new MapServiceError(Number(body?.status ?? -1), String(body?.message ?? 'map service failed'))
  return Array.isArray(body.data) ? body.data : []
}

/** Six decimals are a tenth of a metre; the map's own centre carries noise beyond that. */
const deg = (v: number) => Number(v.toFixed(6))

/** The longest keyword the place search takes (its README: "at most 100 characters"); a longer one is refused. */
export const KEYWORD_MAX = 100

/** A keyword cut to what the search takes, never inside a character written as two code units. */
export function boundKeyword(keyword: string): string {
  if (keyword.length <= KEYWORD_MAX) return keyword
  const cut = keyword.slice(0, KEYWORD_MAX)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/** Places whose name or address holds the keyword, nearest the point first. */
export function searchPlaces(keyword: string, near: { lng: number; lat: number }, radius?: number): Promise<Place[]> {
  return ask('place/search', { keyword, lng: deg(near.lng), lat: deg(near.lat), ...(radius ? { radius } : {}) })
}

/** Places around a point, nearest first. */
export function nearbyPlaces(near: { lng: number; lat: number }, radius = 1000): Promise<Place[]> {
  return ask('place/nearby', { lng: deg(near.lng), lat: deg(near.lat), radius })
}
