/**
 * The access layer: every client read and write (the `global` object and the client query channel)
 * goes through here. The where a client sends is ANDed with the caller's scope, never widened;
 * fields outside a collection's allow-list are dropped; secrets never leave. The engine knows no
 * collection: what one collection checks beyond its table row is named in its rule (`onRead`,
 * `onAdd`, `onUpdate`, `onRemove`) and written in the module of its domain.
 */
import { CloudError, type CallContext } from '../context'
import { ALL, andOf, normalizeWhere, parseFields, pathsOf, project, checkGeoPoint, type Cond, type FieldSpec } from '../query'
import { isSegment } from '../query/paths'
import { asCond, findForeignKey } from '../storage'
import { rules, ALWAYS_HIDDEN, type CollectionRule } from './rules'
import { deny, inList, isPlain, ownShopCond, ownShopsOf, shopIdsOf, storeOf as store, uidOf } from './caller'
import type { Change, ReadRequest } from './checks'

export { rules } from './rules'
export { DENIED, ownShopsOf, shopIdsOf } from './caller'
export type { ReadRequest } from './checks'

function ruleOf(collection: unknown): CollectionRule {
  if (typeof collection !== 'string') throw new CloudError('SYSTEM_ERROR', 'collection must be a name')
  const r = Object.prototype.hasOwnProperty.call(rules, collection) ? rules[collection] : undefined
  if (!r) throw deny(`collection ${collection} is not open to clients`)
  return r
}

interface Scope {
  cond: Cond
  /** For ownership that needs a second collection: keeps only the caller's records. */
  filter?: (docs: any[]) => any[]
}

/** Whether the where pins `field` to a few values (an equality or a short in-list at its top level). */
function pins(where: Cond | undefined, field: string): boolean {
  if (!where) return false
  const items = where.kind === 'and' ? where.items : [where]
  return items.some((c) => (c.kind === 'cmp' && c.op === 'eq') || (c.kind === 'in' && c.values.length <= 200) ? c.path.join('.') === field : false)
}

function scopeOf(ctx: CallContext, rule: CollectionRule, where?: Cond): Scope {
  if (rule.read === 'public' && !rule.owner) return { cond: ALL }
  if (rule.read === 'nobody') throw deny('not readable')
  if (rule.read === 'public') return { cond: ALL }
  const uid = uidOf(ctx)
  if (rule.merchantsOnly && ctx.session!.appid !== ctx.services.config.deploy.merchantAppId) throw deny('merchants only')
  if (rule.read === 'signedIn' || !rule.owner) return { cond: ALL }
  const o = rule.owner
  if (o.by === 'uid') return { cond: { kind: 'cmp', path: o.field.split('.'), op: 'eq', value: uid } }
  const own = ownShopsOf(ctx)
  const shops = own.map((s) => s._id)
  if (o.by === 'shop') return { cond: ownShopCond(o.field, own, rule.ownTimeField) }
  if (o.by === 'addressee') {
    const everyShop: Cond = { kind: 'size', path: o.field.split('.'), op: 'eq', value: 0 }
    return { cond: shops.length ? { kind: 'or', items: [everyShop, { kind: 'in', path: o.field.split('.'), values: shops }] } : { kind: 'in', path: ['_id'], values: [] } }
  }
  const field = o.by === 'order' ? o.field : '_id'
  const key = o.by === 'order' ? 'order_no' : 'rider_id'
  // ownership through the orders is checked record by record: the read must name the records it wants
  if (!pins(where, field)) throw deny(`name the ${field} to read`)
  return {
    cond: ALL,
    filter: (docs) => {
      const wanted = [...new Set(docs.map((d) => d?.[field]).filter((v) => typeof v === 'string'))] as string[]
      if (!wanted.length) return []
      const mine = new Set(
        store(ctx)
          .find('orders', asCond(andOf([ownShopCond('shop_id', own, rules.orders.ownTimeField), inList(key, wanted)])), { fields: key })
          .map((x) => x[key]),
      )
      return docs.filter((d) => mine.has(d?.[field]))
    },
  }
}

function hiddenOf(rule: CollectionRule): string[][] {
  return [...ALWAYS_HIDDEN, ...(rule.hidden ?? [])].map((p) => p.split('.'))
}

const startsWith = (p: string[], h: string[]) => h.every((s, i) => p[i] === s)

/** Whether a path lies inside what a rule with `only` answers. */
function inOnly(rule: CollectionRule, p: string[]): boolean {
  return !rule.only || p[0] === '_id' || rule.only.some((o) => startsWith(p, o.split('.')))
}

