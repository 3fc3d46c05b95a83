/**
 * The file store: uploaded images under <data>/files, named by the back end (a kind prefix taken
 * from the client's cloud path, then random hex), with the uploader recorded so that only they can
 * delete them. Names follow one closed pattern, so no name a client sends can point outside the folder.
 *
 * Private pictures (ID cards, licences, bank cards: uploaded under those kinds, or named by a record
 * that holds such photos) are served only at short-lived signed addresses, which the back end hands to
 * the uploader's session in its answers; records keep the plain file id. Other pictures are public.
 */
import { mkdirSync, writeFileSync, rmSync, existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DocStore, FileService } from './services'
import { secretFile } from './secretFile'

export const FILE_ROUTE = '/files/'
const KINDS = ['logo', 'goods', 'sku', 'bankcard', 'avatar', 'shop', 'licence', 'idcard', 'feedback', 'photo']
/** Kinds that are private from their upload on. */
export const PRIVATE_KINDS = ['bankcard', 'licence', 'idcard']
/** How long a signed address of a private picture serves. */
export const SIGNED_URL_MS = 10 * 60_000
const NAME = /^[a-z]{1,16}-[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export type ImageType = 'png' | 'jpg' | 'gif' | 'webp'

/** The image type by its first bytes, or null when the data is not one of the accepted images. */
export function sniffImage(b: Buffer): ImageType | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const CONTENT_TYPES: Record<ImageType, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export class NotAnImageError extends Error {}

/** The stored file's name from a file id (the URL path, with or without origin and resize query). */
export function nameFromFileId(fileId: unknown): string | null {
  if (typeof fileId !== 'string') return null
  let path = fileId
  try {
    path = new URL(fileId, 'http://local').pathname
  } catch {
    return null
  }
  if (!path.startsWith(FILE_ROUTE)) return null
  const name = path.slice(FILE_ROUTE.length)
  return NAME.test(name) ? name : null
}

export interface LocalFileService extends FileService {
  /** The absolute path of a stored file, or null for a name outside the pattern or a missing file. */
  pathOf(name: string): string | null
  /** Whether a stored file may be served to anyone (false for private pictures). */
  isPublic(name: string): boolean
  /** Whether the query of a request carries a valid, unexpired signature for the name. */
  signatureValid(name: string, query: { exp?: unknown; sig?: unknown }): boolean
  readonly dir: string
  clearAll(): void
}

/** Every string in a value (records, lists), with its place, for rewriting file ids in place. */
function eachString(v: any, fn: (s: string) => string): any {
  if (typeof v === 'string') return fn(v)
  if (Array.isArray(v)) return v.map((x) => eachString(x, fn))
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v)) out[k] = eachString(v[k], fn)
    return out
  }
  return v
}

export function createFileService(dataDir: string, db: DocStore, now: () => number = Date.now): LocalFileService {
  const dir = resolve(dataDir, 'files')
  mkdirSync(dir, { recursive: true })
  const key = secretFile(dataDir, 'file-secret')
  const sigOf = (name: string, exp: number) => createHmac('sha256', key).update(`${name}:${exp}`).digest('base64url')
  const record = (name: string) => db.findOne('files', { name })
  const signed = (name: string) => {
    const exp = now() + SIGNED_URL_MS
    return `${FILE_ROUTE}${name}?exp=${exp}&sig=${sigOf(name, exp)}`
  }

  const pathOf = (name: string): string | null => {
    if (!NAME.test(name)) return null
    const p = resolve(dir, name)
    if (!p.startsWith(dir + sep)) return null
    return existsSync(p) ? p : null
  }

  return {
    dir,
    pathOf,
    save(ownerUid, suggestedCloudPath, data) {
      const type = sniffImage(data)
      if (!type) throw new NotAnImageError('not an image')
      const m = /^[a-z]+/.exec(String(suggestedCloudPath ?? '').toLowerCase())
      const kind = m && KINDS.includes(m[0]) ? m[0] : 'file'
      const name = `${kind}-${randomBytes(16).toString('hex')}.${type}`
      writeFileSync(join(dir, name), data, { flush: true })
      const isPrivate = PRIVATE_KINDS.includes(kind)
      db.insert('files', { name, owner: ownerUid, size: data.length, private: isPrivate, create_date: Date.now() })
      return isPrivate ? signed(name) : FILE_ROUTE + name
    },
    isPublic(name) {
      return record(name)?.private !== true
    },
    signatureValid(name, query) {
      const exp = Number(query.exp)
      if (!Number.isSafeInteger(exp) || exp < now() || typeof query.sig !== 'string') return false
      const want = Buffer.from(sigOf(name, exp))
      const got = Buffer.from(query.sig)
      return want.length === got.length && timingSafeEqual(want, got)
    },
    signFor(viewerUid, value) {
      return eachString(value, (s) => {
        const name = s.startsWith(FILE_ROUTE) ? nameFromFileId(s) : null
        if (!name) return s
        const rec = record(name)
        return rec?.private === true && (viewerUid === null || rec.owner === viewerUid) ? signed(name) : s
      })
    },
    keepPrivate(ownerUid, value) {
      return eachString(value, (s) => {
        const name = s.startsWith(FILE_ROUTE) ? nameFromFileId(s) : null
        if (!name) return s
        const rec = record(name)
        if (rec && rec.owner === ownerUid && rec.private !== true) db.update('files', { _id: rec._id }, { private: true })
        // records keep the plain id: a signature in them would only expire
        return FILE_ROUTE + name
      })
    },
    remove(ownerUid, fileIds) {
      let n = 0
      for (const id of Array.isArray(fileIds) ? fileIds : []) {
        const name = nameFromFileId(id)
        if (!name) continue
        const rec = db.findOne('files', { name })
        if (!rec || rec.owner !== ownerUid) continue
        const p = pathOf(name)
        if (p) rmSync(p, { force: true })
        db.remove('files', { _id: rec._id })
        n++
      }
      return n
    },
    clearAll() {
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir, { recursive: true })
    },
  }
}
