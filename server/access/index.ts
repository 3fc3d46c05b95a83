/**
 * The access layer: every client read and write (the `global` object and the client query channel)
 * goes through here. The where a client sends is ANDed with the caller's scope, never widened;
 * fields outside a collection's allow-list are dropped; secrets never leave.
 */
import { CloudError, type CallContext } from '../context'
import { ALL, andOf, normalizeWhere, parseFields, pathsOf, project, checkGeoPoint, type Cond, type FieldSpec } from '../query'
import { isSegment } from '../query/paths'
import { asCond, findForeignKey, type SqliteDocStore } from '../storage'
import { rules, ALWAYS_HIDDEN, CLAIM_FIELDS, type CollectionRule } from './rules'
import { checkOpinion } from './opinion'
import { checkShopWrite, withShopGuard } from './shopWrites'
import { checkNewCard } from './bankCard'
import { QUALIFICATION_PHOTOS } from './qualification'
import { takeUserLogSlot, USER_LOG_TEXT_MAX } from '../userLog'

export { rules } from './rules'

export const DENIED = 'PERMISSION_DENIED'
const deny = (what: string) => new CloudError(DENIED, what)

export interface ReadRequest {
  collection: string
  where?: unknown
  fields?: string
  order?: string
  skip?: number
  limit?: number
  join?: { collection: string; fields?: string; where?: unknown }
}

function store(ctx: CallContext): SqliteDocStore {
  return ctx.services.db as SqliteDocStore
}

function ruleOf(collection: unknown): CollectionRule {
  if (typeof collection !== 'string') throw new CloudError('SYSTEM_ERROR', 'collection must be a name')
  const r = Object.prototype.hasOwnProperty.call(rules, collection) ? rules[collection] : undefined
  if (!r) throw deny(`collection ${collection} is not open to clients`)
  return r
}

function uidOf(ctx: CallContext): string {
  if (!ctx.session) throw new CloudError('TOKEN_INVALID', 'sign in first')
  return ctx.session.uid
}

/** The caller's shops (usually one), with the time from which the caller owns each (0: from its start). */
export function ownShopsOf(ctx: CallContext): { _id: string; since: number }[] {
  if (!ctx.session) return []
  // one call asks several times (its read, its count, a join): the answer holds for the whole call
  const known = shopsOfCall.get(ctx)
  if (known) return known
  const shops = store(ctx)
    .find('shop', asCond({ kind: 'cmp', path: ['create_uid'], op: 'eq', value: ctx.session.uid }), { fields: '_id,owner_since' })
    .map((s) => ({ _id: s._id, since: typeof s.owner_since === 'number' ? s.owner_since : 0 }))
  shopsOfCall.set(ctx, shops)
  return shops
}
const shopsOfCall = new WeakMap<CallContext, { _id: string; since: number }[]>()

/** `_id`s of the caller's shops (usually one). */
export function shopIdsOf(ctx: CallContext): string[] {
  return ownShopsOf(ctx).map((s) => s._id)
}

/** Records of the caller's shops; with a time field, only those of the caller's own time as owner. */
function ownShopCond(field: string, shops: { _id: string; since: number }[], timeField?: string): Cond {
  if (!timeField || shops.every((s) => !s.since)) return inList(field, shops.map((s) => s._id))
  const items: Cond[] = shops.map((s) => {
    const mine: Cond = { kind: 'cmp', path: field.split('.'), op: 'eq', value: s._id }
    return s.since ? andOf([mine, { kind: 'cmp', path: timeField.split('.'), op: 'gte', value: s.since }]) : mine
  })
  return items.length === 1 ? items[0] : { kind: 'or', items }
}

interface Scope {
  cond: Cond
  /** For ownership that needs a second collection: keeps only the caller's records. */
  filter?: (docs: any[]) => any[]
}

// one value as an equality, so that the expression index on the field serves the scope
const inList = (field: string, values: string[]): Cond =>
  values.length === 1 ? { kind: 'cmp', path: field.split('.'), op: 'eq', value: values[0] } : { kind: 'in', path: field.split('.'), values }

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

// ---- the one read a visitor may make of accounts: which accounts a mobile number has ----

const LOOKUP_FIELDS = ['_id', 'mobile', 'register_env.appid']

