/**
 * Session tokens: 32 random bytes, handed to the client once; only their SHA-256 is kept, so a copy
 * of the database opens no session. A token names a user and the app it signed in to.
 */
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Session } from './context'
import type { SessionService } from './services'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSessionService(db: Database.Database): SessionService & { clearAll(): void } {
  db.exec(`CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, appid TEXT NOT NULL, created INTEGER NOT NULL)`)
  db.exec(`CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)`)
  const insert = db.prepare(`INSERT INTO sessions (token_hash, uid, appid, created) VALUES (?, ?, ?, ?)`)
  const byHash = db.prepare(`SELECT uid, appid FROM sessions WHERE token_hash = ?`)
  const dropUid = db.prepare(`DELETE FROM sessions WHERE uid = ?`)
  const dropHash = db.prepare(`DELETE FROM sessions WHERE token_hash = ?`)
  return {
    open(uid: string, appid: string): Session {
      const token = randomBytes(32).toString('base64url')
      insert.run(hash(token), uid, appid, Date.now())
      return { token, uid, appid }
    },
    fromToken(token: string | undefined): Session | null {
      if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
      const row = byHash.get(hash(token)) as { uid: string; appid: string } | undefined
      return row ? { token, uid: row.uid, appid: row.appid } : null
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
