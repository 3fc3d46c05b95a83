/**
 * Counting what one key (a client address, a session, a mobile number) did within a window of time.
 * `rateWindow` counts in memory, for limits a restart may forget; `storedRateWindow` in the database.
 */
import type Database from 'better-sqlite3'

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

/**
 * The same count kept in the back end's database, for limits that must hold across a restart (sends
 * of verification codes, uploads, printer keys): a restart would otherwise hand out a new allowance.
 * Each `scope` is one window; hits older than it are pruned as they expire. Several windows share the table.
 */
export function storedRateWindow(db: Database.Database, scope: string, windowMs: number, now: () => number = () => Date.now()): RateWindow {
  db.exec(`CREATE TABLE IF NOT EXISTS rate_hits (scope TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL)`)
  db.exec(`CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits (scope, key, at)`)
  const countOf = db.prepare(`SELECT count(*) FROM rate_hits WHERE scope = ? AND key = ? AND at > ?`).pluck()
  const insert = db.prepare(`INSERT INTO rate_hits (scope, key, at) VALUES (?, ?, ?)`)
  const prune = db.prepare(`DELETE FROM rate_hits WHERE scope = ? AND at <= ?`)
  const clear = db.prepare(`DELETE FROM rate_hits WHERE scope = ?`)
  let lastPrune = -Infinity
  const count = (key: string) => Number(countOf.get(scope, key, now() - windowMs))
  const hit = (key: string) => {
    const t = now()
    insert.run(scope, key, t)
    // at most once a tenth of the window, so that a hit costs one insert
    if (t - lastPrune >= windowMs / 10 || t < lastPrune) {
      lastPrune = t
      prune.run(scope, t - windowMs)
    }
  }
  return {
    count,
    hit,
    take(key, max) {
      if (count(key) >= max) return false
      hit(key)
      return true
    },
    clear: () => void clear.run(scope),
  }
}
