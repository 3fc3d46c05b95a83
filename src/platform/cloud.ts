/**
 * The cloud client: the only code that knows the wire form of the back end.
 * Pages take handles by object name and call methods; they query the database through the builder;
 * they upload files with uploadFile. The session token is kept and sent by this module alone.
 *
 * Session token: the client takes the top-level `token` field of any answer of the `j-login` object
 * (sign-in `loginUserIdCheck`, registration `onMobileRegister`), removes it from the answer the page
 * sees, keeps it under its own storage key and sends it in the `x-kelvra-token` header of every call,
 * query and upload. `clearSession()` forgets it.
 *
 * Channels: POST /__cloud/object {object, method, args, sms?, device}, POST /__cloud/db {action, ...},
 * POST /__cloud/upload (multipart: cloudPath, file). Answers are {result} or {error: {code, message}}.
 */
import { appSettings } from './settings'
import { getSystemInfoSync } from './device'
import { currentPushClient, getDeviceId, getPushClient } from './push'
import { showLoading, hideLoading, showModal } from './feedback'
import { takeIndexRead } from './indexReads'

export interface ObjectOptions {
  /** Show the client's own loading sign while the call runs (off unless a page asks). */
  loading?: boolean | { title?: string; mask?: boolean }
  /** Show the client's own error modal when the call fails (off unless a page asks). */
  errorDisplay?: boolean
  /** The typed SMS code, or the proof of an earlier check, for a call that a code guards. */
  sms?: { code?: string; proof?: string }
}

export type CloudObject = Record<string, (...args: any[]) => Promise<any>>

export const TOKEN_HEADER = 'x-kelvra-token'
const TOKEN_KEY = '__kelvra-cloud-session'
/** The object whose answers carry a new session token. */
const SESSION_OBJECT = 'j-login'

// ---- transport (tests install a fake) ----

export interface CloudResponse {
  status: number
  body: any
}
export type CloudTransport = (path: string, body: unknown, headers: Record<string, string>, timeoutMs: number) => Promise<CloudResponse>

let inFlight = 0
let idleWaiters: (() => void)[] = []

function callSettled(): void {
  if (--inFlight === 0) {
    const waiters = idleWaiters
    idleWaiters = []
    // after the answer's page has drawn
    setTimeout(() => waiters.forEach((w) => w()), 0)
  }
}

/** Runs `cb` once no cloud call is under way (at once when none is). */
export function whenCloudIdle(cb: () => void): void {
  if (inFlight === 0) cb()
  else idleWaiters.push(cb)
}

const fetchTransport: CloudTransport = async (path, body, headers, timeoutMs) => {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  inFlight++
  try {
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData
    const res = await fetch(path, {
      method: 'POST',
      headers: isForm ? headers : { ...headers, 'content-type': 'application/json' },
      body: isForm ? (body as FormData) : JSON.stringify(body),
      signal: ctl.signal,
    })
    const parsed = await res.json().catch(() => null)
    return { status: res.status, body: parsed }
  } catch (e) {
    if (ctl.signal.aborted) throw new Error(`request timed out after ${timeoutMs} ms`)
    throw e
  } finally {
    clearTimeout(timer)
    callSettled()
  }
}

let transport: CloudTransport = fetchTransport

export function setCloudTransport(t: CloudTransport | null): void {
  transport = t ?? fetchTransport
}

// ---- session token ----

let memoryToken: string | null = null

function readToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY)
  } catch {
    return memoryToken
  }
}

function keepToken(t: string): void {
  memoryToken = t
  try {
    localStorage.setItem(TOKEN_KEY, t)
  } catch {
    /* storage unavailable: the token lives as long as the page */
  }
}

/** Forgets the session token (sign-out, account cancellation). */
export function clearSession(): void {
  memoryToken = null
  try {
    localStorage.removeItem(TOKEN_KEY)
  } catch {
    /* nothing stored */
  }
}

/** Whether a session token is held (tests and diagnostics). */
export function hasSession(): boolean {
  return !!readToken()
}

function headers(): Record<string, string> {
  const t = readToken()
  return t ? { [TOKEN_HEADER]: t } : {}
}

