/**
 * The file store's fixed pictures and sounds (banners, icons, avatars, the new-order sound).
 * Files placed under server/assets/ are served as they are; the demo's pictures are drawn (see
 * demoPictures.ts), and any other picture name gets a plain generated placeholder, so the app shows
 * something for every fixed picture it names.
 */
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoPicture, drawnRaster } from './demoPictures'

export const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url))

/** Name of the new-order sound below the fixed pictures' base address. */
export const NEW_ORDER_SOUND = 'audio/new-order.wav'
/** The new-order sound as the file store serves it: a real MP3, shipped in the assets folder. */
export const NEW_ORDER_MP3 = 'audio/new-order.mp3'

/** Avatars a new account may get at random. */
export const AVATARS = Array.from({ length: 8 }, (_, i) => `avatar/avatar-${i + 1}.svg`)

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** A solid-colour PNG with a lighter diagonal band, so placeholders are visibly pictures. */
export function placeholderPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x - y) < Math.max(2, width / 10)
      const o = row + 1 + x * 3
      raw[o] = band ? Math.min(255, rgb[0] + 60) : rgb[0]
      raw[o + 1] = band ? Math.min(255, rgb[1] + 60) : rgb[1]
      raw[o + 2] = band ? Math.min(255, rgb[2] + 60) : rgb[2]
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Two short beeps, 8 kHz mono 8-bit PCM. */
export function newOrderWav(): Buffer {
  const rate = 8000
  const samples = Math.round(rate * 0.6)
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const on = t < 0.2 || (t > 0.3 && t < 0.5)
    data[i] = on ? 128 + Math.round(90 * Math.sin(2 * Math.PI * 880 * t)) : 128
  }
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'latin1')
  h.writeUInt32LE(36 + samples, 4)
  h.write('WAVE', 8, 'latin1')
  h.write('fmt ', 12, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20) // PCM
  h.writeUInt16LE(1, 22) // mono
  h.writeUInt32LE(rate, 24)
  h.writeUInt32LE(rate, 28)
  h.writeUInt16LE(1, 32)
  h.writeUInt16LE(8, 34)
  h.write('data', 36, 'latin1')
  h.writeUInt32LE(samples, 40)
  return Buffer.concat([h, data])
}

/** The stand-in Android package the file store serves for any ".apk" name: big enough for a download's progress to show. */
export function standInPackage(): Buffer {
  const body = Buffer.alloc(256 * 1024)
  body.write('PK\u0003\u0004', 0, 'latin1')
  return body
}

/** Hex SHA-256 of the stand-in package, as a release record names it. */
export function standInPackageSha256(): string {
  return createHash('sha256').update(standInPackage()).digest('hex')
}

const PALETTE: [number, number, number][] = [[255, 102, 51], [0, 170, 110], [64, 128, 255], [255, 190, 40], [150, 90, 220], [30, 170, 200]]

function colourOf(name: string): [number, number, number] {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return PALETTE[h % PALETTE.length]
}

const SAFE = /^[A-Za-z0-9_\-./]{1,200}$/

const TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml',
  mp3: 'audio/mpeg', wav: 'audio/wav', html: 'text/html; charset=utf-8', json: 'application/json', apk: 'application/vnd.android.package-archive',
}

export function assetType(file: string): string {
  return TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

export type Asset = { file: string } | { body: Buffer | string; type: string }

/** What to answer for a path below the fixed pictures' address, or null (not found). */
export function storeAsset(rel: string): Asset | null {
  if (!SAFE.test(rel) || rel.split('/').some((s) => s === '' || s === '.' || s === '..')) return null
  const p = resolve(ASSETS_DIR, rel)
  if (p.startsWith(ASSETS_DIR + sep) && existsSync(p) && statSync(p).isFile()) return { file: p }
  const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()
  // the new-order sound under whatever .mp3 name the deployment gives it: the MP3 encoded once (npm run make:sound)
  if (ext === 'mp3') return { file: join(ASSETS_DIR, NEW_ORDER_MP3) }
  if (ext === 'wav') return { body: newOrderWav(), type: 'audio/wav' }
  if (ext === 'svg') {
    const body = demoPicture(rel.slice(0, -'.svg'.length))
    return body ? { body, type: 'image/svg+xml' } : null
  }
  if (ext === 'apk') return { body: standInPackage(), type: 'application/vnd.android.package-archive' }
  if (ext === 'html') {
    return {
      body: '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>应用市场</title><p style="font:16px sans-serif;padding:24px">Kelvra商家 — 应用市场页面（本地演示）</p>',
      type: 'text/html; charset=utf-8',
    }
  }
  if (['png', 'jpg', 'jpeg', 'gif', 'webp'].includes(ext)) {
    // the seeds name their pictures as a real store holds them (".png"); the browser draws by the type answered
    const drawn = drawnRaster(rel.slice(0, rel.lastIndexOf('.')))
    if (drawn) return { body: drawn, type: 'image/svg+xml' }
    const wide = /banner/i.test(rel)
    return { body: placeholderPng(wide ? 160 : 64, 64, colourOf(rel)), type: 'image/png' }
  }
  return null
}