function isMobileLookup(collection: string, cond: Cond): boolean {
  if (collection !== 'uni-id-users') return false
  const items = cond.kind === 'and' ? cond.items : [cond]
  let mobile = false
  for (const c of items) {
    if (c.kind !== 'cmp' || c.op !== 'eq' || typeof c.value !== 'string') return false
    const p = c.path.join('.')
    if (p === 'mobile') mobile = true
    else if (p !== 'register_env.appid') return false
  }
  return mobile
}

function mobileLookup(ctx: CallContext, req: ReadRequest, cond: Cond): any[] {
  const asked = parseFields(req.fields)
  const keep = asked ? asked.filter((s) => !s.alias && LOOKUP_FIELDS.includes(s.path.join('.'))).map((s) => s.path.join('.')) : LOOKUP_FIELDS
  const fields = [...new Set(['_id', ...keep])].join(',')
  const opts = { fields, skip: req.skip, limit: Math.min(Number(req.limit ?? 20) || 20, 20) }
  if (req.join) {
    // the number-change page asks whether the found account already has a shop, and its name;
    // shops are not public, so a visitor learns nothing of them
    uidOf(ctx)
    if (req.join.collection !== 'shop') throw deny('lookup join not allowed')
    const jf = parseFields(req.join.fields)
    const joinFields = (jf ?? [{ path: ['title'] }]).filter((s) => !s.alias && ['create_uid', 'title'].includes(s.path.join('.'))).map((s) => s.path.join('.'))
    return store(ctx).findWithLookup('uni-id-users', asCond(cond), opts, { collection: 'shop', fields: ['create_uid', ...joinFields].join(',') })
  }
  return store(ctx).find('uni-id-users', asCond(cond), opts)
}

// ---- platform-held shops: any signed-in applicant may look for one to claim ----

function isClaimSearch(ctx: CallContext, collection: string, where: Cond): boolean {
  if (collection !== 'shop') return false
  const operator = ctx.services.config.deploy.platformOperatorUid
  const items = where.kind === 'and' ? where.items : [where]
  return items.some((c) => c.kind === 'cmp' && c.op === 'eq' && c.path.join('.') === 'create_uid' && c.value === operator)
}

/** A claim search may look at, and order by, only what it answers: no condition can probe a balance. */
function checkClaimPaths(where: Cond, order?: string): void {
  const open = (p: string[]) => p[0] === '_id' || (CLAIM_FIELDS as readonly string[]).includes(p[0])
  const named = pathsOf(where)
  const by = typeof order === 'string' ? order.trim().split(/\s+/)[0] : ''
  if (by && by !== 'asc' && by !== 'desc') named.push(by.split('.'))
  for (const p of named) if (!open(p)) throw deny(`field ${p.join('.')} is not readable`)
}

function claimSearch(ctx: CallContext, req: ReadRequest, where: Cond): any[] {
  uidOf(ctx)
  checkClaimPaths(where, req.order)
  const asked = parseFields(req.fields)
  const keep = (asked ?? CLAIM_FIELDS.map((f) => ({ path: [f] }))).filter((sp) => !('alias' in sp && sp.alias) && (CLAIM_FIELDS as readonly string[]).includes(sp.path[0])).map((sp) => sp.path.join('.'))
  return store(ctx).find('shop', asCond(where), { fields: ['_id', ...keep].join(','), order: req.order, skip: req.skip, limit: Math.min(Number(req.limit ?? 50) || 50, 50) })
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
  const rule = ruleOf(req.collection)
  checkPaging(req)
  const where = normalizeWhere(req.where)
  if (isMobileLookup(req.collection, where)) return mobileLookup(ctx, req, where)
  if (!req.join && isClaimSearch(ctx, req.collection, where)) return claimSearch(ctx, req, where)
  const scope = scopeOf(ctx, rule, where)
  checkNotHidden(rule, where, req.order)
  req = { ...req, fields: visibleFields(rule, req.fields) }
  const cond = andOf([where, scope.cond])
  const db = store(ctx)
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
    docs = db.find(req.collection, asCond(cond), req)
  }
  const hidden = hiddenOf(rule)
  docs = hideFormerCustomers(ctx, rule, req.collection, docs.map((d) => strip(d, hidden)))
  if (rule.privateFiles) docs = ctx.services.files.signFor(ctx.session?.uid ?? '', docs)
  return docs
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

