/** The one query form that where objects and expression texts are both turned into. */
export type Scalar = string | number | boolean | null

export type CmpOp = 'eq' | 'ne' | 'gt' | 'gte' | 'lt' | 'lte'

export type Cond =
  | { kind: 'and'; items: Cond[] }
  | { kind: 'or'; items: Cond[] }
  | { kind: 'cmp'; path: string[]; op: CmpOp; value: Scalar }
  | { kind: 'in' | 'nin'; path: string[]; values: Scalar[] }
  | { kind: 'size'; path: string[]; op: CmpOp; value: number }
  | { kind: 'regex'; path: string[]; source: string; flags: string }
  | { kind: 'all' }

export const ALL: Cond = Object.freeze({ kind: 'all' }) as Cond

/** And of the items, flattened; `all` items drop out, a single item stands alone. */
export function andOf(items: Cond[]): Cond {
  const out: Cond[] = []
  for (const c of items) {
    if (c.kind === 'all') continue
    if (c.kind === 'and') out.push(...c.items)
    else out.push(c)
  }
  if (out.length === 0) return ALL
  if (out.length === 1) return out[0]
  return { kind: 'and', items: out }
}

/** Or of the items, flattened; any `all` branch makes the whole `all`. */
export function orOf(items: Cond[]): Cond {
  const out: Cond[] = []
  for (const c of items) {
    if (c.kind === 'all') return ALL
    if (c.kind === 'or') out.push(...c.items)
    else out.push(c)
  }
  if (out.length === 1) return out[0]
  return { kind: 'or', items: out }
}

/** Every field path a condition names. */
export function pathsOf(c: Cond): string[][] {
  if (c.kind === 'and' || c.kind === 'or') return c.items.flatMap(pathsOf)
  if (c.kind === 'all') return []
  return [c.path]
}
