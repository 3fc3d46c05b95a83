/**
 * The push client: this device's push client id, received messages and notification taps, local notifications.
 * A reconnect after a dropped connection is reported as a 'reconnect' event, since messages sent while away
 * are not replayed. A message delivered twice is handed on once.
 *
 * The device keeps a random device id of its own (storage key "__kelvra-push-device"), and the push client
 * id the push service issued it, with the secret that proves it was issued to this device (storage key
 * "__kelvra-push-client"): the socket opens only with the pair, and a device record only takes an id whose
 * secret the cloud client sends along. The live connection is a WebSocket on
 * /__push?cid=<push client id>&secret=<secret>, opened when the first listener registers and reopened by
 * itself with a back-off of 0.5 s doubling up to 10 s. A pair the service no longer knows is dropped and a
 * new one asked for.
 */
import { appSettings } from './settings'
import { importLater } from './pageCode'
import { LATER_CODE } from './laterCode'

export interface PushMessage {
  type: 'receive' | 'click'
  data: { title?: string; content?: string; payload?: any }
}

/** A push client id and the secret issued with it. */
export interface PushClient {
  pushClientId: string
  pushSecret: string
}

/** What the push client needs of the outside world; tests replace it. */
export interface PushTransport {
  /** Asks the push service for a push client id of its own. */
  fetchClient(): Promise<PushClient>
  /** Opens the live connection of a push client id. */
  open(client: PushClient): PushSocket
}

export interface PushSocket {
  onopen: (() => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e?: { code?: number }) => void) | null
  onerror: (() => void) | null
  close(): void
}

const DEVICE_KEY = '__kelvra-push-device'
const CLIENT_KEY = '__kelvra-push-client'
/** The service's closing code for a pair it did not issue. */
const CLOSE_NOT_ISSUED = 4401
export const RECONNECT_FIRST_MS = 500
export const RECONNECT_MAX_MS = 10_000
const SEEN_LIMIT = 500

const browserTransport: PushTransport = {
  async fetchClient() {
    const r = await fetch('/__push/client', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const body = await r.json().catch(() => null)
    const c = body?.result
    if (!r.ok || !isClient(c)) throw new Error('push client id unavailable')
    return { pushClientId: c.pushClientId, pushSecret: c.pushSecret }
  },
  open(c) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
    return new WebSocket(`${scheme}//${location.host}/__push?cid=${encodeURIComponent(c.pushClientId)}&secret=${encodeURIComponent(c.pushSecret)}`) as unknown as PushSocket
  },
}

function isClient(c: any): c is PushClient {
  return !!c && typeof c.pushClientId === 'string' && !!c.pushClientId && typeof c.pushSecret === 'string' && !!c.pushSecret
}

let transport: PushTransport = browserTransport
const messageListeners: ((m: PushMessage) => void)[] = []
const reconnectListeners: (() => void)[] = []
let clientPromise: Promise<PushClient> | null = null
let socket: PushSocket | null = null
let started = false
let everConnected = false
let connected = false
let delay = RECONNECT_FIRST_MS
let retryTimer: ReturnType<typeof setTimeout> | null = null
const seen = new Set<string>()

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This device's own id, drawn once and kept across starts. */
export function getDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY)
    if (!id || !/^[A-Za-z0-9_-]{8,128}$/.test(id)) {
      id = randomId()
      localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return (memoryDeviceId ??= randomId())
  }
}
let memoryDeviceId: string | null = null

function storedClient(): PushClient | null {
  try {
    const c = JSON.parse(localStorage.getItem(CLIENT_KEY) ?? 'null')
    return isClient(c) ? c : null
  } catch {
    return null
  }
}

/** This device's push client id and its secret: kept across starts, asked for once. */
export function getPushClient(): Promise<PushClient> {
  if (!clientPromise) {
    const kept = storedClient()
    clientPromise = kept
      ? Promise.resolve(kept)
      : transport.fetchClient().then((c) => {
          try {
            localStorage.setItem(CLIENT_KEY, JSON.stringify(c))
          } catch {
            /* storage unavailable: the pair lives as long as the page */
          }
          return c
        })
    clientPromise.then((c) => (resolvedClient = c)).catch(() => {})
    // A failed question is asked again next time.
    clientPromise.catch(() => (clientPromise = null))
  }
  return clientPromise
}

/** The pair this device holds now, without asking the service (the cloud client sends it along). */
export function currentPushClient(): PushClient | null {
  return storedClient() ?? resolvedClient
}
let resolvedClient: PushClient | null = null

export function getPushClientId(): Promise<string> {
  return getPushClient().then((c) => c.pushClientId)
}

