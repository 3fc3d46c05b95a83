/**
 * Push delivery: the push service issues a device a random push client id with a secret that only
 * that device is given (`POST /__push/client`); the device holds a WebSocket on
 * `/__push?cid=<push client id>&secret=<its secret>` and receives messages as JSON
 * {id, title, content, payload}. A socket without the right pair is closed (4401), and a device record
 * may name only a client id whose secret the caller holds, so no one receives another phone's pushes.
 * The secret is an HMAC of the client id under the service's own key: nothing is stored per client. Messages for the merchant app go to the devices registered for the
 * users (`uni-id-device`, not logged out); messages for the customer and rider apps are recorded only,
 * those apps live outside this back end. Nothing is replayed: a device that was away misses what was
 * sent meanwhile, and the app reloads its orders after a reconnect.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { ServerConfig } from '../config'
import type { DocStore, PushMessageOut, PushService, Services } from '../services'
import { secretFile } from '../secretFile'
import '../objects/push'

export const PUSH_ROUTE = '/__push'
export const PUSH_CLIENT_ROUTE = '/__push/client'

/** The wire form of one delivered message. */
export interface PushFrame {
  id: string
  title: string
  content: string
  payload: unknown
}

export interface LocalPushService extends PushService {
  /** Registers a live connection of a push client id; answers the function that unregisters it. */
  connect(pushClientId: string, socket: WebSocket): () => void
  /** Closes every live connection (the clients reconnect by themselves). */
  dropAll(): number
  /** Push client ids with a live connection. */
  connected(): string[]
}

const MAX_RECORDED = 2000
const CLIENT_ID = /^[0-9a-f]{32}$/
/** Closing code of a socket over its address's cap of sockets without a signed-in device. */
export const CLOSE_TOO_MANY = 4429
/** Closing code of a socket that did not show the client id's secret. */
export const CLOSE_NOT_ISSUED = 4401

export function createPushService(config: ServerConfig, db: DocStore): LocalPushService {
  const secret = secretFile(config.dataDir, 'push-secret')
  const sockets = new Map<string, Set<WebSocket>>()
  const recorded: PushMessageOut[] = []

  const record = (m: PushMessageOut) => {
    recorded.push(m)
    if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED)
  }

  // the frame's text is made once per message, whatever the number of devices it goes to
  const deliver = (cid: string, text: string) => {
    const set = sockets.get(cid)
    if (!set) return 0
    let n = 0
    for (const s of set) {
      if (s.readyState === s.OPEN) {
        s.send(text)
        n++
      }
    }
    return n
  }

  const frameOf = (m: { title: string; content: string; payload: unknown }): PushFrame => ({
    id: randomUUID(),
    title: String(m.title ?? ''),
    content: String(m.content ?? ''),
    payload: m.payload ?? {},
  })

  const secretOf = (cid: string) => createHmac('sha256', secret).update('push-client-secret:' + cid).digest('base64url')

  return {
    issue() {
      const pushClientId = randomBytes(16).toString('hex')
      return { pushClientId, pushSecret: secretOf(pushClientId) }
    },

    owns(cid: unknown, pushSecret: unknown): boolean {
      if (typeof cid !== 'string' || !CLIENT_ID.test(cid) || typeof pushSecret !== 'string') return false
      const want = Buffer.from(secretOf(cid))
      const got = Buffer.from(pushSecret)
      return want.length === got.length && timingSafeEqual(want, got)
    },

    send(msg: PushMessageOut): void {
      record({ ...msg, userIds: [...msg.userIds] })
      if (msg.appId !== config.deploy.merchantAppId || !msg.userIds.length) return
      const devices = db.find('uni-id-device', { user_id: { $in: msg.userIds } }, { fields: 'push_clientid,is_login_out' })
      const cids = new Set(devices.filter((d) => d.push_clientid && !d.is_login_out).map((d) => String(d.push_clientid)))
      const text = JSON.stringify(frameOf(msg))
      for (const cid of cids) deliver(cid, text)
    },

    sendToClient(pushClientId, msg): void {
      record({ appId: config.deploy.merchantAppId, userIds: [], ...msg, from: 'client:' + pushClientId })
      deliver(pushClientId, JSON.stringify(frameOf(msg)))
    },

    sent: () => [...recorded],

    connect(cid, socket) {
      let set = sockets.get(cid)
      if (!set) sockets.set(cid, (set = new Set()))
      set.add(socket)
      return () => {
        set!.delete(socket)
        if (!set!.size && sockets.get(cid) === set) sockets.delete(cid)
      }
    },

    dropAll() {
      let n = 0
      for (const set of sockets.values()) for (const s of set) {
        s.close(4000, 'dropped')
        n++
      }
      return n
    },

    connected: () => [...sockets.keys()],
  }
}

/** The WebSocket route of the devices and the route that gives a device its push client id. */
export async function registerPush(app: FastifyInstance, services: Services): Promise<void> {
  const push = services.push as LocalPushService
  await app.register(websocket, { options: { maxPayload: 4096 } })

  // a new client id for each ask: the device keeps the pair and asks again only when it lost it
  app.post(PUSH_CLIENT_ROUTE, async () => ({ result: push.issue() }))

  // open sockets per client address of devices not signed in (a phone opens its socket before it signs in)
  const anonymous = new Map<string, number>()
  app.get(PUSH_ROUTE, { websocket: true }, (socket, req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const cid = String(q.cid ?? '')
    if (!CLIENT_ID.test(cid)) {
      socket.close(4400, 'cid')
      return
    }
    if (!push.owns(cid, q.secret)) {
      socket.close(CLOSE_NOT_ISSUED, 'not issued')
      return
    }
    // a device that is signed in is named by a device record; any other socket counts against its address
    const signedIn = services.db.count('uni-id-device', { push_clientid: cid, is_login_out: false }) > 0
    const address = req.ip
    if (!signedIn) {
      const open = anonymous.get(address) ?? 0
      const cap = services.config.limits?.pushSocketsPerAddress ?? 20
      if (open >= cap) {
        services.log?.(`push socket from ${address} refused: ${open} open without a signed-in device (limit KELVRA_PUSH_SOCKETS_PER_ADDRESS=${cap})`)
        socket.close(CLOSE_TOO_MANY, 'too many')
        return
      }
      anonymous.set(address, open + 1)
    }
    const unregister = push.connect(cid, socket)
    let left = false
    const leave = () => {
      if (left) return
      left = true
      unregister()
      if (signedIn) return
      const n = (anonymous.get(address) ?? 1) - 1
      if (n > 0) anonymous.set(address, n)
      else anonymous.delete(address)
    }
    socket.on('close', leave)
    socket.on('error', leave)
    // Devices say nothing but keep-alives; anything else is ignored.
    socket.on('message', () => {})
  })
}
