import type { CmpOp, Cond, Scalar } from './ast'
import { compareText } from './compare'
import { reach } from './paths'
import { matchCore } from './pattern'
import { linearPattern, type LinearPattern } from './linear'

/**
 * Whether a record satisfies a condition.
 * - A path through an array looks at every element (`goods.name` over a list of goods); a value at
 *   the end that is an array matches when one of its elements does (`targetSend.screens_uid`).
 * - Types are never coerced: numbers compare with numbers, texts with texts (by code point),
 *   booleans and null are only equal to themselves; "9" is not 9.
 * - A missing field matches `ne` and nothing else: `ne` is "not equal", so it also holds for a
 *   missing field; `nin` needs the field to be there (with none of the listed values); `size`
 *   needs an array there, so `size(images) != 0` does not pick records without `images`.
 */
export function matches(doc: unknown, cond: Cond): boolean {
  switch (cond.kind) {
    case 'all':
      return true
    case 'and':
      return cond.items.every((c) => matches(doc, c))
    case 'or':
      return cond.items.some((c) => matches(doc, c))
    case 'cmp': {
      const leaves = reach(doc, cond.path)
      if (cond.op === 'ne') return !anyCandidate(leaves, (v) => same(v, cond.value))
      const op = cond.op
      return anyCandidate(leaves, (v) => compareScalar(v, op, cond.value))
    }
    case 'in':
      return anyCandidate(reach(doc, cond.path), (v) => cond.values.some((x) => same(v, x)))
    case 'nin': {
      const leaves = reach(doc, cond.path)
      return leaves.length > 0 && !anyCandidate(leaves, (v) => cond.values.some((x) => same(v, x)))
    }
    case 'size':
      return reach(doc, cond.path).some((v) => Array.isArray(v) && compareScalar(v.length, cond.op, cond.value))
    case 'regex': {
      const re = compiled(cond.source, cond.flags)
      return anyCandidate(reach(doc, cond.path), (v) => typeof v === 'string' && re.test(v))
    }
  }
}

function anyCandidate(leaves: unknown[], test: (v: unknown) => boolean): boolean {
  for (const v of leaves) {
    if (Array.isArray(v)) {
      if (v.some(test)) return true
    } else if (test(v)) return true
  }
  return false
}

function same(v: unknown, x: Scalar): boolean {
  return v === x
}

function compareScalar(v: unknown, op: CmpOp, x: Scalar): boolean {
  if (op === 'eq') return v === x
  if (op === 'ne') return v !== x
  let c: number
  if (typeof v === 'number' && typeof x === 'number') c = v < x ? -1 : v > x ? 1 : 0
  else if (typeof v === 'string' && typeof x === 'string') c = compareText(v, x)
  else return false
  switch (op) {
    case 'gt':
      return c > 0
    case 'gte':
      return c >= 0
    case 'lt':
      return c < 0
    case 'lte':
      return c <= 0
  }
}

// Patterns were checked when the where was read; each is compiled once (./linear keeps them).
function compiled(source: string, flags: string): LinearPattern {
  return linearPattern(matchCore(source), flags)
}
