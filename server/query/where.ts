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
 * functions or class instances, empty lists, nesting deeper than 8 levels.
 */
export const MAX_DEPTH = 8

export function normalizeWhere(where: unknown): Cond {
  if (where === undefined || where === null) return ALL
  if (typeof where === 'string') return parseExpression(where)
  if (!isPlainObject(where)) throw new QueryError('where must be an object or an expression text')
  return whereObject(where, 1)
}

function deeper(depth: number): number {
  if (depth + 1 > MAX_DEPTH) throw new QueryError(`where nested deeper than ${MAX_DEPTH} levels`)
  return depth + 1
}

function list(v: unknown, key: string): unknown[] {
  if (!Array.isArray(v) || v.length === 0) throw new QueryError(`${key} needs a non-empty list`)
  return v
}

function whereObject(obj: Record<string, unknown>, depth: number, prefix: string[] = []): Cond {
  const items: Cond[] = []
  for (const key of Object.keys(obj)) {
    const v = obj[key]
    if (key.startsWith('$')) {
      if (prefix.length) throw new QueryError(`unexpected ${key} inside field "${prefix.join('.')}"`)
      if (key !== '$and' && key !== '$or') throw new QueryError(`unknown operator ${key}`)
      const d = deeper(depth)
      const parts = list(v, key).map((w) => {
        if (!isPlainObject(w)) throw new QueryError(`${key} items must be where objects`)
        return whereObject(w, d)
      })
      items.push(key === '$and' ? andOf(parts) : orOf(parts))
      continue
    }
    const path = [...prefix, ...parsePath(key)]
    items.push(fieldValue(path, v, depth))
  }
  return andOf(items)
}

function fieldValue(path: string[], v: unknown, depth: number): Cond {
  if (isPlainObject(v)) {
    const keys = Object.keys(v)
    if (keys.length === 0) throw new QueryError(`empty condition on "${path.join('.')}"`)
    const ops = keys.filter((k) => k.startsWith('$'))
    if (ops.length === 0) return whereObject(v, deeper(depth), path)
    if (ops.length !== keys.length) throw new QueryError(`operators mixed with fields on "${path.join('.')}"`)
    return operators(path, v, deeper(depth))
  }
  return { kind: 'cmp', path, op: 'eq', value: scalar(v, path) }
}

const CMP: Record<string, CmpOp> = { $eq: 'eq', $ne: 'ne', $gt: 'gt', $gte: 'gte', $lt: 'lt', $lte: 'lte' }

function operators(path: string[], ops: Record<string, unknown>, depth: number): Cond {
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
      items.push({ kind: 'cmp', path, op, value })
    } else if (key === '$in' || key === '$nin') {
      if (!Array.isArray(v)) throw new QueryError(`${key} on "${name}" needs a list`)
      items.push({ kind: key === '$in' ? 'in' : 'nin', path, values: v.map((x) => scalar(x, path)) })
    } else if (key === '$size') {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
        throw new QueryError(`$size on "${name}" needs a whole number`)
      }
      items.push({ kind: 'size', path, op: 'eq', value: v })
    } else if (key === '$regex') {
      const r = checkRegex(v, ops.$options)
      items.push({ kind: 'regex', path, source: r.source, flags: r.flags })
    } else if (key === '$options') {
      // read with $regex
    } else if (key === '$and' || key === '$or') {
      const d = deeper(depth)
      const parts = list(v, key).map((x) => fieldValueOps(path, x, d))
      items.push(key === '$and' ? andOf(parts) : orOf(parts))
    } else {
      throw new QueryError(`unknown operator ${key} on "${name}"`)
    }
  }
  return andOf(items)
}

/** An item of a field's own $and/$or list: an operator object, or a scalar meaning equality. */
function fieldValueOps(path: string[], v: unknown, depth: number): Cond {
  if (isPlainObject(v)) {
    const keys = Object.keys(v)
    if (keys.length === 0 || !keys.every((k) => k.startsWith('$'))) {
      throw new QueryError(`items of a field's list must be operator objects ("${path.join('.')}")`)
    }
    return operators(path, v, depth)
  }
  return { kind: 'cmp', path, op: 'eq', value: scalar(v, path) }
}

function scalar(v: unknown, path: string[]): Scalar {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new QueryError(`non-finite number on "${path.join('.')}"`)
    return v
  }
  throw new QueryError(`unsupported value on "${path.join('.')}"`)
}
