/**
 * Stand-in of the cloud printer vendor's web API, mounted at `webApiBaseUrl` while that setting is a
 * local path. Every method is a POST of JSON to `<base>index.php/api/<name>` carrying the account token
 * in its body, answered with JSON {errorcode, errormsg, ...} (errorcode 0 = accepted), whatever went wrong.
 *
 * The vendor keeps one registry of bound printers by number (`sn`). It lives in the database under a
 * collection that no client may reach, so bindings survive a restart. Print jobs are the `print_jobs`
 * queue that `printer.startPrint` fills; nothing drains it here, so every job counts as waiting.
 *
 * The token is the same in every copy of the app, so it grants nothing alone: a call on a bound printer
 * answers only to the merchant of the printer's shop (the session sent with the call) or, for a change
 * or an unbind, to a caller that knows the printer's key; anyone else is told "打印机不存在".
 * Keys cannot be guessed: after KEY_TRIES_PER_HOUR wrong keys for one printer number, or from one client
 * address, within the hour, a key is not even compared and the call is told "打印机不存在" as well.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DocStore, Services } from '../services'
import type { RateWindow } from '../rates'
import { defineTestRoute } from '../testmode/registry'
import { COPIES_MESSAGE, copiesOk, textBoundMessage } from '../../src/shared/fieldBounds'

/** The header that carries the merchant's session, as on every cloud call. */
const TOKEN_HEADER = 'x-kelvra-token'

/** The vendor's registry; outside the access table, so no client reads or writes it. */
export const REGISTRY = 'printer_api_registry'
export const PRINT_JOBS = 'print_jobs'

export const METHODS = ['get_info', 'add_printer', 'update_printer', 'delete_printer'] as const
export type MethodName = (typeof METHODS)[number]

export const ERR = {
  unknownMethod: { errorcode: 1000, errormsg: '接口不存在' },
  token: { errorcode: 1001, errormsg: 'token无效' },
  noSn: { errorcode: 1002, errormsg: '打印机编号不能为空' },
  noKey: { errorcode: 1002, errormsg: '打印机密钥不能为空' },
  bound: { errorcode: 1003, errormsg: '设备已被绑定' },
  missing: { errorcode: 1004, errormsg: '打印机不存在' },
  shop: { errorcode: 1005, errormsg: '店铺不存在' },
} as const

export interface Binding {
  _id?: string
  sn: string
  pkey: string
  name: string
  times: unknown
  is_open: unknown
  shop_id: string
  online: boolean
  status: number
  model: string
  voice: number
  auto_cut: boolean
  bound_at: number
}

/** Calls as the vendor saw them, without the token (test mode reads them). */
export interface CallRecord {
  name: string
  fields: Record<string, unknown>
  answer: Record<string, unknown>
  time: number
}

// Test mode only; kept in the database so a test reset clears them with everything else.
const CALLS = 'printer_api_calls'
/** A method's next call answers this refusal instead. */
const REFUSALS = 'printer_api_refusals'
/** Test mode: how long every call takes, as a vendor's web API far away does. */
const LATENCY = 'printer_api_latency'

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

