/**
 * `global`: the generic data layer the pages address by collection name. Every read and write goes
 * through the access rules (server/access) with the caller taken from the session.
 */
import { randomInt } from 'node:crypto'
import { CloudError, type CallContext } from '../context'
import { defineObject } from './registry'
import { read, readAsync, listCount, add, update, remove, type ReadRequest } from '../access'
import { AVATARS } from '../assets'
import { takeUserLogSlot, USER_LOG_TEXT_MAX } from '../userLog'

/**
 * Undefined, null and '' all count as not given, while 0 stays 0; anything else goes through
 * Number, so '20' becomes 20.
 */
const num = (v: unknown): number | undefined => (v === undefined || v === null || v === '' ? undefined : Number(v))
const textOrUndef = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined)

/**
 * Shapes the loose arguments of both read methods into one request. Only a collection that is not
 * a string is refused here; `where` is passed on as it came, and `lookupFields` has no effect
 * without a non-empty `lookup`.
 */
function readRequest(collection: unknown, where: unknown, order: unknown, fields: unknown, skip?: unknown, limit?: unknown, lookup?: unknown, lookupFields?: unknown): ReadRequest {
  if (typeof collection !== 'string') throw new CloudError('SYSTEM_ERROR', 'collection must be a name')
  return {
    collection,
    where,
    order: textOrUndef(order),
    fields: textOrUndef(fields),
    skip: num(skip),
    limit: num(limit),
    join: typeof lookup === 'string' && lookup ? { collection: lookup, fields: textOrUndef(lookupFields) } : undefined,
  }
}

/**
 * Throws when there is no session, so code after this call may rely on `ctx.session` being set.
 */
function caller(ctx: CallContext): string {
  if (!ctx.session) throw new CloudError('TOKEN_INVALID', 'sign in first')
  return ctx.session.uid
}

/** Device calls name a user id; it must be the caller's own. */
function ownUser(ctx: CallContext, userId: unknown): string {
  // The session is checked first, so a signed-out call gets TOKEN_INVALID, not PERMISSION_DENIED.
  const uid = caller(ctx)
  if (userId !== uid) throw new CloudError('PERMISSION_DENIED', 'not your account')
  return uid
}

const NICK_FIRST = ['晴川', '暖阳', '清风', '星河', '云朵', '山茶', '青柠', '海盐', '橘子', '小满', '初夏', '南风', '月光', '麦穗', '竹影', '桃李']
const NICK_SECOND = ['掌柜', '店主', '小铺', '老板', '小馆', '食堂', '厨房', '小栈']

