/**
 * The address page's rules: a pick fills the place, its address and its point; a save sends the
 * address and the house number, and the point only when a place was picked in this visit, so a
 * corrected address line keeps the stored position.
 */
import { reactive } from 'vue'
import type { ChosenLocation } from '@/platform/device'

export const GEO_ERROR = 'Error: [global]: SYSTEM_ERROR:Geo Point must be number type'
export const GEO_MODAL = { title: '提示！', content: '当前地点不可选，请换地点并重试' } as const

export interface AddressDeps {
  requestPermission(): Promise<unknown>
  choose(): Promise<ChosenLocation>
  /** The back end's point from longitude and latitude, in this order. */
  point(longitude: number, latitude: number): unknown
  log(...values: unknown[]): void
}

export function createAddressForm(query: Record<string, string>, d: AddressDeps) {
  const state = reactive({
    indeliveryPrices: false,
    Address: { address: String(query.address ?? ''), poiname: String(query.poiname ?? ''), location: null as unknown },
  })

  /** Typing into the address line enables saving. */
  function onaddress(v: string) {
    state.Address.address = String(v ?? '')
    state.indeliveryPrices = true
  }

  async function clickAddress(): Promise<void> {
    const answer = await d.requestPermission()
    if (answer !== 1) {
      d.log('没权限')
      return
    }
    state.indeliveryPrices = true
    let place: ChosenLocation
    try {
      place = await d.choose()
    } catch (e) {
      d.log(e)
      return
    }
    state.Address.poiname = String(place.name ?? '')
    state.Address.address = String(place.address ?? '')
    state.Address.location = d.point(place.longitude, place.latitude)
  }

  /** The fields a save sends; the address line without blanks at either end (blanks inside stay). */
  function fields(): Record<string, unknown> {
    const { poiname, location } = state.Address
    const address = state.Address.address.trim()
    return location == null ? { address, poiname } : { address, poiname, location }
  }

  return { state, onaddress, clickAddress, fields }
}

/** Whether a refused save is the back end's refusal of the point. */
export const isGeoError = (e: unknown): boolean => String(e) === GEO_ERROR
