/**
 * The location picker's state without its map: the centre, the list of places (the ones near the
 * centre, or the answers to a search), the chosen one, and which answer is the latest. Answers that
 * arrive after a newer question was asked are dropped, so a slow answer for an old centre never
 * replaces the list for the new one.
 */
import { reactive } from 'vue'
import { boundKeyword, nearbyPlaces, searchPlaces, type Place } from './service'
import type { ChosenLocation } from './types'
import { getStorageSync } from '../storage'

export interface LngLat {
  lng: number
  lat: number
}

/** The demo city's centre, where the picker opens when nothing better is known. */
export const CITY_CENTRE: LngLat = { lng: 120.1551, lat: 30.2741 }

/** Radius of the places listed around the centre, metres. */
export const NEARBY_RADIUS = 1000

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function hasPoint(p: Place | { location?: unknown } | undefined): boolean {
  const l = (p as { location?: { lng?: unknown; lat?: unknown } } | undefined)?.location
  return !!l && isNum(l.lng) && isNum(l.lat) && Math.abs(l.lat) <= 90 && Math.abs(l.lng) <= 180
}

/**
 * Where the picker opens: the point asked for, else the shop's cached point (the phone stands in
 * the shop most of the time), else the city centre.
 */
export function startPoint(o: { latitude?: unknown; longitude?: unknown }): LngLat {
  if (isNum(o.latitude) && isNum(o.longitude) && Math.abs(o.latitude) <= 90 && Math.abs(o.longitude) <= 180) return { lng: o.longitude, lat: o.latitude }
  const shop = getStorageSync<{ location?: { coordinates?: unknown[] } }>('shop-Store-Cache')
  const c = shop && typeof shop === 'object' ? shop.location?.coordinates : undefined
  if (Array.isArray(c) && isNum(c[0]) && isNum(c[1]) && Math.abs(c[1]) <= 90 && Math.abs(c[0]) <= 180) return { lng: c[0], lat: c[1] }
  return { ...CITY_CENTRE }
}

export interface PickerDeps {
  nearby: (near: LngLat, radius: number) => Promise<Place[]>
  search: (keyword: string, near: LngLat) => Promise<Place[]>
}

const defaultDeps: PickerDeps = { nearby: (n, r) => nearbyPlaces(n, r), search: (k, n) => searchPlaces(k, n) }

export function createPickerModel(start: LngLat, deps: PickerDeps = defaultDeps) {
  const state = reactive({
    centre: { ...start },
    keyword: '',
    /** What the list shows: the places near the centre, or a search's answers. */
    mode: 'nearby' as 'nearby' | 'search',
    places: [] as Place[],
    selected: -1,
    loading: false,
    failed: false,
  })
  let asked = 0

  async function load(question: () => Promise<Place[]>, mode: 'nearby' | 'search'): Promise<void> {
    const mine = ++asked
    state.loading = true
    state.failed = false
    try {
      const list = await question()
      if (mine !== asked) return
      state.mode = mode
      state.places = list
      state.selected = list.length ? 0 : -1
    } catch {
      // The list stays as it was; its places are still good picks.
      if (mine === asked) state.failed = true
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  return {
    state,
    /** The map stopped moving at a new centre: list the places there. */
    moved(centre: LngLat): Promise<void> {
      state.centre = { ...centre }
      state.keyword = ''
      return load(() => deps.nearby(state.centre, NEARBY_RADIUS), 'nearby')
    },
    /**
     * A search from the search field; an empty keyword goes back to the places near the centre. A
     * keyword longer than the search takes is cut to it, so that it finds nothing rather than fails.
     */
    search(keyword: string): Promise<void> {
      state.keyword = keyword
      const k = boundKeyword(keyword.trim()).trim()
      if (!k) return load(() => deps.nearby(state.centre, NEARBY_RADIUS), 'nearby')
      return load(() => deps.search(k, state.centre), 'search')
    },
    select(index: number): Place | undefined {
      if (index < 0 || index >= state.places.length) return undefined
      state.selected = index
      return state.places[index]
    },
    /** The answer for "确定", the chosen place as the service gave it; null while none is chosen. */
    answer(): ChosenLocation | null {
      const p = state.places[state.selected]
      if (!p) return null
      return { name: p.name, address: p.address, latitude: p.location?.lat, longitude: p.location?.lng }
    },
  }
}

export type PickerModel = ReturnType<typeof createPickerModel>