/** No where or order may name a hidden path (it would let a client probe a secret). */
function checkNotHidden(rule: CollectionRule, cond: Cond, order?: string): void {
  const hidden = hiddenOf(rule)
  const named = pathsOf(cond)
  if (typeof order === 'string' && order.trim()) named.push(order.trim().split(/\s+/)[0].split('.'))
  for (const p of named) if (!inOnly(rule, p) || hidden.some((h) => startsWith(p, h) || startsWith(h, p))) throw deny(`field ${p.join('.')} is not readable`)
}

/** The field list without hidden paths (under any name); hidden fields are simply not answered. */
function visibleFields(rule: CollectionRule, text: string | undefined): string | undefined {
  const specs: FieldSpec[] | null = parseFields(text)
  if (!specs) return rule.only ? ['_id', ...rule.only].join(',') : text
  const hidden = hiddenOf(rule)
  const kept = specs.filter((sp) => inOnly(rule, sp.path) && !hidden.some((h) => startsWith(sp.path, h) || startsWith(h, sp.path)))
  return kept.length ? kept.map((sp) => sp.path.join('.') + (sp.alias ? ` as ${sp.alias}` : '')).join(',') : '_id'
}

function strip(doc: any, hidden: string[][]): any {
  if (!doc || typeof doc !== 'object') return doc
  for (const h of hidden) removePath(doc, h)
  return doc
}

function removePath(v: any, path: string[]): void {
  if (Array.isArray(v)) return v.forEach((x) => removePath(x, path))
  if (!v || typeof v !== 'object') return
  if (path.length === 1) {
    delete v[path[0]]
    return
  }
  if (Object.prototype.hasOwnProperty.call(v, path[0])) removePath(v[path[0]], path.slice(1))
}

// ---- reads ----

/** Skip and limit are whole numbers from 0 up; anything else is the caller's mistake, not a fault here. */
function checkPaging(req: ReadRequest): void {
  for (const [name, v] of [['skip', req.skip], ['limit', req.limit]] as const) {
    if (v === undefined || v === null) continue
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new CloudError('INVALID_PARAM', `${name} must be a whole number from 0 up`)
  }
}

export function read(ctx: CallContext, req: ReadRequest): any[] {
  const r = planRead(ctx, req)
  return 'docs' in r ? r.docs : r.finish(store(ctx).find(r.collection, asCond(r.cond), r.opts))
}

/** `read`, with a plain list read (no lookup, no ownership through a second collection) answered on a read worker. */
export async function readAsync(ctx: CallContext, req: ReadRequest): Promise<any[]> {
  const r = planRead(ctx, req)
  return 'docs' in r ? r.docs : r.finish(await store(ctx).findAsync(r.collection, asCond(r.cond), r.opts))
}

type PlannedRead = { docs: any[] } | { collection: string; cond: Cond; opts: ReadRequest; finish(docs: any[]): any[] }

/** A read's checks and scope: either answered already, or the one store read left with what follows it. */
function planRead(ctx: CallContext, req: ReadRequest): PlannedRead {
  const rule = ruleOf(req.collection)
  checkPaging(req)
  const where = normalizeWhere(req.where)
  const own = rule.onRead?.(ctx, req, where)
  if (own) return { docs: own }
  const scope = scopeOf(ctx, rule, where)
  checkNotHidden(rule, where, req.order)
  req = { ...req, fields: visibleFields(rule, req.fields) }
  const cond = andOf([where, scope.cond])
  const db = store(ctx)
  const finish = (found: any[]) => {
    const hidden = hiddenOf(rule)
    let docs = hideFormerCustomers(ctx, rule, req.collection, found.map((d) => strip(d, hidden)))
    if (rule.privateFiles) docs = ctx.services.files.signFor(ctx.session?.uid ?? '', docs)
    return docs
  }
  let docs: any[]
  if (req.join) {
    const jr = ruleOf(req.join.collection)
    const jscope = scopeOf(ctx, jr)
    if (jscope.filter) throw deny(`${req.join.collection} cannot be joined`)
    const jwhere = normalizeWhere(req.join.where)
    checkNotHidden(jr, jwhere)
    const joinOpts = { collection: req.join.collection, fields: visibleFields(jr, req.join.fields), where: andOf([jwhere, jscope.cond]) }
    if (scope.filter) {
      docs = scope.filter(db.findWithLookup(req.collection, asCond(cond), { fields: undefined, order: req.order }, joinOpts))
      docs = page(docs, req).map((d) => projectTo(d, req.fields))
    } else {
      docs = db.findWithLookup(req.collection, asCond(cond), req, joinOpts)
    }
    const jh = hiddenOf(jr)
    const localKey = joinKeyOf(req.collection, req.join.collection)
    for (const d of docs) stripJoined(d, localKey, jh)
  } else if (scope.filter) {
    // ownership through orders: read every match, keep the caller's, then page
    docs = page(scope.filter(db.find(req.collection, asCond(cond), { order: req.order })), req).map((d) => projectTo(d, req.fields))
  } else {
    return { collection: req.collection, cond, opts: req, finish }
  }
  return { docs: finish(docs) }
}

