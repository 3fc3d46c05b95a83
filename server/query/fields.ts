import { QueryError } from './errors'
import { isPlainObject, isSegment, own, parsePath, reach } from './paths'

export interface FieldSpec {
  path: string[]
  /** "x as y": the value comes back under y. */
  alias?: string
}

/**
 * "a, b.c, title as text, goods.name as names" → specs; nothing or blank → null (whole records).
 * Entries are separated by commas with free white space; an empty entry is refused.
 */
export function parseFields(text?: string | null): FieldSpec[] | null {
  if (text === undefined || text === null) return null
  if (typeof text !== 'string') throw new QueryError('field list must be a text')
  const known = parsedLists.get(text)
  if (known) return known
  if (text.trim() === '') return null
  const specs = readFields(text)
  if (parsedLists.size >= PARSED_LISTS) parsedLists.delete(parsedLists.keys().next().value as string)
  parsedLists.set(text, specs)
  return specs
}

/** Field lists already read (a page sends the same few on every call); nobody changes a list once read. */
const parsedLists = new Map<string, FieldSpec[]>()
const PARSED_LISTS = 500

function readFields(text: string): FieldSpec[] {
  return text.split(',').map((raw) => {
    const entry = raw.trim()
    if (!entry) throw new QueryError('empty entry in field list')
    const m = /^(\S+)\s+as\s+(\S+)$/.exec(entry)
    if (m) {
      if (!isSegment(m[2])) throw new QueryError(`invalid field name "${m[2]}"`)
      return { path: parsePath(m[1]), alias: m[2] }
    }
    if (/\s/.test(entry)) throw new QueryError(`invalid field list entry "${entry}"`)
    return { path: parsePath(entry) }
  })
}

/**
 * The listed fields of a record, and always its `_id`. A dotted path keeps its nesting
 * (`status.value` → {status: {value}}; through a list of objects → a list of the projected objects);
 * an alias gets the value itself, or, when the path runs through a list, the list of the values found.
 * Fields the record lacks are left out. Values are shared with `doc`, not copied.
 */
export function project(doc: unknown, specs: FieldSpec[] | null): any {
  if (specs === null) return doc
  const out: Record<string, unknown> = {}
  const id = own(doc, '_id')
  if (id !== undefined) out._id = id
  for (const spec of specs) {
    if (spec.alias !== undefined) {
      const v = aliasValue(doc, spec.path)
      if (v !== undefined) out[spec.alias] = v
      continue
    }
    const head = spec.path[0]
    const v = pick(own(doc, head), spec.path.slice(1))
    if (v !== undefined) out[head] = merge(out[head], v)
  }
  return out
}

function throughArray(doc: unknown, path: string[]): boolean {
  let cur: unknown = doc
  for (let i = 0; i < path.length - 1; i++) {
    cur = own(cur, path[i])
    if (Array.isArray(cur)) return true
    if (cur === undefined) return false
  }
  return false
}

function aliasValue(doc: unknown, path: string[]): unknown {
  if (throughArray(doc, path)) return reach(doc, path)
  const found = reach(doc, path)
  return found.length ? found[0] : undefined
}

/** The part of v that the rest of the path selects, with its nesting. */
function pick(v: unknown, rest: string[]): unknown {
  if (v === undefined) return undefined
  if (rest.length === 0) return v
  if (Array.isArray(v)) {
    const items: unknown[] = []
    for (const el of v) {
      if (Array.isArray(el) || isPlainObject(el)) {
        const p = pick(el, rest)
        items.push(p === undefined ? {} : p)
      }
    }
    return items
  }
  if (!isPlainObject(v)) return undefined
  const sub = pick(own(v, rest[0]), rest.slice(1))
  if (sub === undefined) return undefined
  return { [rest[0]]: sub }
}

/** Joins two projections of the same field ("status.value,status.text"). */
function merge(a: unknown, b: unknown): unknown {
  if (a === undefined) return b
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) return a.map((x, i) => merge(x, b[i]))
  if (isPlainObject(a) && isPlainObject(b)) {
    const out: Record<string, unknown> = { ...a }
    for (const k of Object.keys(b)) out[k] = merge(out[k], b[k])
    return out
  }
  return b
}
