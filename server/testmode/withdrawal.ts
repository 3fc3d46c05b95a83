/**
 * Test mode: what an applicant has stored (an application, qualifications with their four photo files)
 * and what is left of it after a cancel or a cancellation.
 */
import { placeholderPng } from '../assets'
import { nameFromFileId } from '../files'
import { defineTestRoute } from './registry'

/**
 * Pairs of record field and file-name prefix. The order matters: the position also sets the colour
 * of each placeholder picture.
 */
const PHOTOS = [['legal_person_card_photo_z', 'idcard'], ['legal_person_card_photo_f', 'idcard'], ['business_license_photo', 'licence'], ['permit_photo', 'licence']] as const

defineTestRoute({
  method: 'POST',
  path: 'withdrawal/records',
  handler: (req, s) => {
    // The two flags have opposite defaults: `uid` alone stores an application and no
    // qualifications, because `examine` must be `false` to be left out and `authentication` must
    // be `true` to be added.
    const { uid, examine, authentication } = (req.body ?? {}) as { uid?: unknown; examine?: unknown; authentication?: unknown }
    if (typeof uid !== 'string' || !s.db.findOne('uni-id-users', { _id: uid })) return { error: 'no such user' }
    const now = Date.now()
    const photos: string[] = []
    if (examine !== false) {
      s.db.insert('shop_examine', { create_uid: uid, tel: '', shop_id: '', title: '申请中的小店', region: '371726', delivery_price: 0, audit_status: false, audit_text: '', create_date: now })
    }
    if (authentication === true) {
      const rec: Record<string, unknown> = { user_id: uid, shop_id: '', legal_person_name: '申请人', audit_status: false, audit_text: '', create_date: now }
      PHOTOS.forEach(([field, kind], i) => {
        // The first colour value runs 0, 40, 80, 120, so the four pictures differ in content.
        const id = s.files.save(uid, kind + now, placeholderPng(8, 8, [i * 40, 80, 120]))
        // Anything from the "?" on is cut off, and the bare path is what the record holds and the
        // answer lists. A test can hand these paths back to `withdrawal/state` as `files`.
        const path = id.split('?')[0]
        photos.push(path)
        rec[field] = { url: path, path, fileID: path, name: field + '.png', extname: 'png', size: 1 }
      })
      s.db.insert('shop_authentication', rec)
    }
    return { photos }
  },
})

defineTestRoute({
  method: 'GET',
  path: 'withdrawal/state',
  handler: (req, s) => {
    const uid = String(req.query?.uid ?? '')
    // Splitting an empty text gives one empty entry, which the filter drops; "a,,b" gives a and b.
    const files = String(req.query?.files ?? '').split(',').filter(Boolean)
    // `pathOf` is optional: with a file store that lacks it, `filesLeft` is always empty, which
    // then says nothing about the files.
    const local = s.files as typeof s.files & { pathOf?(name: string): string | null }
    return {
      user: !!s.db.findOne('uni-id-users', { _id: uid }),
      examine: s.db.count('shop_examine', { create_uid: uid }),
      authentication: s.db.count('shop_authentication', { user_id: uid }),
      logs: s.db.find('users_log', { user_id: uid }).map((l: any) => l.text),
      filesLeft: files.filter((f) => {
        // An entry from which no name can be read counts as not left.
        const name = nameFromFileId(f)
        return !!name && !!local.pathOf?.(name)
      }),
    }
  },
})

/** A shop record as stored, for checks on fields that no client may read (a handed-over shop). */
defineTestRoute({
  method: 'GET',
  path: 'withdrawal/shop',
  handler: (req, s) => s.db.findOne('shop', { _id: String(req.query?.id ?? '') }) ?? { error: 'no such shop' },
})
