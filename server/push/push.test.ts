// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { SqliteDocStore } from '../storage'
import type { ServerConfig } from '../config'
import type { Services } from '../services'
import type { CallContext } from '../context'
import { createPushService, registerPush, type LocalPushService } from './index'
import { sendMessageByClientId } from '../objects/push'

/**
 * Runs the push service inside a real Fastify server on the loopback address, with a fresh SQLite
 * file, and checks who may connect, who receives a message and who may send one. Clients get an id
 * and secret over HTTP, then open a WebSocket with that pair; rows in `uni-id-device` link the id
 * to a user. The last suite skips the network, calls the send function with a hand-made context
 * and watches the log of sent messages. The database, the push service and its log are shared by
 * all suites, so rows and log entries from one test are still there in the next.
 */
const deploy = { merchantAppId: 'M', customerAppId: 'C', riderAppId: 'R', platformOperatorUid: 'op', serviceHotline: '', webApiToken: '' }
const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-push-'))
const config = { dataDir, deploy } as unknown as ServerConfig
const db = new SqliteDocStore(join(dataDir, 'db.sqlite'))
let push: LocalPushService
let app: FastifyInstance
let base = ''
/**
 * An object rather than a plain boolean constant: `verify` reads `value` at each call, so a test
 * can switch the answer without rebuilding `services`.
 */
const smsOk = { value: true }
let services: Services

