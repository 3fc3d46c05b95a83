/**
 * The value rules of a merchant's own write of the shop's profile and delivery terms. A value outside
 * them is refused with SYSTEM_ERROR and nothing is written:
 * - `start_delivery_price`: whole fen from 1000 to 9900; `delivery_price`: whole fen from 0 to 9900;
 * - `title`, `tel`, `address`, `poiname` and `intro` (at most 1500 characters, as in the application)
 *   texts that fit where the app shows them (the bounds the pages check too), else refused in the
 *   merchant's words;
 * - `logo`: one image record; `photo`: a list of at most 9 image records.
 * An image record here is an object naming its stored file by text `url`, `path` and `fileID`.
 */
import { CloudError } from '../context'
import { SHOP_TEXTS, textBoundMessage } from '../../src/shared/fieldBounds'

const refuse = (what: string) => new CloudError('SYSTEM_ERROR', what)

const wholeIn = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

function isImageRecord(v: unknown): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const r = v as Record<string, unknown>
  return ['url', 'path', 'fileID'].every((k) => typeof r[k] === 'string' && r[k] !== '')
}

export function checkShopProfile(set: Record<string, unknown>): void {
  checkShopTexts(set, (m) => new CloudError('INVALID_PARAM', m))
  if ('start_delivery_price' in set && !wholeIn(set.start_delivery_price, 1000, 9900)) throw refuse('start_delivery_price must be whole fen from 1000 to 9900')
  if ('delivery_price' in set && !wholeIn(set.delivery_price, 0, 9900)) throw refuse('delivery_price must be whole fen from 0 to 9900')
  if ('logo' in set && !isImageRecord(set.logo)) throw refuse('logo must be one image record')
  if ('photo' in set && !(Array.isArray(set.photo) && set.photo.length <= 9 && set.photo.every(isImageRecord))) throw refuse('photo must be a list of at most 9 image records')
}

/** The shop's name, phone, address, house number and introduction fit their display; shared with the application. */
export function checkShopTexts(rec: Record<string, unknown>, refusal: (message: string) => Error): void {
  if ('intro' in rec && rec.intro !== null && typeof rec.intro !== 'string') throw refusal(textBoundMessage('intro', {}))
  for (const f of SHOP_TEXTS) {
    if (!(f in rec)) continue
    const m = textBoundMessage(f, rec[f])
    if (m) throw refusal(m)
  }
}
