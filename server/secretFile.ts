/** A server secret kept in the data folder: read when a whole one is there, else drawn and stored for the owner only. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

export function secretFile(dataDir: string, name: string): Buffer {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, name)
  if (existsSync(file)) {
    const s = readFileSync(file)
    if (s.length >= 32) return s
  }
  const s = randomBytes(32)
  writeFileSync(file, s, { mode: 0o600 })
  return s
}