export function count(ctx: CallContext, collection: string, where: unknown): number {
  const rule = ruleOf(collection)
  const cond = normalizeWhere(where)
  if (isMobileLookup(collection, cond)) return mobileLookup(ctx, { collection, where }, cond).length
  if (isClaimSearch(ctx, collection, cond)) return claimSearch(ctx, { collection, where, fields: '_id' }, cond).length
  const scope = scopeOf(ctx, rule, cond)
  checkNotHidden(rule, cond)
  const all = andOf([cond, scope.cond])
  if (scope.filter) return scope.filter(store(ctx).find(collection, asCond(all))).length
  return store(ctx).count(collection, asCond(all))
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
  if (isMobileLookup(req.collection, where)) return all()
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

function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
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
  if (rule.special === 'examine') checkClaim(ctx, rec)
  rule.writeCheck?.(ctx, 'add', rec)
  if (rule.special === 'categories') checkNewCategory(ctx, rec)
  if (rule.special === 'bank') checkNewCard(store(ctx), uid, rec)
  if (rule.special === 'printer') checkPrinterSerial(ctx, rec)
  if (rule.special === 'opinion') {
    checkOpinion(store(ctx), rec, ctx.services.config.limits.feedbackPerDay)
    rec.create_date = Date.now()
  }
  if (collection === 'users_log') {
    if (typeof rec.text !== 'string') throw new CloudError('INVALID_PARAM', 'text must be a string')
    rec.text = rec.text.slice(0, USER_LOG_TEXT_MAX)
    takeUserLogSlot(ctx)
  }
  Object.assign(rec, rule.forced ?? {}, rule.onCreate ?? {})
  if (!('create_date' in rec)) rec.create_date = Date.now()
  return store(ctx).insert(collection, rec)
}

export function update(ctx: CallContext, collection: string, where: unknown, data: unknown): number {
  const rule = ruleOf(collection)
  if (!rule.update) throw deny(`no client may change ${collection}`)
  if (!isPlain(data)) throw new CloudError('SYSTEM_ERROR', 'the fields to set must be an object')
  let cond = andOf([normalizeWhere(where), writeScope(ctx, rule)])
  let set = allowedFields(ctx, rule, data)
  if (rule.privateFiles) set = ctx.services.files.keepPrivate(uidOf(ctx), set)
  if (rule.special === 'orders') {
    set = mealDoneOnly(set)
    if (!Object.keys(set).length) return 0
    // only an at-store order that is neither done nor cancelled may be marked done by the shop
    const open: Cond = andOf([
      { kind: 'cmp', path: ['type'], op: 'eq', value: 2 },
      { kind: 'nin', path: ['status', 'value'], values: [5, 9] },
    ])
    return store(ctx).update(collection, asCond(andOf([cond, open])), set)
  }
  if (rule.special === 'shop') {
    // the cancellation's hand-over is its own checked step; every other write follows the shop's value rules
    const handed = handOver(ctx, data, cond)
    if (handed !== null) return handed
    cond = withShopGuard(cond, checkShopWrite(set, () => store(ctx).find(collection, asCond(cond), { fields: 'start_business_hours2,end_business_hours2' }).map((d) => ({ start: d.start_business_hours2, end: d.end_business_hours2 }))))
  }
  if (rule.special === 'users' && 'mobile' in set) checkMobileChange(ctx, set.mobile)
  if (rule.special === 'examine') checkClaim(ctx, set)
  if (rule.special === 'printer') checkPrinterSerial(ctx, set)
  if (Object.keys(set).length) rule.writeCheck?.(ctx, 'update', set)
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
  if (rule.removeNeedsSms) requireOwnSms(ctx)
  rule.writeCheck?.(ctx, 'remove', {})
  if (rule.special === 'categories') checkEmptyCategories(ctx, cond)
  if (rule.special === 'users') return removeAccount(ctx, collection, cond)
  return db.remove(collection, asCond(cond))
}

/**
 * The account's removal. A shop is never left without an owner: an account that owns one goes only
 * with the hand-over staged a moment ago under a fresh code, and the hand-over, the removal of the
 * qualification and application records, the cancellation's user log and the account's removal land in
 * one transaction, so a failure leaves the account, its shop and its money as they were.
 */