/**
 * The session header for a service of the local back end other than the cloud channels (the printer
 * web API's stand-in, which answers only to the merchant of the printer's shop). Never for an outside address.
 */
export function sessionHeaders(): Record<string, string> {
  return headers()
}

// ---- device info in the envelope ----

let pushIdAskedAt = -Infinity
const PUSH_ID_RETRY_MS = 10_000

function deviceInfo(): Record<string, string | undefined> {
  const d: Record<string, string | undefined> = {}
  try {
    const s = getSystemInfoSync()
    d.model = s.model
    d.vendor = s.vendor
    d.platform = s.platform
  } catch {
    /* no system information: the back end records the device without it */
  }
  try {
    d.deviceId = getDeviceId()
  } catch {
    /* no device id */
  }
  // the secret goes along so that the back end knows the push client id is this device's own
  const push = currentPushClient()
  if (!push && Date.now() - pushIdAskedAt > PUSH_ID_RETRY_MS) {
    pushIdAskedAt = Date.now()
    // asked in the background (again after a failure, at most every 10 s); calls never wait for it
    Promise.resolve()
      .then(() => getPushClient())
      .catch(() => {})
  }
  d.pushClientId = push?.pushClientId
  d.pushSecret = push?.pushSecret
  return d
}

// ---- errors ----

/** The error form the pages compare: String(err) === "Error: [<object>]: <CODE>:<message>". */
export function cloudError(object: string, code: string, message: string): Error {
  const e = new Error(`[${object}]: ${code}:${message}`) as Error & { code: string; errMsg: string }
  e.code = code
  e.errMsg = message
  return e
}

/** What a failure says to the merchant: the back end's own message, or the network's or service's failure in our words. */
export function errorText(e: unknown): string {
  const err = e as { code?: unknown; errMsg?: unknown; message?: unknown } | null
  const code = typeof err?.code === 'string' ? err.code : ''
  if (code === 'NETWORK_ERROR') return '网络异常，请检查网络后重试'
  const msg = typeof err?.errMsg === 'string' ? err.errMsg : typeof err?.message === 'string' ? err.message.replace(/^\[[^\]]*\]: [A-Z0-9_]+:/, '') : typeof e === 'string' ? e : ''
  if (!msg || /^HTTP \d+$/.test(msg)) return '服务异常，请稍后重试'
  return msg
}

function failureOf(object: string, res: CloudResponse): Error | null {
  const err = res.body?.error
  if (err && typeof err === 'object') return cloudError(object, String(err.code ?? 'SYSTEM_ERROR'), String(err.message ?? ''))
  if (res.status !== 200 || !res.body || !('result' in res.body)) return cloudError(object, 'SYSTEM_ERROR', `HTTP ${res.status}`)
  return null
}

const timeout = () => appSettings.networkTimeout.request

// ---- an ended session ----
//
// The back end answers these codes when it holds no session for the token sent (none sent, unknown,
// idle too long, the account removed). The device is then signed out: once, by whichever call met it
// first, since the sign-out forgets the token and later answers to the old one no longer match.

const SESSION_ENDED_CODES = new Set(['TOKEN_INVALID', 'UNAUTHORIZED'])
let sessionEnded: ((hadToken: boolean) => void) | null = null

/** `handler` runs when an answer says the session the device holds is unknown or ended (the store signs out). */
export function onSessionEnded(handler: ((hadToken: boolean) => void) | null): void {
  sessionEnded = handler
}

function checkSessionEnded(f: Error, sent: Record<string, string>): void {
  const token = sent[TOKEN_HEADER] ?? null
  if (!sessionEnded || !SESSION_ENDED_CODES.has((f as { code?: string }).code ?? '') || token !== readToken()) return
  try {
    sessionEnded(token !== null)
  } catch {
    /* the call's own failure goes on to its page */
  }
}

async function post(object: string, path: string, body: unknown): Promise<any> {
  let res: CloudResponse
  const sent = headers()
  try {
    res = await transport(path, body, sent, timeout())
  } catch (e) {
    throw cloudError(object, 'NETWORK_ERROR', e instanceof Error ? e.message : String(e))
  }
  const f = failureOf(object, res)
  if (f) {
    checkSessionEnded(f, sent)
    throw f
  }
  return res.body.result
}