function tokenOk(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function findBinding(db: DocStore, sn: string): Binding | null {
  return sn ? (db.findOne(REGISTRY, { sn }) as Binding | null) : null
}

/** Numbers the vendor has bound to the shop. */
export function boundSnsOf(db: DocStore, shopId: string): Set<string> {
  return new Set(db.find(REGISTRY, { shop_id: shopId }, { fields: 'sn' }).map((b) => String(b.sn)))
}

/** Binds a printer to a shop (used by the method and by the seed and fixtures). */
export function bindPrinter(db: DocStore, p: { sn: string; pkey: string; name?: string; times?: unknown; is_open?: unknown; shop_id: string }, now = Date.now()): void {
  db.insert(REGISTRY, {
    sn: p.sn,
    pkey: p.pkey,
    name: p.name ?? '',
    times: p.times ?? 1,
    is_open: p.is_open ?? true,
    shop_id: p.shop_id,
    online: true,
    status: 0,
    model: '2.0',
    voice: 1,
    auto_cut: true,
    bound_at: now,
  })
}

function waiting(db: DocStore, sn: string): number {
  return db.count(PRINT_JOBS, { sn, printed: { $ne: true } })
}

/** A number or key longer than the vendor keeps, or copies outside 1 to 9: refused as the vendor does. */
function badFields(fields: Record<string, unknown>): Record<string, unknown> | null {
  for (const f of ['sn', 'pkey'] as const) {
    const m = textBoundMessage(f, str(fields[f]))
    if (m) return { errorcode: 1002, errormsg: m }
  }
  if (fields.times !== undefined && !copiesOk(fields.times)) return { errorcode: 1002, errormsg: COPIES_MESSAGE }
  return null
}

/**
 * Who calls, beyond the shared token (which ships in every app and so proves nothing): the shops of the
 * merchant whose session came with the call. A change may instead prove itself with the printer's key.
 */
export interface Caller {
  shops: readonly string[]
  /** The bound on key guesses (none in direct calls of `answer`, which only tests and fixtures make). */
  keys?: KeyTries
}

/** Wrong printer keys taken per printer number, and per client address, an hour. */
export const KEY_TRIES_PER_HOUR = 5

export interface KeyTries {
  /** Whether a key for this printer may be compared now. */
  mayTry(sn: string): boolean
  /** Counts one wrong key for the printer. */
  wrong(sn: string): void
}

/** Wrong keys counted in `rate` (an hour's window) per printer number and per the caller's address. */
export function keyTriesOf(rate: RateWindow, ip: string, log: (...v: unknown[]) => void): KeyTries {
  return {
    mayTry(sn) {
      const bySn = rate.count(`sn:${sn}`)
      const byIp = rate.count(`ip:${ip}`)
      if (bySn < KEY_TRIES_PER_HOUR && byIp < KEY_TRIES_PER_HOUR) return true
      const which = bySn >= KEY_TRIES_PER_HOUR ? `printer ${sn} had ${bySn}` : `the address had ${byIp}`
      log(`[printer-api] key for printer ${sn} from ${ip} refused unchecked: ${which} wrong keys within the hour (limit ${KEY_TRIES_PER_HOUR} an hour per printer number and per address)`)
      return false
    },
    wrong(sn) {
      rate.hit(`sn:${sn}`)
      rate.hit(`ip:${ip}`)
    },
  }
}

const NOBODY: Caller = { shops: [] }

/** What one method answers; `fields` is the body without the token. */
export function answer(db: DocStore, name: string, fields: Record<string, unknown>, caller: Caller = NOBODY): Record<string, unknown> {
  if (!(METHODS as readonly string[]).includes(name)) return { ...ERR.unknownMethod }
  const refusal = db.findOne(REFUSALS, { method: name })
  if (refusal) {
    db.remove(REFUSALS, { _id: refusal._id })
    return { errorcode: refusal.errorcode, errormsg: refusal.errormsg }
  }
  const sn = str(fields.sn)
  const ownShop = (b: Binding) => caller.shops.includes(b.shop_id)
  const keyProves = (b: Binding) => {
    const given = str(fields.pkey)
    if (given === '' || (caller.keys && !caller.keys.mayTry(b.sn))) return false
    if (tokenOk(given, b.pkey)) return true
    caller.keys?.wrong(b.sn)
    return false
  }
  switch (name as MethodName) {
    case 'get_info': {
      const b = findBinding(db, sn)
      // another shop's printer is as unknown as a printer never bound
      if (!b || !ownShop(b)) return { ...ERR.missing }
      return { errorcode: 0, errormsg: '', name: b.name, sn: b.sn, status: b.status, model: b.model, online: b.online ? 1 : 0, sqsnum: waiting(db, b.sn), voice: b.voice, auto_cut: b.auto_cut ? 1 : 0 }
    }
    case 'add_printer': {
      const pkey = str(fields.pkey)
      if (!sn) return { ...ERR.noSn }
      if (!pkey) return { ...ERR.noKey }
      const shopId = str(fields.shop_id)
      if (!shopId) return { errorcode: 1002, errormsg: '店铺不能为空' }
      const bad = badFields(fields)
      if (bad) return bad
      if (findBinding(db, sn)) return { ...ERR.bound }
      if (!caller.shops.includes(shopId)) return { ...ERR.shop }
      bindPrinter(db, { sn, pkey, name: str(fields.name), times: fields.times, is_open: fields.is_open, shop_id: shopId })
      return { errorcode: 0, errormsg: '添加成功' }
    }
    case 'update_printer': {
      const b = findBinding(db, sn)
      // the binding's shop stays; the caller proves it is that shop, or knows the printer's key (then the key stays)
      if (!b || b.shop_id !== str(fields.shop_id) || !(ownShop(b) || keyProves(b))) return { ...ERR.missing }
      const pkey = str(fields.pkey)
      if (!pkey) return { ...ERR.noKey }
      const bad = badFields(fields)
      if (bad) return bad
      db.update(REGISTRY, { sn }, { pkey, name: str(fields.name), times: fields.times ?? b.times, is_open: fields.is_open ?? b.is_open })
      return { errorcode: 0, errormsg: '修改成功' }
    }
    case 'delete_printer': {
      const b = findBinding(db, sn)
      if (!b || (fields.shop_id !== undefined && b.shop_id !== str(fields.shop_id)) || !(ownShop(b) || keyProves(b))) return { ...ERR.missing }
      db.remove(REGISTRY, { sn })
      return { errorcode: 0, errormsg: '删除成功' }
    }
  }
}

/** The shops of the merchant whose session token came with the call (none without one), and the caller's key guesses. */
function callerOf(services: Services, token: unknown, ip: string): Caller {
  const keys = services.printerKeyRate ? keyTriesOf(services.printerKeyRate, ip, services.log) : undefined
  const session = services.sessions.fromToken(typeof token === 'string' ? token : undefined)
  if (!session) return { ...NOBODY, keys }
  return { shops: services.db.find('shop', { create_uid: session.uid }, { fields: '_id' }).map((s) => String(s._id)), keys }
}

/** Mounts the stand-in when the deployment's web API address is a local path. */
export function registerPrinterApi(app: FastifyInstance, services: Services): void {
  const base = String(services.config.deploy.webApiBaseUrl ?? '')
  if (!base.startsWith('/')) return
  const prefix = base.replace(/\/?$/, '/') + 'index.php/api/'
  app.post(`${prefix}:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const { token, ...fields } = body
    if (services.config.testMode) {
      const ms = Number(services.db.findOne(LATENCY, {})?.ms) || 0
      if (ms > 0) await new Promise((r) => setTimeout(r, Math.min(ms, 10_000)))
    }
    const out = tokenOk(token, services.config.deploy.webApiToken) ? answer(services.db, name, fields, callerOf(services, req.headers[TOKEN_HEADER], req.ip)) : { ...ERR.token }
    if (services.config.testMode) services.db.insert(CALLS, { name, fields, answer: out, time: Date.now() } satisfies CallRecord)
    return reply.header('cache-control', 'no-store').send(out)
  })
}

// ---- test mode ----

defineTestRoute({ method: 'GET', path: 'printer-api/registry', handler: (_req, s) => ({ data: s.db.find(REGISTRY, {}, { order: 'bound_at asc' }) }) })

defineTestRoute({ method: 'GET', path: 'printer-api/calls', handler: (_req, s) => ({ data: s.db.find(CALLS, {}, { order: 'time asc' }) }) })

/** Sets `online` and/or `status` of a bound printer. */
defineTestRoute({
  method: 'POST',
  path: 'printer-api/state',
  handler: (req, s) => {
    const sn = str(req.body?.sn)
    const set: Record<string, unknown> = {}
    if (typeof req.body?.online === 'boolean') set.online = req.body.online
    if (typeof req.body?.status === 'number') set.status = req.body.status
    return { updated: sn ? s.db.update(REGISTRY, { sn }, set) : 0 }
  },
})

/** The method's next call answers {errorcode, errormsg} instead. */
defineTestRoute({
  method: 'POST',
  path: 'printer-api/refuse',
  handler: (req, s) => {
    const method = str(req.body?.method)
    if (!(METHODS as readonly string[]).includes(method)) return { error: 'unknown method' }
    s.db.remove(REFUSALS, { method })
    s.db.insert(REFUSALS, { method, errorcode: Number(req.body?.errorcode ?? 2000) || 2000, errormsg: String(req.body?.errormsg ?? '') })
    return { ok: true }
  },
})

/** Every later call waits `ms` before it answers (0 for none). */
defineTestRoute({
  method: 'POST',
  path: 'printer-api/latency',
  handler: (req, s) => {
    s.db.remove(LATENCY, { ms: { $gte: 0 } })
    s.db.insert(LATENCY, { ms: Math.max(0, Number(req.body?.ms) || 0) })
    return { ok: true }
  },
})

/** Binds printers directly (no token). */
defineTestRoute({
  method: 'POST',
  path: 'printer-api/fixtures',
  handler: (req, s: Services) => {
    const list = Array.isArray(req.body?.bind) ? req.body.bind : []
    for (const p of list) if (p && str(p.sn) && !findBinding(s.db, str(p.sn))) bindPrinter(s.db, { sn: str(p.sn), pkey: str(p.pkey) || 'key', name: str(p.name), shop_id: str(p.shop_id), times: p.times, is_open: p.is_open })
    return { ok: true }
  },
})