defineObject('global', {
  async getDataList(ctx, collection, where, order, fields, skip, limit, lookup, lookupFields) {
    const req = readRequest(collection, where, order, fields, skip, limit, lookup, lookupFields)
    // The rows are read before the count because `listCount` takes the number of rows on this
    // page.
    const data = await readAsync(ctx, req)
    // the count never holds the rows: see listCount
    return { data, affectedDocs: data.length, count: await listCount(ctx, req, data.length) }
  },

  getDataOne(ctx, collection, where, fields, lookup, lookupFields) {
    // No order is passed, so a `where` that fits several rows should not be relied on to pick a
    // particular one. No match gives an empty object, told apart by `affectedDocs` 0.
    const req = readRequest(collection, where, undefined, fields, 0, 1, lookup, lookupFields)
    const data = read(ctx, req)
    return { data: data[0] ?? {}, affectedDocs: data.length ? 1 : 0 }
  },

  updateDataToDatabase(ctx, collection, set, where) {
    return { affectedDocs: update(ctx, String(collection), where, set) }
  },

  addDataToDatabase(ctx, collection, record) {
    return { id: add(ctx, String(collection), record) }
  },

  removeDataFromDatabase(ctx, collection, where) {
    return { deleted: remove(ctx, String(collection), where) }
  },

  deleteFileByUniCloud(ctx, ids) {
    const uid = caller(ctx)
    const list = (Array.isArray(ids) ? ids : [ids]).filter((x): x is string => typeof x === 'string')
    // a picture file can back goods of several shops (the similar-goods search shares them): it stays while any names it
    const db = ctx.services.db
    // `kept` holds the ids that go on to removal: given a and b, with a goods row still naming a,
    // only b is passed on. A picture must therefore be taken out of its goods before its file can
    // go.
    const kept = list.filter((id) => !db.count('goods', { $or: [{ 'images.fileID': id }, { 'sku.attr.image': id }] }))
    return { deleted: ctx.services.files.remove(uid, kept) }
  },

  addDataToUserLog(ctx, entry) {
    const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    if (typeof e.text !== 'string') throw new CloudError('INVALID_PARAM', 'text must be a string')
    const text = e.text.slice(0, USER_LOG_TEXT_MAX)
    // A type that is not a finite number falls back to 2, and so does the text '3'.
    const type = typeof e.type === 'number' && Number.isFinite(e.type) ? e.type : 2
    // Taken after the checks, so a malformed entry uses no slot, and before the insert, so a throw
    // here leaves nothing written.
    takeUserLogSlot(ctx)
    // No sign-in is required: without a session the entry is stored under an empty user id.
    ctx.services.db.insert('users_log', { user_id: ctx.session?.uid ?? '', type, text, create_date: Date.now() })
    return { success: true }
  },

  addOrUpdateUniIdDevice(ctx, userId, pushClientId) {
    const uid = ownUser(ctx, userId)
    const d = ctx.device
    const cid = typeof pushClientId === 'string' ? pushClientId : d.pushClientId ?? ''
    // a device without a push client id yet is recorded without one; a named id must be the caller's own
    if (cid !== '' && !ctx.services.push.owns(cid, d.pushSecret)) throw new CloudError('PERMISSION_DENIED', 'this push client id was not issued to this device')
    const db = ctx.services.db
    const now = Date.now()
    // The device id is preferred as the key, so when a device's push client id changes from c1 to
    // c2 its row is updated, not doubled. Without a device id, the push client id tells the rows
    // apart.
    const key = d.deviceId ? { user_id: uid, device_id: d.deviceId } : { user_id: uid, push_clientid: cid }
    const fields = { push_clientid: cid, model: d.model ?? '', vendor: d.vendor ?? '', platform: d.platform ?? '', appid: d.appid ?? ctx.session!.appid, is_login_out: false, last_active_date: now }
    return db.transaction(() => {
      // An update reporting 0 is not enough to insert; the count must also find no row for the
      // key.
      if (db.update('uni-id-device', key, fields) === 0 && !db.count('uni-id-device', key)) {
        // `create_date` is set only here, so later updates keep the first one.
        db.insert('uni-id-device', { ...key, device_id: d.deviceId ?? '', ...fields, create_date: now })
      }
      return { success: true }
    })
  },

  updateUniIdDeviceLoginStatus(ctx, userId) {
    const uid = ownUser(ctx, userId)
    const d = ctx.device
    // With neither a device id nor a push client id there is no row to mark, yet the session is
    // still closed below.
    const key = d.deviceId ? { user_id: uid, device_id: d.deviceId } : d.pushClientId ? { user_id: uid, push_clientid: d.pushClientId } : null
    const n = key ? ctx.services.db.update('uni-id-device', key, { is_login_out: true, last_active_date: Date.now() }) : 0
    // signing out ends this token's session too
    ctx.services.sessions.close(ctx.session!.token)
    return { affectedDocs: n }
  },

  getHeadAndNicknameByRandom(ctx) {
    // Ends the base in exactly one added or existing slash, so '/a' and '/a/' both give '/a/'.
    const base = String(ctx.services.config.deploy.fileStoreBaseUrl ?? '/store-assets/').replace(/\/?$/, '/')
    const avatar = base + AVATARS[randomInt(AVATARS.length)]
    // The upper bound of `randomInt` is exclusive, so the number runs from 100 to 999. With 16
    // first and 8 second parts that makes 115,200 nicknames; nothing here checks whether one is
    // already in use.
    const nickname = NICK_FIRST[randomInt(NICK_FIRST.length)] + NICK_SECOND[randomInt(NICK_SECOND.length)] + String(randomInt(100, 1000))
    return { avatar, nickname }
  },
})