// ---- cloud objects ----

async function callObject(name: string, method: string, args: unknown[], opts: ObjectOptions): Promise<any> {
  // the envelope (token included) is taken now, so a sign-out right after the call does not change it
  const body = { object: name, method, args: toWire(args), sms: opts.sms, device: deviceInfo() }
  const loading = opts.loading
  if (loading) showLoading(typeof loading === 'object' ? { title: loading.title ?? '加载中', mask: loading.mask } : { title: '加载中', mask: true })
  try {
    const early = opts.sms ? undefined : (takeEarlyCall(name, method, args) ?? fromIndexPage(name, method, args))
    // an early answer that failed is not this call's: it asks the back end itself
    const result = early ? await early.catch(() => post(name, '/__cloud/object', body)) : await post(name, '/__cloud/object', body)
    if (name === SESSION_OBJECT && result && typeof result === 'object' && typeof result.token === 'string') {
      keepToken(result.token)
      delete result.token
    }
    return result
  } catch (e) {
    // the client's own error notice shows the back end's message, as the platform's does
    if (opts.errorDisplay) void showModal({ title: '提示', content: errorText(e), showCancel: false })
    throw e
  } finally {
    if (loading) hideLoading()
  }
}

// ---- calls started before the page that makes them ----
//
// A page opened for the first time waits for its code before it can ask for its data. The route may
// send the page's first calls itself while the code arrives; the page's own identical call (same
// object, method and arguments) is then handed that answer instead of asking again. Each early call
// is handed over once, and those not taken are dropped when the next page opens, so an answer never
// outlives the opening it was asked for.

const earlyCalls = new Map<string, Promise<any>>()
let earlyRound = 0

const callKey = (object: string, method: string, args: unknown[]) => JSON.stringify([object, method, toWire(args)])

function takeEarlyCall(object: string, method: string, args: unknown[]): Promise<any> | undefined {
  if (!earlyCalls.size) return undefined
  const key = callKey(object, method, args)
  const p = earlyCalls.get(key)
  if (p) earlyCalls.delete(key)
  return p
}

/** The answer the index page's own script asked for this very call, with this session (see indexReads.ts). */
function fromIndexPage(object: string, method: string, args: unknown[]): Promise<any> | undefined {
  const answer = takeIndexRead(callKey(object, method, args), readToken())
  if (!answer) return undefined
  // a call in flight like any other, until the answer is in
  inFlight++
  return answer
    .then((res) => {
      const f = failureOf(object, res)
      if (f) throw f
      return res.body.result
    })
    .finally(callSettled)
}

/** Drops the early calls not taken yet and answers the round of the next ones (the router, at each opening). */
export function newEarlyRound(): number {
  earlyCalls.clear()
  return ++earlyRound
}

/**
 * Sends a cloud object call ahead of the page that will make it, within `round` (none once a newer
 * round began). Answers the call's promise, or null when it was not sent.
 */
export function sendEarlyCall(round: number, object: string, method: string, args: unknown[]): Promise<any> | null {
  if (round !== earlyRound || object === SESSION_OBJECT) return null
  const body = { object, method, args: toWire(args), device: deviceInfo() }
  const p = post(object, '/__cloud/object', body)
  // a failure is the page's to meet, by its own call
  p.catch(() => undefined)
  earlyCalls.set(callKey(object, method, args), p)
  return p
}

/** A handle of the named cloud object; calls reject with Error('[<object>]: <CODE>:<message>'). */
export function cloudObject(name: string, opts: ObjectOptions = {}): CloudObject {
  return new Proxy({} as CloudObject, {
    get(_t, prop) {
      // not a thenable, and no symbol members: `await handle` gives the handle itself
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return (...args: unknown[]) => callObject(name, prop, args, opts)
    },
  })
}

// ---- the query builder ----

class Command {
  constructor(readonly wire: unknown) {}
  and(...others: unknown[]): Command {
    return new Command({ $and: [this.wire, ...others.map(toWire)] })
  }
  or(...others: unknown[]): Command {
    return new Command({ $or: [this.wire, ...others.map(toWire)] })
  }
  toJSON() {
    return this.wire
  }
}

