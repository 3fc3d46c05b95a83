/** The demo shop's printer is bound at the printer web API, with the key its record holds. */
import type { DocStore } from '../services'
import { bindPrinter } from '../printer-api'

export const demoPrinter = { sn: '960238952', pkey: 'Kv8s2d6q' } as const

export function seedPrinters(db: DocStore, shopId: string, now = Date.now()): void {
  const rec = db.findOne('printer', { shop_id: shopId, sn: demoPrinter.sn })
  if (!rec) return
  db.update('printer', { _id: rec._id }, { pkey: demoPrinter.pkey, shop_id: shopId })
  bindPrinter(db, { sn: demoPrinter.sn, pkey: demoPrinter.pkey, name: rec.name, times: rec.times, is_open: rec.is_open, shop_id: shopId }, now)
}
