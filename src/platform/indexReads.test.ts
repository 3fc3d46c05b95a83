/*
 * Plays both sides of an early hand-over: the index page's script sends two reads through a
 * stubbed fetch, then an order list is loaded through the cloud client and either takes those
 * answers or asks again. `early` holds the script's fetches until a test answers them, and `asked`
 * records what the client sends through its own transport, so the two routes can be told apart. A
 * test signs in, runs the script and only then loads the list, because the script works from what
 * is stored as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('./push', () => ({ getDeviceId: () => 'device-0001', currentPushClient: () => null, getPushClient: async () => null }))

import { indexReadsScript } from '../../config/indexReads'
import { cloudObject, setCloudTransport, whenCloudIdle, type CloudTransport } from './cloud'
import { INDEX_READS_GLOBAL, INDEX_READ_MAX_AGE_MS } from './indexReads'
import store from '@/store'
import { setPrivacyAgreed } from './privacy'
import { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'
import { createOrderList, type OrdersBackend } from '@/pages/order/orderList'
import { getDayTimestamps } from '@/util/days'

// an id that the where texts must quote: the script quotes it as the page does
const SHOP = "shop-o'neil"
const TOKEN = 'token-1'
const row = (n: number) => ({ _id: `o${n}`, order_no: `N${n}`, status: { value: 1 } })

interface Early {
  body: any
  token: string
  answer: (r: { status: number; body: any } | 'network') => void
}
/**
 * The script sends the list's read first and the figures' read second, so `early[0]` and
 * `early[1]` mean those two below.
 */
let early: Early[]
let asked: any[]

/**
 * Overrides are spread last and the stored records are written whole, so a second call replaces
 * the first: `signedIn({ disabled_status: false })` leaves a frozen shop.
 */
function signedIn(shop: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  setPrivacyAgreed(true)
  localStorage.setItem('__kelvra-cloud-session', TOKEN)
  localStorage.setItem(USER_CACHE_KEY, JSON.stringify({ _id: 'u1', status: 0, ...user }))
  localStorage.setItem(SHOP_CACHE_KEY, JSON.stringify({ _id: SHOP, disabled_status: true, ...shop }))
}

/** Runs the index page's script as the page does, its fetches held until the test answers them. */
function runIndexScript() {
  // A function made from text sees globals but none of this module's variables, so the script has
  // to be as self-contained here as in the page.
  new Function(indexReadsScript())()
}

const ok = (rows: unknown[]) => ({ status: 200, body: { result: { data: rows, affectedDocs: rows.length } } })

function ordersTab() {
  return createOrderList({ backend: cloudObject('global') as unknown as OrdersBackend, shopId: SHOP, resetBadge: () => {}, dayWindow: getDayTimestamps })
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  localStorage.clear()
  early = []
  asked = []
  // The global is on the window and outlasts a test; reads left there could be handed to the next
  // one's calls.
  delete (window as any)[INDEX_READS_GLOBAL]
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    expect(url).toBe('/__cloud/object')
    return new Promise((resolve, reject) =>
      early.push({
        body: JSON.parse(String(init.body)),
        token: (init.headers as Record<string, string>)['x-kelvra-token'],
        answer: (r) => (r === 'network' ? reject(new TypeError('Failed to fetch')) : resolve({ status: r.status, json: async () => r.body })),
      }),
    )
  })
  const t: CloudTransport = async (_path, body) => {
    asked.push(body)
    // Order 99 comes from this transport alone, so `o99` in a list proves that the page asked for
    // itself.
    return ok([row(99)])
  }
  setCloudTransport(t)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setCloudTransport(null)
})

describe("the first list's reads sent by the index page", () => {
  it('are the calls the orders tab makes as it loads: it takes both answers, once, and asks itself from then on', async () => {
    signedIn()
    runIndexScript()
    expect(early.map((e) => e.token)).toEqual([TOKEN, TOKEN])
    const list = ordersTab()
    const loading = list.load()
    // the tab waits for the index page's answers like for its own calls
    let idle = false
    whenCloudIdle(() => (idle = true))
    early[0].answer(ok([row(1), row(2)]))
    // `o3` with status 9 is in the figures' answer only: it makes the cancellation count 1 and
    // must not show up among the orders.
    early[1].answer(ok([row(1), row(2), { _id: 'o3', status: { value: 9 } }]))
    await loading
    expect(asked).toEqual([])
    expect(list.state.orders.map((o) => o._id)).toEqual(['o1', 'o2'])
    expect(list.state.figures.cancellation).toBe(1)
    await settle()
    expect(idle).toBe(true)
    // a reload is the page's own
    await list.reload()
    expect(asked).toHaveLength(2)
    expect(list.state.orders.map((o) => o._id)).toEqual(['o99'])
  })

  it.each([
    ['refused (the session ended)', () => early[0].answer({ status: 200, body: { error: { code: 'TOKEN_INVALID', message: 'token expired' } } })],
    ['failed on the network', () => early[0].answer('network')],
    ['answered by an error page', () => early[0].answer({ status: 502, body: null })],
  ])('a read %s is asked again by the page', async (_name, fail) => {
    signedIn()
    runIndexScript()
    const list = ordersTab()
    const loading = list.load()
    fail()
    early[1].answer(ok([]))
    await loading
    // the list's read asked again; the figures' answer taken
    expect(asked).toHaveLength(1)
    // The repeated call must carry the same arguments as the early one, or it would load some
    // other list.
    expect(asked[0].args).toEqual(early[0].body.args)
    expect(list.state.orders.map((o) => o._id)).toEqual(['o99'])
    expect(list.state.phase).toBe('ready')
  })

  it.each([
    ['made with another session', () => localStorage.setItem('__kelvra-cloud-session', 'token-2')],
    ['too old to be the list of now', () => vi.setSystemTime(Date.now() + INDEX_READ_MAX_AGE_MS + 1)],
    ['sent before the orders changed (a new order pushed before the tab loaded)', () => store.commit('orderRealTimeUpdate', true)],
  ])('a read %s is not taken', async (_name, change) => {
    // Only Date is faked, so promises and timers run on while the clock stands still: a read is
    // taken at age 0 unless the case moves the clock, and 10,001 ms is one past the limit of
    // 10,000.
    vi.useFakeTimers({ toFake: ['Date'] })
    signedIn()
    runIndexScript()
    // Both answers are in and good before the change, so `o1` would show if the list took its
    // early read.
    early.forEach((e) => e.answer(ok([row(1)])))
    change()
    const list = ordersTab()
    await list.load()
    expect(asked).toHaveLength(2)
    expect(list.state.orders.map((o) => o._id)).toEqual(['o99'])
  })

  it.each([
    ['the terms not agreed', () => setPrivacyAgreed(false)],
    ['no session', () => localStorage.removeItem('__kelvra-cloud-session')],
    ['no shop cached', () => localStorage.removeItem(SHOP_CACHE_KEY)],
    ['a frozen shop (the gate asks first)', () => signedIn({ disabled_status: false })],
    ['a user under review', () => signedIn({}, { status: 1 })],
  ])('nothing leaves with %s', (_name, change) => {
    // Each case starts from a state in which the script would send, then spoils one condition.
    signedIn()
    change()
    runIndexScript()
    expect(early).toEqual([])
  })
})
