/** The shop's `printer` records: read through the data layer, written through the client query. */
import { cloudObject, database } from '@/platform/cloud'
import type { PrinterRecord, PrinterRecords } from './printers'

/**
 * Records whose write matches nothing are turned into errors here, because the callers undo their
 * web API change only from a catch.
 */
export function printerRecords(): PrinterRecords {
  const globalCo = cloudObject('global')
  const coll = () => database().collection('printer')
  return {
    async list(shopId) {
      const res = await globalCo.getDataList('printer', { shop_id: shopId })
      return Array.isArray(res?.data) ? res.data : []
    },
    async one(id) {
      const res = await globalCo.getDataOne('printer', { _id: id })
      // An answer without a record id counts as no record, so the caller gets null.
      return res?.data && res.data._id ? (res.data as PrinterRecord) : null
    },
    add: (rec) => coll().add(rec),
    async update(id, rec) {
      const r = await coll().doc(id).update(rec)
      // A rejection makes saveEdit skip its success path and, when the number changed, unbind the
      // newly bound one.
      if (!r.affectedDocs) throw new Error('printer record not updated')
      return r
    },
    async remove(id) {
      const r = await coll().doc(id).remove()
      // The list's remove answers this throw by binding the printer again.
      if (!r.affectedDocs) throw new Error('printer record not removed')
      return r
    },
  }
}
