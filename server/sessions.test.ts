// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createSessionService } from './sessions'

const DAY = 86_400_000

describe('sessions', () => {
  it('end after the idle time, and each use renews them', () => {
    let t = 1_000_000
    const db = new Database(':memory:')
    const s = createSessionService(db, { idleMs: 30 * DAY, now: () => t })
    const used = s.open('u1', 'app')
    const left = s.open('u1', 'app')
    // used every 29 days for a season: it lives on
    for (let i = 0; i < 4; i++) {
      t += 29 * DAY
      expect(s.fromToken(used.token)?.uid).toBe('u1')
    }
    // the other one was never used again: it ended 30 days after its start, and stays ended
    expect(s.fromToken(left.token)).toBeNull()
    t += 30 * DAY + 1
    expect(s.fromToken(used.token)).toBeNull()
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('keeps sessions of a data folder made before they ended, counting from their start', () => {
    const db = new Database(':memory:')
    db.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, appid TEXT NOT NULL, created INTEGER NOT NULL)`)
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?)').run('h', 'u1', 'app', 5)
    createSessionService(db, { idleMs: DAY })
    expect(db.prepare('SELECT last_used FROM sessions').get()).toEqual({ last_used: 5 })
  })
})
