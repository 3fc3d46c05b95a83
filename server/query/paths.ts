import { QueryError } from './errors'

// Segments a client may name. Prototype keys are refused so that no path ever reads or writes
// through Object.prototype, whatever a record holds.
const SEGMENT = /^[A-Za-z_][A-Za-z0-9_-]*$/
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

export function isSegment(s: string): boolean {
  return SEGMENT.test(s) && !FORBIDDEN.has(s)
}

/** "a.b.c" → ['a','b','c']; refuses empty segments, odd characters and prototype keys. */
export function parsePath(text: string): string[] {
  if (typeof text !== 'string' || text === '') throw new QueryError('empty field name')
  const segs = text.split('.')
  for (const s of segs) {
    if (!isSegment(s)) throw new QueryError(`invalid field name "${text}"`)
  }
  return segs
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** An own property only: records are plain JSON, inherited names never count. */
export function own(obj: unknown, key: string): unknown {
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return undefined
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined
}

/**
 * The values a path reaches. A step through an array fans out over its elements; the value at the
 * end is returned as it is (an array there stays one array). Missing steps give no values.
 */
export function reach(doc: unknown, path: readonly string[]): unknown[] {
  let cur: unknown[] = [doc]
  for (const seg of path) {
    const next: unknown[] = []
    for (const v of cur) collectStep(v, seg, next)
    if (next.length === 0) return next
    cur = next
  }
  return cur
}

function collectStep(v: unknown, seg: string, out: unknown[]): void {
  if (Array.isArray(v)) {
    for (const el of v) collectStep(el, seg, out)
    return
  }
  const x = own(v, seg)
  if (x !== undefined) out.push(x)
}

/** Plain lookup without fanning out over arrays (for ordering). */
export function getPlain(doc: unknown, path: readonly string[]): unknown {
  let cur: unknown = doc
  for (const seg of path) {
    cur = own(cur, seg)
    if (cur === undefined) return undefined
  }
  return cur
}
