/**
 * Encodes the new-order sound once into the MP3 the file store serves (server/assets/audio/new-order.mp3):
 * two short beeps, mono. Run again only to change the sound: npm run make:sound
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
import { ASSETS_DIR } from '../server/assets'

const rate = 22050
const samples = new Int16Array(Math.round(rate * 0.6))
for (let i = 0; i < samples.length; i++) {
  const t = i / rate
  const on = t < 0.2 || (t > 0.3 && t < 0.5)
  samples[i] = on ? Math.round(12000 * Math.sin(2 * Math.PI * 880 * t)) : 0
}
const enc = new Mp3Encoder(1, rate, 64)
const parts: Uint8Array[] = []
for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)))
parts.push(enc.flush())
const mp3 = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)))
const file = join(ASSETS_DIR, 'audio', 'new-order.mp3')
writeFileSync(file, mp3)
console.log(`${file}: ${mp3.length} bytes`)