function removeAccount(ctx: CallContext, collection: string, cond: Cond): number {
  const db = store(ctx)
  const uid = ctx.session!.uid
  const shops = shopIdsOf(ctx)
  const staged = takeGrant(uid)
  if (shops.length && (!staged || shops.some((id) => !staged.shops.includes(id)))) throw deny('the account still owns a shop')
  // the account itself: a fresh code, or the grant of a hand-over made with one a moment ago
  if (!staged) requireOwnSms(ctx)
  const photos = db.find('shop_authentication', asCond({ kind: 'cmp', path: ['user_id'], op: 'eq', value: uid })).flatMap((r) => QUALIFICATION_PHOTOS.map((f) => r?.[f]?.path).filter((p): p is string => typeof p === 'string' && p !== ''))
  const n = db.transaction(() => {
    const ids = db.find(collection, asCond(cond), { fields: '_id' }).map((u) => String(u._id))
    if (!ids.includes(uid)) return 0
    if (shops.length) db.update('shop', asCond({ kind: 'in', path: ['_id'], values: shops }), staged!.set)
    db.remove('shop_authentication', asCond({ kind: 'cmp', path: ['user_id'], op: 'eq', value: uid }))
    db.remove('shop_examine', asCond({ kind: 'cmp', path: ['create_uid'], op: 'eq', value: uid }))
    if (shops.length) db.insert('users_log', { user_id: uid, type: 2, text: cancellationLogText(uid), create_date: Date.now() })
    const removed = db.remove(collection, asCond(cond))
    for (const id of ids) {
      // a removed account keeps no session and no signed-in device: all land in one write
      ctx.services.sessions.closeAllOf(id)
      db.update('uni-id-device', asCond({ kind: 'cmp', path: ['user_id'], op: 'eq', value: id }), { is_login_out: true, last_active_date: Date.now() })
    }
    return removed
  })
  // files are not part of the transaction: they go once the records that name them are gone
  if (n && photos.length) ctx.services.files.remove(uid, photos)
  return n
}

/** The user log of a full cancellation. */
export function cancellationLogText(uid: string): string {
  return '商家用户‘' + uid + '’,注销掉了账号'
}

function mealDoneOnly(set: Record<string, unknown>): Record<string, unknown> {
  if (!('status' in set)) return {}
  const s = set.status as any
  const ok = isPlain(s) && s.value === 5 && s.text === '出餐完成' && typeof s.create_time === 'number' && Number.isFinite(s.create_time) && Object.keys(s).length === 3
  if (!ok) throw deny('orders: only the meal-done status may be set')
  return { status: { value: 5, text: '出餐完成', create_time: s.create_time } }
}

/** An application's `shop_id` is empty (a new shop) or a shop the platform holds; anything else is dropped. */
function checkClaim(ctx: CallContext, rec: Record<string, unknown>): void {
  if (!('shop_id' in rec)) return
  const id = rec.shop_id
  if (id === '' || id === null) return
  const held = typeof id === 'string' && store(ctx).count('shop', asCond(andOf([
    { kind: 'cmp', path: ['_id'], op: 'eq', value: id },
    { kind: 'cmp', path: ['create_uid'], op: 'eq', value: ctx.services.config.deploy.platformOperatorUid },
  ])))
  if (held) return
  // a held shop another applicant was given since the claim: the applicant must hear it, not lose it silently
  const owner = typeof id === 'string' ? store(ctx).findOne('shop', { _id: id }, { fields: 'create_uid' }) : null
  if (owner && owner.create_uid !== uidOf(ctx)) throw new CloudError(SHOP_TAKEN, '该店铺已被其他商家绑定')
  delete rec.shop_id
}

/** The code of a save that claims a shop the platform no longer holds. */
export const SHOP_TAKEN = 'SHOP_TAKEN'

/** A shop names each goods category once. */
function checkNewCategory(ctx: CallContext, rec: Record<string, unknown>): void {
  if (typeof rec.title !== 'string' || typeof rec.shop_id !== 'string') return
  const dup = store(ctx).count('shop-categories', { shop_id: rec.shop_id, title: rec.title })
  if (dup) throw new CloudError('CATEGORY_EXISTS', '该分类已存在')
}

/**
 * A category goes only while it holds no goods: a kept count above 0 refuses, and so does any goods
 * record naming it (the count can lag behind when a deletion's count call failed); a category
 * without a kept count goes by the goods named now.
 */
function checkEmptyCategories(ctx: CallContext, cond: Cond): void {
  const db = store(ctx)
  const cats = db.find('shop-categories', asCond(cond), { fields: 'goods_number' })
  for (const c of cats) {
    const n = c.goods_number
    const keptFull = typeof n === 'number' && n > 0
    if (keptFull || db.count('goods', { category_id: c._id })) throw deny('该分类下有商品禁止删除')
  }
}

