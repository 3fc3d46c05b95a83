/**
 * Test page of the maps, served by the back end in test mode only (/tests/pages/maps.html).
 * `?view=picker`: a button opens the location picker (at `lat`/`lng` when given) and the answer is
 * written out as JSON. `?view=map`: a map view whose props the test sets through `window.mapPage`.
 */
import { createApp, h, reactive } from 'vue'
import MapView from '@/platform/view/MapView.vue'
import { chooseLocation, type MapMarker, type MapPolyline } from '@/platform/device'

const q = new URLSearchParams(location.search)
const num = (k: string) => (q.has(k) ? Number(q.get(k)) : undefined)

const state = reactive({
  answer: '',
  latitude: num('lat') ?? 30.2776,
  longitude: num('lng') ?? 120.1301,
  scale: num('zoom') ?? 16,
  satellite: q.get('satellite') === '1',
  markers: [] as MapMarker[],
  polyline: [] as MapPolyline[],
  tapped: [] as number[],
})
;(window as unknown as { mapPage: typeof state }).mapPage = state

async function pick() {
  state.answer = ''
  try {
    const a = await chooseLocation(q.has('lat') ? { latitude: num('lat'), longitude: num('lng'), type: 'wgs84' } : { type: 'wgs84' })
    state.answer = JSON.stringify({ ok: a })
  } catch (e) {
    state.answer = JSON.stringify({ error: (e as Error).message })
  }
}

const Page = {
  setup() {
    return () =>
      q.get('view') === 'map'
        ? h('div', [
            h('div', { style: 'height: 70vh' }, [
              h(MapView, {
                latitude: state.latitude,
                longitude: state.longitude,
                scale: state.scale,
                maxScale: 20,
                markers: state.markers,
                polyline: state.polyline,
                enableSatellite: state.satellite,
                onMarkertap: (e: { markerId: number }) => state.tapped.push(e.markerId),
              }),
            ]),
            h('button', { id: 'satellite', onClick: () => (state.satellite = !state.satellite) }, state.satellite ? '地图' : '卫星'),
          ])
        : h('div', [h('button', { id: 'pick', onClick: pick }, '选择位置'), h('pre', { id: 'answer' }, state.answer)])
  },
}

createApp(Page).mount('#app')
