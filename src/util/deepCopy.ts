/** Deep copies of plain records, so a form can be edited without touching what it was given. */

/** A copy in which every object and list is new; other values come back as they are. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {}
  for (const key of Object.keys(value)) {
    ;(out as Record<string, unknown>)[key] = deepCopy((value as Record<string, unknown>)[key])
  }
  return out as T
}
