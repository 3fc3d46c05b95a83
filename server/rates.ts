/**
 * Counting what one key (a client address, a session, a mobile number) did within a window of time,
 * in memory: limits of abuse, not records, so a restart may forget them.
 */
export interface RateWindow {
  /** How many hits the key has within the window now. */
  count(key: string): number
  /** Counts one hit. */
  hit(key: string): void
  /** Counts one hit when the key is under `max`; answers whether it was. */
  take(key: string, max: number): boolean
  clear(): void
}

/** Keys kept at most; past that the oldest keys are forgotten first. */
const MAX_KEYS = 50_000

export function rateWindow(windowMs: number, now: () => number = () => Date.now()): RateWindow {
  const hits = new Map<string, number[]>()
  const recent = (key: string): number[] => {
    const t = now()
    const list = hits.get(key)
    if (!list) return []
    while (list.length && list[0] <= t - windowMs) list.shift()
    if (!list.length) hits.delete(key)
    return list
  }
  const hit = (key: string) => {
    const list = recent(key)
    if (!list.length) {
      if (hits.size >= MAX_KEYS) hits.delete(hits.keys().next().value as string)
      hits.set(key, list)
    }
    list.push(now())
  }
  return {
    count: (key) => recent(key).length,
    hit,
    take(key, max) {
      if (recent(key).length >= max) return false
      hit(key)
      return true
    },
    clear: () => hits.clear(),
  }
}
