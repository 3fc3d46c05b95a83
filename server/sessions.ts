/**
 * Session tokens: 32 random bytes, handed to the client once; only their SHA-256 is kept, so a copy
 * of the database opens no session. A token names a user and the app it signed in to.
 * A session ends after `idleMs` without use and is renewed by every use; an ended session is
 * answered as no session at all (signed out), and the app opens its sign-in page for it.
 */
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Session, SessionService } from './services'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')
/** A use renews the session on disk at most this often, so that reads do not turn into writes. */
const RENEW_EVERY_MS = 60_000

export interface SessionOptions {
  idleMs: number
  now?: () => number
}

export function createSessionService(db: Database.Database, opts: SessionOptions): SessionService & { clearAll(): void } {
  const now = opts.now ?? Date.now
  db.exec(`CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, appid TEXT NOT NULL, created INTEGER NOT NULL)`)
  const columns = db.prepare(`PRAGMA table_info(sessions)`).all() as { name: string }[]
  // sessions of a data folder made before sessions ended count from their creation
  if (!columns.some((c) => c.name === 'last_used')) db.exec(`ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created`)
  db.exec(`CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)`)
  const insert = db.prepare(`INSERT INTO sessions (token_hash, uid, appid, created, last_used) VALUES (?, ?, ?, ?, ?)`)
  const byHash = db.prepare(`SELECT uid, appid, last_used AS lastUsed FROM sessions WHERE token_hash = ?`)
  const touch = db.prepare(`UPDATE sessions SET last_used = ? WHERE token_hash = ?`)
  const dropUid = db.prepare(`DELETE FROM sessions WHERE uid = ?`)
  const dropHash = db.prepare(`DELETE FROM sessions WHERE token_hash = ?`)
  const dropIdle = db.prepare(`DELETE FROM sessions WHERE last_used < ?`)
  let lastSweep = 0
  return {
    open(uid: string, appid: string): Session {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      insert.run(hash(token), uid, appid, t, t)
      return { token, uid, appid }
    },
    fromToken(token: string | undefined): Session | null {
      if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
      const h = hash(token)
      const row = byHash.get(h) as { uid: string; appid: string; lastUsed: number } | undefined
      if (!row) return null
      const t = now()
      if (t - row.lastUsed > opts.idleMs) {
        dropHash.run(h)
        return null
      }
      if (t - row.lastUsed >= RENEW_EVERY_MS) touch.run(t, h)
      if (t - lastSweep > RENEW_EVERY_MS) {
        lastSweep = t
        dropIdle.run(t - opts.idleMs)
      }
      return { token, uid: row.uid, appid: row.appid }
    },
    close(token: string): void {
      if (typeof token === 'string') dropHash.run(hash(token))
    },
    closeAllOf(uid: string): void {
      dropUid.run(uid)
    },
    clearAll(): void {
      db.exec('DELETE FROM sessions')
    },
  }
}
