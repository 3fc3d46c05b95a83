import { ALL, andOf, orOf, type CmpOp, type Cond, type Scalar } from './ast'
import { QueryError } from './errors'
import { parseExpression } from './expr'
import { isPlainObject, parsePath } from './paths'
import { checkRegex } from './pattern'

/**
 * Turns what a client sends as a where into the query form:
 * - nothing, null or {} → every record;
 * - a text → the expression parser;
 * - an object in wire form:
 *     { field: scalar }                         equality (dotted paths allowed: "refund.status")
 *     { field: { $gt: 1, $ne: 5 } }             operators on one field, joined by and
 *     { field: { $and: [{$ne: 9}, {$ne: 5}] } } and/or lists of operators on the same field
 *     { field: { sub: 1 } }                     a nested plain object is read as the path field.sub
 *     { $and: [where, ...], $or: [where, ...] } lists of where objects
 *   Operators: $eq $ne $gt $gte $lt $lte $in $nin $size $regex (+ $options).
 * Anything else is refused: unknown `$` keys, arrays as plain values, non-finite numbers,
 * functions or class instances, empty lists, nesting deeper than 8 levels, and wheres past the
 * bounds below.
 */
export const MAX_DEPTH = 8
/**
 * What one where may hold, checked before any record is read: a where past them is refused whole.
 * A page's where holds a handful of conditions and at most four patterns (the orders search); a
 * where of hundreds of patterns is tested on every record it reads, so it could hold the back end
 * for seconds within any time budget, and a list of thousands SQLite itself refuses.
 */
export const MAX_LIST_ITEMS = 100
export const MAX_IN_VALUES = 1000
export const MAX_PATTERNS = 16
export const MAX_CONDITIONS = 200
/** The one refusal of a where past the bounds; the client shows it as it is. */
export const WHERE_TOO_LARGE = '查询条件过多，请缩小查询范围后重试'

/** The conditions and patterns one where holds so far. */
interface Tally {
  conditions: number
  patterns: number
}

function tooLarge(what: string): never {
  throw new QueryError(`${WHERE_TOO_LARGE} (${what})`)
}

function counted(t: Tally, c: Cond): Cond {
  if (++t.conditions > MAX_CONDITIONS) tooLarge(`more than ${MAX_CONDITIONS} conditions`)
  if (c.kind === 'regex' && ++t.patterns > MAX_PATTERNS) tooLarge(`more than ${MAX_PATTERNS} patterns`)
  return c
}

/**
 * Expression texts already read: a page sends the same few texts on every call. The conditions are
 * never changed by whoever reads them (every step builds new ones), so one may serve every call.
 */
const parsedTexts = new Map<string, Cond>()
const PARSED_TEXTS = 500

export function normalizeWhere(where: unknown): Cond {
  if (where === undefined || where === null) return ALL
  if (typeof where === 'string') {
    const known = parsedTexts.get(where)
    if (known) return known
    const c = parseExpression(where)
    if ((c.kind === 'and' ? c.items.length : 1) > MAX_CONDITIONS) tooLarge(`more than ${MAX_CONDITIONS} conditions`)
    if (parsedTexts.size >= PARSED_TEXTS) parsedTexts.delete(parsedTexts.keys().next().value as string)
    parsedTexts.set(where, c)
    return c
  }
  if (!isPlainObject(where)) throw new QueryError('where must be an object or an expression text')
  return whereObject(where, 1, { conditions: 0, patterns: 0 })
}

function deeper(depth: number): number {
  if (depth + 1 > MAX_DEPTH) throw new QueryError(`where nested deeper than ${MAX_DEPTH} levels`)
  return depth + 1
}

function list(v: unknown, key: string): unknown[] {
  if (!Array.isArray(v) || v.length === 0) throw new QueryError(`${key} needs a non-empty list`)
  if (v.length > MAX_LIST_ITEMS) tooLarge(`${key} of more than ${MAX_LIST_ITEMS} items`)
  return v
}