beforeAll(async () => {
  push = createPushService(config, db)
  services = { config, db, push, sms: { verify: () => (smsOk.value ? 'ok' : 'refused') } } as unknown as Services
  app = Fastify()
  // Routes have to be registered before `listen`, since Fastify takes none afterwards. Port 0 lets
  // the system pick a free port, so `base` can only be built once the server is listening.
  await registerPush(app, services)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address() as { port: number }
  base = `127.0.0.1:${addr.port}`
})
afterAll(async () => {
  // The server stops before the database closes, so no handler meets a closed store, and the
  // directory goes last because the database file lives in it.
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Pair {
  pushClientId: string
  pushSecret: string
}

async function issue(): Promise<Pair> {
  const r = await fetch(`http://${base}/__push/client`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  return (await r.json()).result
}

/** The frames of a socket once it holds n of them. */
function framesAt(ws: WebSocket, frames: any[], n: number): Promise<any[]> {
  // Resolves with the live array, not a copy, so later frames still show up in it. If fewer than n
  // frames arrive it stays pending and the test times out.
  return new Promise((resolve) => {
    const check = () => {
      if (frames.length < n) return
      ws.off('message', check)
      resolve(frames)
    }
    ws.on('message', check)
    // Covers frames that came in before this call; without it, a wait for frames already received
    // would hang.
    check()
  })
}

/**
 * Resolves when the handshake completes, which does not mean the server keeps the socket: refused
 * ones open too and are then closed with a code. Callers look at `closed` or `push.connected()` to
 * tell the difference.
 */
function connect(p: Pair): Promise<{ ws: WebSocket; frames: any[]; closed: Promise<number>; framesAt: (n: number) => Promise<any[]> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${base}/__push?cid=${p.pushClientId}&secret=${encodeURIComponent(p.pushSecret)}`)
    const frames: any[] = []
    // The close and message listeners are attached before the socket opens, so a close or frame
    // right after the handshake is not lost. The message listener also runs ahead of the one in
    // `framesAt`, which therefore finds the new frame already in the array.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    ws.on('open', () => resolve({ ws, frames, closed, framesAt: (n) => framesAt(ws, frames, n) }))
    ws.on('error', reject)
  })
}

/** A frame sent to each socket last: one socket delivers in order, so anything sent before it has arrived once it has. */
const MARK = { title: 'mark', content: '', payload: { type: 'mark' } }

describe('sockets without a signed-in device', () => {
  it('one address holds at most its cap open; a signed-in device still connects, and a closed socket frees its place', async () => {
    const open: { ws: WebSocket; closed: Promise<number> }[] = []
    const pairs: Pair[] = []
    // Opened one after another, because the order decides which are refused: indexes 0 to 19 fill
    // the cap of 20, and 20 to 24 give the five 4429 codes.
    for (let i = 0; i < 25; i++) {
      pairs.push(await issue())
      open.push(await connect(pairs[i]))
    }
    // the sockets past the cap open and are closed at once with their own code
    expect(await Promise.all(open.slice(20).map((s) => s.closed))).toEqual([4429, 4429, 4429, 4429, 4429])
    open.splice(20)
    const device = await issue()
    // The device row is written before the socket opens, while 20 sockets without a device still
    // hold every place.
    db.insert('uni-id-device', { user_id: 'u-cap', push_clientid: device.pushClientId, is_login_out: false })
    const signedIn = await connect(device)
    await vi.waitFor(() => expect(push.connected()).toContain(device.pushClientId))
    open[0].ws.close()
    await open[0].closed
    // the place is free once the back end has let the closed socket go
    await vi.waitFor(() => expect(push.connected()).not.toContain(pairs[0].pushClientId))
    const nextPair = await issue()
    const next = await connect(nextPair)
    await vi.waitFor(() => expect(push.connected()).toContain(nextPair.pushClientId))
    // Later tests connect from the same address, so places left occupied here would count against
    // them.
    for (const s of [...open, next, signedIn]) s.ws.close()
    await Promise.all([...open, next, signedIn].map((s) => s.closed))
  })
})

describe('delivery', () => {
  it('issues each client its own id with a secret; a socket opens only with the pair, also after a restart', async () => {
    const a = await issue()
    const b = await issue()
    expect(a.pushClientId).toMatch(/^[0-9a-f]{32}$/)
    expect(b.pushClientId).not.toBe(a.pushClientId)
    expect(push.owns(a.pushClientId, a.pushSecret)).toBe(true)
    expect(push.owns(a.pushClientId, b.pushSecret)).toBe(false)
    // A second service over the same config and database plays the restart: the pair must hold
    // without anything kept in the first one's memory.
    expect(createPushService(config, db).owns(a.pushClientId, a.pushSecret)).toBe(true)
    for (const borrowed of [{ ...a, pushSecret: b.pushSecret }, { ...a, pushSecret: '' }]) {
      const s = await connect(borrowed)
      expect(await s.closed).toBe(4401)
    }
    expect(push.connected()).not.toContain(a.pushClientId)
  })

  it('delivers merchant-app messages to the signed-in devices of the users only', async () => {
    const pairs = await Promise.all([issue(), issue(), issue()])
    const [mine, loggedOut, other] = pairs.map((p) => p.pushClientId)
    // This row has no `is_login_out` field, and the device still counts as signed in; only the
    // next row sets it to true.
    db.insert('uni-id-device', { user_id: 'u1', device_id: 'dev-mine-0001', push_clientid: mine })
    db.insert('uni-id-device', { user_id: 'u1', device_id: 'dev-gone-0001', push_clientid: loggedOut, is_login_out: true })
    db.insert('uni-id-device', { user_id: 'u2', device_id: 'dev-other-001', push_clientid: other })
    const [a, b, c] = await Promise.all(pairs.map(connect))
    push.send({ appId: 'M', userIds: ['u1'], title: 't', content: 'c', payload: { type: 1 } })
    push.send({ appId: 'C', userIds: ['u1'], title: 'customer', content: '', payload: { type: 10 } })
    // The log keeps messages for every app, including the customer one that none of these sockets
    // receives.
    expect(push.sent().slice(-2).map((m) => m.appId)).toEqual(['M', 'C'])
    for (const id of [mine, loggedOut, other]) push.sendToClient(id, MARK)
    // The first socket waits for two frames, its message and the mark. Had the customer message
    // leaked through, it would take the mark's place as second frame and the check below would
    // fail.
    const [fa, fb, fc] = await Promise.all([a, b, c].map((x) => x.framesAt(x === a ? 2 : 1)))
    expect(fa).toEqual([{ id: expect.any(String), title: 't', content: 'c', payload: { type: 1 } }, expect.objectContaining({ title: 'mark' })])
    expect(fb.map((f) => f.title)).toEqual(['mark'])
    expect(fc.map((f) => f.title)).toEqual(['mark'])
    for (const x of [a, b, c]) x.ws.close()
  })

  it('sends to one push client id, and drops every connection on request', async () => {
    const pair = await issue()
    const a = await connect(pair)
    // No device row exists for this pair: sending by client id does not depend on a signed-in
    // user.
    push.sendToClient(pair.pushClientId, { title: 'x', content: '', payload: { type: 'gcg02' } })
    expect((await a.framesAt(1)).map((f) => f.payload.type)).toEqual(['gcg02'])
    expect(push.dropAll()).toBeGreaterThan(0)
    expect(await a.closed).toBe(4000)
  })
})

describe('sendMessageByClientId', () => {
  const ctx = (uid: string | null): CallContext => ({ session: uid ? { uid, token: 't', appid: 'M' } : null, device: {}, services, sms: { code: '123456' } })
  beforeAll(() => {
    db.insert('shop', { _id: 'shopA', create_uid: 'mA' })
    db.insert('shop', { _id: 'shopB', create_uid: 'mB' })
    db.insert('uni-id-users', { _id: 'mA', mobile: '13800000001' })
    db.insert('orders', { order_no: 'A1', shop_id: 'shopA', user_id: 'cust1', address: { user_id: 'cust1' }, rider: { user_id: 'rider1' } })
    db.insert('orders', { order_no: 'B1', shop_id: 'shopB', user_id: 'cust2', address: { user_id: 'cust2' }, rider: { user_id: 'rider2' } })
  })
  beforeEach(() => {
    // The last test sets this to false, and the forced sign-out case needs it true.
    smsOk.value = true
  })
  const send = (uid: string | null, appId: string, users: unknown, payload: unknown) => sendMessageByClientId(ctx(uid), appId, users, 'title', 'content', payload)

  it.each([
    ['own devices: order status change', 'M', ['mA'], { type: 75886850 }],
    ['own devices: shop cache change', 'M', ['mA'], { type: 60809066 }],
    ['own devices: forced sign-out', 'M', ['mA'], { type: 852852400, pushClientid: 'x' }],
    ['customer of an own order', 'C', ['cust1'], { type: 10 }],
    ['rider app: the platform operator, for an own order', 'R', ['op'], { type: 'cancelorder', message: 'cancelorder', order_no: 'A1' }],
    ['rider app: the rider of an own order', 'R', ['rider1'], { type: 'cancelorder', order_no: 'A1' }],
  ])('allows %s', async (_n, appId, users, payload) => {
    // Compared with a count taken just before, as the log already holds earlier messages. It grows
    // by one per accepted call, even though these users have no device rows.
    const before = push.sent().length
    expect(await send('mA', appId, users, payload)).toEqual({ code: 200 })
    expect(push.sent().length).toBe(before + 1)
  })

  // Most rows differ from an allowed one in a single point: `rider2` is refused for order A1
  // because that order's rider is `rider1`, and `cust2` because their only order, B1, belongs to
  // `shopB`.
  it.each([
    ['a visitor', null, 'M', ['mA'], { type: 60809066 }, 'UNAUTHORIZED'],
    ["another merchant's devices", 'mA', 'M', ['mB'], { type: 60809066 }, 'PUSH_NOT_ALLOWED'],
    ['a new-order push to itself', 'mA', 'M', ['mA'], { type: 1 }, 'PUSH_NOT_ALLOWED'],
    ["another shop's customer", 'mA', 'C', ['cust2'], { type: 10 }, 'PUSH_NOT_ALLOWED'],
    ["another shop's order to the rider app", 'mA', 'R', ['op'], { type: 'cancelorder', order_no: 'B1' }, 'PUSH_NOT_ALLOWED'],
    ["another order's rider", 'mA', 'R', ['rider2'], { type: 'cancelorder', order_no: 'A1' }, 'PUSH_NOT_ALLOWED'],
    ['an unknown app', 'mA', 'X', ['mA'], { type: 10 }, 'PUSH_NOT_ALLOWED'],
    ['a user list that is not a list', 'mA', 'M', 'mA', { type: 60809066 }, 'INVALID_PARAM'],
  ])('refuses %s', async (_n, uid, appId, users, payload, code) => {
    const before = push.sent().length
    await expect(send(uid, appId, users, payload)).rejects.toMatchObject({ code })
    // A refused call must leave the log untouched, so the check has to come before the send.
    expect(push.sent().length).toBe(before)
  })

  it('refuses a forced sign-out without the right SMS code', async () => {
    smsOk.value = false
    await expect(send('mA', 'M', ['mA'], { type: 852852400, pushClientid: 'x' })).rejects.toMatchObject({ code: 'SMS_CODE_INVALID' })
  })
})
