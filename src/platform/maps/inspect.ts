/**
 * The test hook of the maps: each live map view (and the location picker's map) reports its state
 * here, so that tests read centre, zoom, satellite view, markers and lines without reaching into
 * the map library. End-to-end tests read the same through `window.__runtimeMaps`.
 */
import type { MapViewState } from './types'

type Reader = () => Omit<MapViewState, 'id'>

const views = new Map<number, { kind: 'view' | 'picker'; read: Reader }>()
let nextId = 1

/** Answers the function that takes the view off the list when it goes away. */
export function registerMapState(kind: 'view' | 'picker', read: Reader): () => void {
  const id = nextId++
  views.set(id, { kind, read })
  return () => views.delete(id)
}

/** The live map views, oldest first. */
export function mapViewStates(kind: 'view' | 'picker' = 'view'): MapViewState[] {
  return [...views.entries()].filter(([, v]) => v.kind === kind).map(([id, v]) => ({ id, ...v.read() }))
}

if (typeof window !== 'undefined') {
  ;(window as unknown as { __runtimeMaps: unknown }).__runtimeMaps = {
    views: () => mapViewStates('view'),
    picker: () => mapViewStates('picker')[0] ?? null,
  }
}