function whereObject(obj: Record<string, unknown>, depth: number, t: Tally, prefix: string[] = []): Cond {
  const items: Cond[] = []
  for (const key of Object.keys(obj)) {
    const v = obj[key]
    if (key.startsWith('$')) {
      if (prefix.length) throw new QueryError(`unexpected ${key} inside field "${prefix.join('.')}"`)
      if (key !== '$and' && key !== '$or') throw new QueryError(`unknown operator ${key}`)
      const d = deeper(depth)
      const parts = list(v, key).map((w) => {
        if (!isPlainObject(w)) throw new QueryError(`${key} items must be where objects`)
        return whereObject(w, d, t)
      })
      items.push(key === '$and' ? andOf(parts) : orOf(parts))
      continue
    }
    const path = [...prefix, ...parsePath(key)]
    items.push(fieldValue(path, v, depth, t))
  }
  return andOf(items)
}

function fieldValue(path: string[], v: unknown, depth: number, t: Tally): Cond {
  if (isPlainObject(v)) {
    const keys = Object.keys(v)
    if (keys.length === 0) throw new QueryError(`empty condition on "${path.join('.')}"`)
    const ops = keys.filter((k) => k.startsWith('$'))
    if (ops.length === 0) return whereObject(v, deeper(depth), t, path)
    if (ops.length !== keys.length) throw new QueryError(`operators mixed with fields on "${path.join('.')}"`)
    return operators(path, v, deeper(depth), t)
  }
  return counted(t, { kind: 'cmp', path, op: 'eq', value: scalar(v, path) })
}

const CMP: Record<string, CmpOp> = { $eq: 'eq', $ne: 'ne', $gt: 'gt', $gte: 'gte', $lt: 'lt', $lte: 'lte' }

function operators(path: string[], ops: Record<string, unknown>, depth: number, t: Tally): Cond {
  const items: Cond[] = []
  const name = path.join('.')
  if ('$options' in ops && !('$regex' in ops)) throw new QueryError(`$options without $regex on "${name}"`)
  for (const key of Object.keys(ops)) {
    const v = ops[key]
    if (Object.prototype.hasOwnProperty.call(CMP, key)) {
      const op = CMP[key]
      const value = scalar(v, path)
      if (op !== 'eq' && op !== 'ne' && typeof value !== 'number' && typeof value !== 'string') {
        throw new QueryError(`${key} on "${name}" needs a number or a text`)
      }
      items.push(counted(t, { kind: 'cmp', path, op, value }))
    } else if (key === '$in' || key === '$nin') {
      if (!Array.isArray(v)) throw new QueryError(`${key} on "${name}" needs a list`)
      if (v.length > MAX_IN_VALUES) tooLarge(`${key} of more than ${MAX_IN_VALUES} values`)
      items.push(counted(t, { kind: key === '$in' ? 'in' : 'nin', path, values: v.map((x) => scalar(x, path)) }))
    } else if (key === '$size') {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
        throw new QueryError(`$size on "${name}" needs a whole number`)
      }
      items.push(counted(t, { kind: 'size', path, op: 'eq', value: v }))
    } else if (key === '$regex') {
      // counted before it is compiled: compiling hundreds is itself a cost
      if (t.patterns + 1 > MAX_PATTERNS) tooLarge(`more than ${MAX_PATTERNS} patterns`)
      const r = checkRegex(v, ops.$options)
      items.push(counted(t, { kind: 'regex', path, source: r.source, flags: r.flags }))
    } else if (key === '$options') {
      // read with $regex
    } else if (key === '$and' || key === '$or') {
      const d = deeper(depth)
      const parts = list(v, key).map((x) => fieldValueOps(path, x, d, t))
      items.push(key === '$and' ? andOf(parts) : orOf(parts))
    } else {
      throw new QueryError(`unknown operator ${key} on "${name}"`)
    }
  }
  return andOf(items)
}

/** An item of a field's own $and/$or list: an operator object, or a scalar meaning equality. */
function fieldValueOps(path: string[], v: unknown, depth: number, t: Tally): Cond {
  if (isPlainObject(v)) {
    const keys = Object.keys(v)
    if (keys.length === 0 || !keys.every((k) => k.startsWith('$'))) {
      throw new QueryError(`items of a field's list must be operator objects ("${path.join('.')}")`)
    }
    return operators(path, v, depth, t)
  }
  return counted(t, { kind: 'cmp', path, op: 'eq', value: scalar(v, path) })
}

function scalar(v: unknown, path: string[]): Scalar {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new QueryError(`non-finite number on "${path.join('.')}"`)
    return v
  }
  throw new QueryError(`unsupported value on "${path.join('.')}"`)
}
