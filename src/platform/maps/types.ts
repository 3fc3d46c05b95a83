/**
 * What the pages see of maps: the location picker's question and answer, and the map view's markers
 * and line. Points are latitude and longitude in WGS 84, as the map service gives them.
 */

export interface ChooseLocationOptions {
  /** Where the picker opens; without a point it opens at the shop's cached point, else the city centre. */
  latitude?: number
  longitude?: number
  /** Coordinate system of the answer; the map service answers WGS 84 only. */
  type?: 'wgs84'
}

/**
 * The chosen place. Latitude and longitude are passed on exactly as the map service gave them: a
 * service can answer a place whose point is not a pair of numbers, and it is the back end's refusal of
 * such a point that the pages show to the merchant.
 */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapCallout {
  content: string
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** Picture of the marker, an address the app serves. */
  iconPath: string
  /** Shown in a callout when the marker is tapped. */
  title?: string
  callout?: MapCallout
  width?: number
  height?: number
}

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapPolyline {
  points: MapPoint[]
  /** CSS colour, e.g. "#ff7f00". */
  color?: string
  width?: number
  dottedLine?: boolean
}

/** A live map view as tests read it (the runtime's test hook). */
export interface MapViewState {
  id: number
  center: MapPoint
  zoom: number
  satellite: boolean
  /** Address pattern of the tiles in use. */
  tiles: string
  markers: { id: number; latitude: number; longitude: number; iconPath: string; title: string; calloutOpen: boolean; shown: boolean }[]
  lines: { points: MapPoint[]; color: string; dotted: boolean }[]
}