function projectTo(d: any, fields?: string): any {
  return project(d, parseFields(fields))
}

function page(docs: any[], req: ReadRequest): any[] {
  const skip = Number(req.skip ?? 0) || 0
  return docs.slice(skip, req.limit === undefined || req.limit === null ? undefined : skip + Number(req.limit))
}

function joinKeyOf(from: string, to: string): string[] {
  const f = findForeignKey(from, to)!
  // the field the joined records replace (the whole `order` for a key `order.order_no`)
  return f.reverse ? f.fk.foreign.split('.') : f.fk.local.split('.').slice(0, 1)
}

function stripJoined(doc: any, key: string[], hidden: string[][]): void {
  let v: any = doc
  for (const s of key) v = v && typeof v === 'object' && !Array.isArray(v) ? v[s] : undefined
  const list = Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v).flat() : []
  for (const x of list) strip(x, hidden)
}

/** A count's checks and scope: the number when it is known already, else the condition for the store to count. */
function countScope(ctx: CallContext, collection: string, where: unknown): number | Cond {
  const rule = ruleOf(collection)
  const cond = normalizeWhere(where)
  const own = rule.onRead?.(ctx, { collection, where, fields: '_id' }, cond)
  if (own) return own.length
  const scope = scopeOf(ctx, rule, cond)
  checkNotHidden(rule, cond)
  const all = andOf([cond, scope.cond])
  if (scope.filter) return scope.filter(store(ctx).find(collection, asCond(all))).length
  return all
}

export function count(ctx: CallContext, collection: string, where: unknown): number {
  const c = countScope(ctx, collection, where)
  return typeof c === 'number' ? c : store(ctx).count(collection, asCond(c))
}

/**
 * A list answer's count, which never holds or fails the rows it comes with. A page that is not
 * full ends the list: its count is the rows before it and on it, with no count read at all. Else
 * the matches are counted up to LIST_COUNT_CAP (a larger number answers the cap, or the rows up to
 * this page and one more when that is more), within LIST_COUNT_BUDGET_MS; a count that cannot end
 * within it answers the rows up to this page and one more (there may be more rows: a page reads on).
 */
export const LIST_COUNT_CAP = 1_000
export const LIST_COUNT_BUDGET_MS = 300

export async function listCount(ctx: CallContext, req: ReadRequest, answered: number): Promise<number> {
  const skip = typeof req.skip === 'number' ? req.skip : 0
  const limit = typeof req.limit === 'number' ? req.limit : undefined
  if ((limit === undefined || answered < limit) && (answered > 0 || skip === 0)) return skip + answered
  const least = skip + answered + (limit !== undefined && limit > 0 && answered >= limit ? 1 : 0)
  let n: number | null
  try {
    n = req.join ? countJoined(ctx, req) : await countUpTo(ctx, req.collection, req.where)
  } catch (e) {
    if ((e as any)?.code !== 'QUERY_TIMEOUT') throw e
    n = null
  }
  if (n === null) return least
  return n >= LIST_COUNT_CAP ? Math.max(n, least) : n
}

/** `count` up to LIST_COUNT_CAP within LIST_COUNT_BUDGET_MS, on a read worker; null when it could not end. */
async function countUpTo(ctx: CallContext, collection: string, where: unknown): Promise<number | null> {
  const c = countScope(ctx, collection, where)
  return typeof c === 'number' ? c : store(ctx).countUpToAsync(collection, asCond(c), LIST_COUNT_CAP, LIST_COUNT_BUDGET_MS)
}

/** `count`, on a read worker when the count is a plain one. */
export async function countAsync(ctx: CallContext, collection: string, where: unknown): Promise<number> {
  const c = countScope(ctx, collection, where)
  return typeof c === 'number' ? c : store(ctx).countAsync(collection, asCond(c))
}

/**
 * The count of a list read with a lookup: the same checks and scopes as the read, then one count in
 * SQL when no condition names the joined records (the lookup itself drops no record).
 */
