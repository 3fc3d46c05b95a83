/**
 * The file store: uploaded images under <data>/files, named by the back end (a kind prefix taken
 * from the client's cloud path, then random hex), with the uploader recorded so that only they can
 * delete them. Names follow one closed pattern, so no name a client sends can point outside the folder.
 */
import { mkdirSync, writeFileSync, rmSync, existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { DocStore, FileService } from './services'

export const FILE_ROUTE = '/files/'
const KINDS = ['logo', 'goods', 'sku', 'bankcard', 'avatar', 'shop', 'licence', 'idcard', 'feedback', 'photo']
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
  readonly dir: string
  clearAll(): void
}

export function createFileService(dataDir: string, db: DocStore): LocalFileService {
  const dir = resolve(dataDir, 'files')
  mkdirSync(dir, { recursive: true })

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
      db.insert('files', { name, owner: ownerUid, size: data.length, create_date: Date.now() })
      return FILE_ROUTE + name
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