class DbRegExp {
  readonly regex: string
  readonly options: string
  constructor(o: { regex: string; options?: string }) {
    this.regex = o.regex
    this.options = o.options ?? ''
  }
  toJSON() {
    return { $regex: this.regex, $options: this.options }
  }
}

class GeoPoint {
  readonly type = 'Point'
  readonly coordinates: [number, number]
  constructor(longitude: number, latitude: number) {
    this.coordinates = [longitude, latitude]
  }
  toJSON() {
    return { type: 'Point', coordinates: this.coordinates }
  }
}

/** Values as the wire carries them: commands, regular expressions and points in their plain forms. */
export function toWire(v: unknown): any {
  if (v instanceof Command) return toWire(v.wire)
  if (v instanceof DbRegExp || v instanceof GeoPoint) return v.toJSON()
  if (v instanceof RegExp) return { $regex: v.source, $options: v.flags.replace(/[^ims]/g, '') }
  if (Array.isArray(v)) return v.map(toWire)
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = toWire(x)
    return out
  }
  return v
}

const command = {
  eq: (v: unknown) => new Command({ $eq: toWire(v) }),
  neq: (v: unknown) => new Command({ $ne: toWire(v) }),
  gt: (v: unknown) => new Command({ $gt: toWire(v) }),
  gte: (v: unknown) => new Command({ $gte: toWire(v) }),
  lt: (v: unknown) => new Command({ $lt: toWire(v) }),
  lte: (v: unknown) => new Command({ $lte: toWire(v) }),
  in: (list: unknown[]) => new Command({ $in: toWire(list) }),
  nin: (list: unknown[]) => new Command({ $nin: toWire(list) }),
  size: (n: number) => new Command({ $size: n }),
  and: (...items: unknown[]) => new Command({ $and: (items.length === 1 && Array.isArray(items[0]) ? items[0] : items).map(toWire) }),
  or: (...items: unknown[]) => new Command({ $or: (items.length === 1 && Array.isArray(items[0]) ? items[0] : items).map(toWire) }),
}

interface QueryState {
  collection: string
  /** the client's own loading sign and error notice for this builder's reads */
  display?: ObjectOptions
  where?: unknown
  field?: string
  orderBy?: string
  skip?: number
  limit?: number
  join?: { collection: string; where?: unknown; field?: string }
}

/** The temporary query of one side of a join. */
class TempQuery {
  constructor(readonly state: QueryState) {}
}

function joinWheres(a: unknown, b: unknown): unknown {
  if (a === undefined) return b
  if (b === undefined) return a
  if (typeof a === 'string' && typeof b === 'string') return `${a} && ${b}`
  if (typeof a === 'object' && typeof b === 'object') return { $and: [a, b] }
  throw new Error('a text where and an object where cannot be combined')
}

export interface GetResult {
  data: any
  affectedDocs: number
  count?: number
}

function withResultMirror(r: GetResult): GetResult {
  // some readers take the answer's `result` member; it is the same answer
  Object.defineProperty(r, 'result', { value: { ...r }, enumerable: false })
  return r
}

class Query {
  constructor(private readonly s: QueryState) {}
  private with(patch: Partial<QueryState>): Query {
    return new Query({ ...this.s, ...patch })
  }
  where(w: unknown): Query {
    return this.with({ where: joinWheres(this.s.where, typeof w === 'string' ? w : toWire(w)) })
  }
  field(f: string): Query {
    return this.with({ field: f })
  }
  orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orderBy: `${field} ${dir}` })
  }
  skip(n: number): Query {
    return this.with({ skip: n })
  }
  limit(n: number): Query {
    return this.with({ limit: n })
  }
  getTemp(): TempQuery {
    return new TempQuery(this.s)
  }
  async get(o: { getOne?: boolean; getCount?: boolean } = {}): Promise<GetResult> {
    const { display, ...state } = this.s
    const r = await withDisplay(display, () => post(state.collection, '/__cloud/db', { action: 'get', ...state, getOne: !!o.getOne, getCount: !!o.getCount }))
    return withResultMirror(r)
  }
  async count(): Promise<{ total: number }> {
    return post(this.s.collection, '/__cloud/db', { action: 'count', collection: this.s.collection, where: this.s.where, join: this.s.join })
  }
  async add(data: unknown): Promise<{ id: string }> {
    return post(this.s.collection, '/__cloud/db', { action: 'add', collection: this.s.collection, data: toWire(data) })
  }
  async update(data: unknown): Promise<{ updated: number; affectedDocs: number }> {
    return post(this.s.collection, '/__cloud/db', { action: 'update', collection: this.s.collection, where: this.s.where, data: toWire(data) })
  }
  async remove(): Promise<{ deleted: number; affectedDocs: number }> {
    return post(this.s.collection, '/__cloud/db', { action: 'remove', collection: this.s.collection, where: this.s.where })
  }
  doc(id: string) {
    const c = this.s.collection
    const field = this.s.field
    return {
      get: async (): Promise<GetResult> =>
        withResultMirror(await post(c, '/__cloud/db', { action: 'get', collection: c, docId: id, field, getOne: true })),
      update: (data: unknown): Promise<{ updated: number; affectedDocs: number }> => post(c, '/__cloud/db', { action: 'update', collection: c, docId: id, data: toWire(data) }),
      remove: (): Promise<{ deleted: number; affectedDocs: number }> => post(c, '/__cloud/db', { action: 'remove', collection: c, docId: id }),
    }
  }
}

