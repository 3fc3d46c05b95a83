/**
 * Leaflet with its styles and marker pictures, all shipped with the app. Only ever imported
 * dynamically, so the map code stays in the chunks of the views that show a map.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'
import { tileUrl, type TileStyle } from './service'

// Leaflet guesses its picture folder from its stylesheet's address; the bundled pictures are named instead.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl })

/** Highest zoom the map service draws. */
export const MAX_ZOOM = 20

export function tileLayer(style: TileStyle, maxZoom = MAX_ZOOM): L.TileLayer {
  return L.tileLayer(tileUrl(style), { maxZoom, tileSize: 256, className: 'k-map-tiles' })
}

export { L }