/** A printer record names a serial that no other shop's record holds: one shop cannot print on another's printer. */
function checkPrinterSerial(ctx: CallContext, rec: Record<string, unknown>): void {
  if (!('sn' in rec)) return
  if (typeof rec.sn !== 'string' && typeof rec.sn !== 'number') throw new CloudError('INVALID_PARAM', 'sn must be a text')
  const shops = shopIdsOf(ctx)
  const held = store(ctx).find('printer', asCond({ kind: 'in', path: ['sn'], values: [String(rec.sn), Number(rec.sn)].filter((v) => v === v) as (string | number)[] }), { fields: 'shop_id' })
  if (held.some((p) => !shops.includes(p.shop_id))) throw deny('this printer is bound to another shop')
}

// ---- guarded flows ----

function mobileOnRecord(ctx: CallContext): string {
  const me = store(ctx).findOne('uni-id-users', asCond({ kind: 'cmp', path: ['_id'], op: 'eq', value: uidOf(ctx) }), { fields: 'mobile' })
  if (!me || typeof me.mobile !== 'string') throw deny('no account')
  return me.mobile
}

function smsRefused(): CloudError {
  return new CloudError('SMS_CODE_INVALID', '验证码错误')
}

function requireOwnSms(ctx: CallContext): void {
  if (!ctx.sms || !ctx.services.sms.check(mobileOnRecord(ctx), ctx.sms, ctx.ip)) throw smsRefused()
}

const GRANT_MS = 5 * 60_000
interface Grant {
  until: number
  shops: string[]
  set: Record<string, unknown>
}
const grants = new Map<string, Grant>()
function takeGrant(uid: string): Grant | null {
  const g = grants.get(uid)
  grants.delete(uid)
  return g && g.until > Date.now() ? g : null
}

/**
 * The account cancellation hands the shop to the platform operator, frozen and closed. That one
 * write may set `create_uid` and `disabled_status`, only to exactly these values, and only under the
 * SMS code of the caller's number. It is staged, not written: it lands with the account's removal
 * right after (both or neither), and answers how many shops it will hand over.
 */
function handOver(ctx: CallContext, data: Record<string, unknown>, cond: Cond): number | null {
  const operator = ctx.services.config.deploy.platformOperatorUid
  if (data.create_uid === undefined || data.create_uid === uidOf(ctx)) return null
  const keys = Object.keys(data).filter((k) => data[k] !== undefined)
  const allowed = ['disabled_status', 'business_status', 'tel', 'create_uid']
  const ok = data.create_uid === operator && data.disabled_status === false && keys.every((k) => allowed.includes(k)) && (data.business_status === undefined || data.business_status === false) && (data.tel === undefined || data.tel === '')
  if (!ok) return null
  requireOwnSms(ctx)
  const shops = store(ctx).find('shop', asCond(cond), { fields: '_id' }).map((d) => String(d._id))
  grants.set(ctx.session!.uid, { until: Date.now() + GRANT_MS, shops, set: { disabled_status: false, business_status: false, tel: '', create_uid: operator } })
  return shops.length
}

/**
 * A new mobile number: the proof of the first step (a code sent to the number on record) and the
 * code sent to the new number; the new number may not belong to another merchant account.
 */
function checkMobileChange(ctx: CallContext, mobile: unknown): void {
  if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile)) throw new CloudError('SYSTEM_ERROR', 'invalid mobile number')
  const current = mobileOnRecord(ctx)
  if (mobile === current) return
  const appid = ctx.services.config.deploy.merchantAppId
  const taken = store(ctx).count('uni-id-users', { mobile, 'register_env.appid': appid })
  if (taken) throw new CloudError('MOBILE_TAKEN', 'this number already has a merchant account')
  // the new number's code first: a mistyped one must not spend the proof of the first step
  if (!ctx.sms?.proof || !ctx.sms?.code || !ctx.services.sms.check(mobile, { code: ctx.sms.code }, ctx.ip)) throw smsRefused()
  if (!ctx.services.sms.check(current, { proof: ctx.sms.proof }, ctx.ip)) throw smsRefused()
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
export function clientDb(ctx: CallContext, body: unknown): unknown {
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
      const data = read(ctx, rr)
      const out: Record<string, unknown> = req.getOne ? { data: data[0] ?? {}, affectedDocs: data.length ? 1 : 0 } : { data, affectedDocs: data.length }
      if (req.getCount) out.count = req.join ? countJoined(ctx, rr) : count(ctx, req.collection, where)
      return out
    }
    case 'count':
      return { total: count(ctx, req.collection, byDoc(req)) }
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