export interface Database {
  collection(name: string | TempQuery, joined?: TempQuery): Query
  command: typeof command
  RegExp: typeof DbRegExp
  Geo: { Point: typeof GeoPoint }
}

/** Runs a read under the client's own loading sign and error notice when the builder asked for them. */
async function withDisplay<T>(display: ObjectOptions | undefined, run: () => Promise<T>): Promise<T> {
  const loading = display?.loading
  if (loading) showLoading(typeof loading === 'object' ? { title: loading.title ?? '加载中', mask: loading.mask } : { title: '加载中', mask: true })
  try {
    return await run()
  } catch (e) {
    if (display?.errorDisplay) void showModal({ title: '提示', content: errorText(e), showCancel: false })
    throw e
  } finally {
    if (loading) hideLoading()
  }
}

/**
 * The client query builder (collection / where / field / orderBy / skip / limit / get / doc / add / command / RegExp / Geo).
 * `display` turns on the client's own loading sign and error notice for its reads, as for a cloud object's handle.
 */
export function database(display?: Pick<ObjectOptions, 'loading' | 'errorDisplay'>): Database {
  return {
    collection(name, joined) {
      if (typeof name === 'string') return new Query({ collection: name, display })
      if (!(name instanceof TempQuery) || !(joined instanceof TempQuery)) throw new Error('a join takes two temporary queries')
      const a = name.state
      const b = joined.state
      return new Query({ ...a, join: { collection: b.collection, where: b.where, field: b.field } })
    },
    command,
    RegExp: DbRegExp,
    Geo: { Point: GeoPoint },
  }
}

// ---- uploads ----

async function toBlob(filePath: string | Blob): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  const res = await fetch(filePath)
  if (!res.ok) throw new Error(`cannot read ${filePath}`)
  return res.blob()
}

/** Uploads a picture (a Blob, or a blob/object URL from the image picker) and answers its file id. */
export async function uploadFile(o: { filePath: string | Blob; cloudPath: string; onUploadProgress?: (p: { loaded: number; total: number }) => void }): Promise<{ fileID: string }> {
  let blob: Blob
  try {
    blob = await toBlob(o.filePath)
  } catch (e) {
    throw cloudError('upload', 'FILE_NOT_FOUND', e instanceof Error ? e.message : String(e))
  }
  const form = new FormData()
  form.append('cloudPath', String(o.cloudPath ?? ''))
  form.append('file', blob, String(o.cloudPath || 'file'))
  let res: CloudResponse
  const sent = headers()
  try {
    res = await transport('/__cloud/upload', form, sent, appSettings.networkTimeout.uploadFile)
  } catch (e) {
    throw cloudError('upload', 'NETWORK_ERROR', e instanceof Error ? e.message : String(e))
  }
  const f = failureOf('upload', res)
  if (f) {
    checkSessionEnded(f, sent)
    throw f
  }
  o.onUploadProgress?.({ loaded: blob.size, total: blob.size })
  return { fileID: String(res.body.result.fileID) }
}