export function countJoined(ctx: CallContext, req: ReadRequest): number {
  const all = () => read(ctx, { ...req, skip: undefined, limit: undefined, fields: '_id' }).length
  if (!req.join) return count(ctx, req.collection, req.where)
  const rule = ruleOf(req.collection)
  const where = normalizeWhere(req.where)
  // a collection that answers some reads itself is counted through the read it answers
  if (rule.onRead) return all()
  const scope = scopeOf(ctx, rule, where)
  checkNotHidden(rule, where, req.order)
  const jr = ruleOf(req.join.collection)
  const jscope = scopeOf(ctx, jr)
  if (jscope.filter) throw deny(`${req.join.collection} cannot be joined`)
  const jwhere = normalizeWhere(req.join.where)
  checkNotHidden(jr, jwhere)
  if (scope.filter) return all()
  return store(ctx).countWithLookup(req.collection, asCond(andOf([where, scope.cond])), { collection: req.join.collection, where: andOf([jwhere, jscope.cond]) })
}

// ---- writes ----

/** A where on writes: the client's condition and the caller's scope. Only owner-scoped collections are writable. */
function writeScope(ctx: CallContext, rule: CollectionRule): Cond {
  const uid = uidOf(ctx)
  const o = rule.owner
  if (!o || (o.by !== 'uid' && o.by !== 'shop')) throw deny('not writable')
  if (o.by === 'uid') return { kind: 'cmp', path: o.field.split('.'), op: 'eq', value: uid }
  return ownShopCond(o.field, ownShopsOf(ctx), rule.ownTimeField)
}

/** Customer fields of records from before the caller owned the shop are not answered. */
function hideFormerCustomers(ctx: CallContext, rule: CollectionRule, collection: string, docs: any[]): any[] {
  const cf = rule.customerFields
  if (!cf || !rule.owner || !docs.length) return docs
  const claimed = ownShopsOf(ctx).filter((s) => s.since)
  if (!claimed.length) return docs
  const old = new Set(
    store(ctx)
      .find(collection, asCond({ kind: 'or', items: claimed.map((s) => andOf([
        { kind: 'cmp', path: rule.owner!.field.split('.'), op: 'eq', value: s._id },
        { kind: 'cmp', path: cf.time.split('.'), op: 'lt', value: s.since },
      ])) }), { fields: '_id' })
      .map((d) => d._id),
  )
  const paths = cf.fields.map((f) => f.split('.'))
  for (const d of docs) if (d && old.has(d._id)) for (const p of paths) removePath(d, p)
  return docs
}

/** The fields of a client write that the rule lets through; owner fields only with the caller's own value. */
function allowedFields(ctx: CallContext, rule: CollectionRule, data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const uid = uidOf(ctx)
  let shops: string[] | null = null
  const ownShop = (v: unknown) => typeof v === 'string' && (shops ??= shopIdsOf(ctx)).includes(v)
  for (const k of Object.keys(data)) {
    // top-level names only: no paths, operators or prototype keys
    if (k === '_id' || !isSegment(k)) continue
    const v = data[k]
    if (v === undefined) continue
    const o = rule.owner
    if (o && o.field === k) {
      if (o.by === 'uid' ? v === uid : ownShop(v)) out[k] = v
      continue
    }
    if (rule.uidField === k) {
      if (v === uid) out[k] = v
      continue
    }
    if (rule.shopField === k) {
      if (ownShop(v)) out[k] = v
      continue
    }
    if (rule.forced && k in rule.forced) continue
    if (rule.fields === '*' ? !(rule.protected ?? []).includes(k) : (rule.fields ?? []).includes(k)) {
      if (ALWAYS_HIDDEN.includes(k as any) || (rule.hidden ?? []).includes(k)) continue
      out[k] = v
    }
  }
  for (const g of rule.geo ?? []) if (g in out) checkGeoPoint(out[g])
  for (const [k, ok] of Object.entries(rule.values ?? {})) {
    if (k in out && !ok(out[k])) throw new CloudError('SYSTEM_ERROR', `${k}: value not allowed`)
  }
  return out
}