/** Forgets a pair the service refused, so that the next connection asks for a new one. */
function dropClient(c: PushClient) {
  if (storedClient()?.pushClientId === c.pushClientId) {
    try {
      localStorage.removeItem(CLIENT_KEY)
    } catch {
      /* nothing stored */
    }
  }
  if (resolvedClient?.pushClientId === c.pushClientId) resolvedClient = null
  clientPromise = null
}

function emit(m: PushMessage) {
  for (const fn of [...messageListeners]) {
    try {
      fn(m)
    } catch (e) {
      console.error(e)
    }
  }
}

function received(raw: unknown) {
  let frame: any
  try {
    frame = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    return
  }
  if (!frame || typeof frame !== 'object') return
  if (typeof frame.id === 'string') {
    if (seen.has(frame.id)) return
    seen.add(frame.id)
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string)
  }
  emit({ type: 'receive', data: { title: frame.title, content: frame.content, payload: frame.payload } })
}

function scheduleRetry() {
  if (retryTimer || !started) return
  const wait = delay
  delay = Math.min(delay * 2, RECONNECT_MAX_MS)
  retryTimer = setTimeout(() => {
    retryTimer = null
    void connect()
  }, wait)
}

async function connect() {
  if (!started || socket) return
  let client: PushClient
  try {
    client = await getPushClient()
  } catch {
    scheduleRetry()
    return
  }
  if (!started || socket) return
  let s: PushSocket
  try {
    s = transport.open(client)
  } catch {
    scheduleRetry()
    return
  }
  socket = s
  // A connection that does not open within the app's socket time-out is given up and tried again.
  const openTimer = setTimeout(() => {
    try {
      s.close()
    } catch {
      /* already closed */
    }
    lost()
  }, appSettings.networkTimeout.connectSocket)
  s.onopen = () => {
    clearTimeout(openTimer)
    connected = true
    delay = RECONNECT_FIRST_MS
    const again = everConnected
    everConnected = true
    if (again) for (const fn of [...reconnectListeners]) fn()
  }
  s.onmessage = (e) => received(e.data)
  const lost = () => {
    clearTimeout(openTimer)
    if (socket !== s) return
    socket = null
    connected = false
    scheduleRetry()
  }
  s.onclose = (e) => {
    if (e?.code === CLOSE_NOT_ISSUED) dropClient(client)
    lost()
  }
  s.onerror = () => {
    try {
      s.close()
    } catch {
      /* already closed */
    }
    lost()
  }
}

/** Registers a listener of received messages and notification taps; the first one opens the connection. */
export function onPushMessage(fn: (m: PushMessage) => void): void {
  messageListeners.push(fn)
  if (!started) {
    started = true
    void connect()
  }
}

/** Called after the connection came back from a drop (messages sent meanwhile are lost). */
export function onPushReconnect(fn: () => void): void {
  reconnectListeners.push(fn)
}

/** Whether the live connection is open now. */
export function isPushConnected(): boolean {
  return connected
}

/**
 * A local notification; one with the same tag replaces the one shown before. The device's switch is
 * read through the permission services, whose code comes after the first list: should it not load, the
 * notification shows, since a new order must not pass unseen. Rejects when the banner's code cannot
 * be loaded (the order's sound and card do not wait for it).
 */
export async function createPushMessage(o: { title: string; content: string; payload?: any; tag?: string }): Promise<void> {
  const tag = o.tag ?? 'kelvra'
  // The device's notification switch for this app rules local notifications too.
  const enabled = await importLater(LATER_CODE.afterFirstList, () => import('./permission')).then(
    (m) => m.permissionDevice.notificationsEnabled(),
    () => true,
  )
  if (!enabled) return
  const tapped = () => emit({ type: 'click', data: { title: o.title, content: o.content, payload: o.payload } })
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const n = new Notification(o.title, { body: o.content, tag, silent: true, data: o.payload } as NotificationOptions)
    n.onclick = () => {
      n.close()
      try {
        window.focus()
      } catch {
        /* not allowed */
      }
      tapped()
    }
    return
  }
  const { showBanner } = await importLater(LATER_CODE.afterFirstList, () => import('./pushBanner'))
  showBanner({ title: o.title, content: o.content, tag }, tapped)
}

/** Tests: a scripted transport and a fresh client. */
export function usePushTransport(t?: PushTransport): void {
  resetPushClient()
  transport = t ?? browserTransport
}

export function resetPushClient(): void {
  started = false
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  const s = socket
  socket = null
  try {
    s?.close()
  } catch {
    /* closed */
  }
  messageListeners.length = 0
  clientPromise = null
  resolvedClient = null
  everConnected = false
  connected = false
  delay = RECONNECT_FIRST_MS
  seen.clear()
}