export function add(ctx: CallContext, collection: string, record: unknown): string {
  const rule = ruleOf(collection)
  if (!rule.create) throw deny(`no client may add to ${collection}`)
  if (!isPlain(record)) throw new CloudError('SYSTEM_ERROR', 'record must be an object')
  const uid = uidOf(ctx)
  let rec = allowedFields(ctx, rule, record)
  if (rule.privateFiles) rec = ctx.services.files.keepPrivate(uid, rec)
  const o = rule.owner!
  if (o.by === 'uid') rec[o.field] = uid
  else if (o.by === 'shop' && record[o.field] !== undefined && !(o.field in rec)) throw deny('not your shop')
  else if (o.by === 'shop' && !(o.field in rec)) {
    const shops = shopIdsOf(ctx)
    if (shops.length !== 1) throw deny('name one of your shops')
    rec[o.field] = shops[0]
  }
  if (rule.shopField && record[rule.shopField] !== undefined && !(rule.shopField in rec)) throw deny('not your shop')
  if (rule.uidField) rec[rule.uidField] = uid
  rule.onAdd?.(ctx, rec)
  Object.assign(rec, rule.forced ?? {}, rule.onCreate ?? {})
  if (!('create_date' in rec)) rec.create_date = Date.now()
  return store(ctx).insert(collection, rec)
}

export function update(ctx: CallContext, collection: string, where: unknown, data: unknown): number {
  const rule = ruleOf(collection)
  if (!rule.update) throw deny(`no client may change ${collection}`)
  if (!isPlain(data)) throw new CloudError('SYSTEM_ERROR', 'the fields to set must be an object')
  const change: Change = { cond: andOf([normalizeWhere(where), writeScope(ctx, rule)]), set: allowedFields(ctx, rule, data), sent: data }
  if (rule.privateFiles) change.set = ctx.services.files.keepPrivate(uidOf(ctx), change.set)
  const answered = rule.onUpdate?.(ctx, change)
  if (typeof answered === 'number') return answered
  const { cond, set } = change
  if (rule.forced && Object.keys(set).length) Object.assign(set, rule.forced)
  if (!Object.keys(set).length) return 0
  return store(ctx).update(collection, asCond(cond), set)
}

export function remove(ctx: CallContext, collection: string, where: unknown): number {
  const rule = ruleOf(collection)
  if (!rule.remove) throw deny(`no client may remove from ${collection}`)
  const named = normalizeWhere(where)
  // a removal always names what it removes; an empty where would take every own record
  if (named.kind === 'all') throw new CloudError('SYSTEM_ERROR', 'removal needs a where')
  const cond = andOf([named, writeScope(ctx, rule)])
  const db = store(ctx)
  if (!db.count(collection, asCond(cond))) return 0
  const answered = rule.onRemove?.(ctx, cond)
  if (typeof answered === 'number') return answered
  return db.remove(collection, asCond(cond))
}

// ---- the client query channel ----

export interface ClientDbRequest {
  action: 'get' | 'count' | 'add' | 'update' | 'remove'
  collection: string
  where?: unknown
  field?: string
  orderBy?: string
  skip?: number
  limit?: number
  getOne?: boolean
  getCount?: boolean
  docId?: string
  data?: unknown
  join?: { collection: string; where?: unknown; field?: string }
}

function byDoc(req: ClientDbRequest): unknown {
  if (req.docId === undefined) return req.where
  if (typeof req.docId !== 'string') throw new CloudError('SYSTEM_ERROR', 'doc id must be a text')
  return { _id: req.docId }
}

/** Answers of the client query builder: {data, affectedDocs[, count]}, {id}, {updated}/{deleted}. */
export async function clientDb(ctx: CallContext, body: unknown): Promise<unknown> {
  if (!isPlain(body)) throw new CloudError('SYSTEM_ERROR', 'bad request')
  const req = body as unknown as ClientDbRequest
  switch (req.action) {
    case 'get': {
      const where = byDoc(req)
      const rr: ReadRequest = {
        collection: req.collection,
        where,
        fields: req.field,
        order: typeof req.orderBy === 'string' ? req.orderBy : undefined,
        skip: req.skip,
        limit: req.getOne ? 1 : req.limit,
        join: req.join ? { collection: req.join.collection, fields: req.join.field, where: req.join.where } : undefined,
      }
      const data = await readAsync(ctx, rr)
      const out: Record<string, unknown> = req.getOne ? { data: data[0] ?? {}, affectedDocs: data.length ? 1 : 0 } : { data, affectedDocs: data.length }
      if (req.getCount) out.count = await listCount(ctx, { ...rr, skip: typeof rr.skip === 'number' ? rr.skip : 0 }, data.length)
      return out
    }
    case 'count':
      return { total: await countAsync(ctx, req.collection, byDoc(req)) }
    case 'add':
      return { id: add(ctx, req.collection, req.data) }
    case 'update': {
      const n = update(ctx, req.collection, byDoc(req), req.data)
      return { updated: n, affectedDocs: n }
    }
    case 'remove': {
      const n = remove(ctx, req.collection, byDoc(req))
      return { deleted: n, affectedDocs: n }
    }
    default:
      throw new CloudError('SYSTEM_ERROR', 'unknown query action')
  }
}
