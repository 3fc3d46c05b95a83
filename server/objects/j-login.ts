/**
 * Identity and sign-in of merchants.
 *
 * Identity codes: 200 the account owns a shop, 403 its application is submitted (qualifications stored),
 * 404 its application is not complete, 500 no valid merchant (unknown account, an account of another app,
 * a frozen shop, or a caller whose session is not this account's).
 *
 * Sign-in and registration are guarded by an SMS code, checked against the account's own number on record
 * (sign-in) or the number being registered; a session is opened only for a valid merchant whose shop, if
 * it has one, is not frozen. One mobile number holds at most one merchant account.
 */
import { randomInt } from 'node:crypto'
import { CloudError, requireSmsCode, SMS_REFUSED, type CallContext } from '../context'
import type { DocStore } from '../services'
import { defineObject } from './registry'

export type IdentityCode = 200 | 403 | 404 | 500

/** The session user record, as the app keeps it. */
export const USER_FIELDS = '_id,business,username,mobile,nickname,register_env,status'
/** The shop fields the app caches after sign-in. */
export const SHOP_CACHE_FIELDS =
  '_id,title,location,address,tel,score,area_all,preferential,pause_duration,business_status,categories,photo,' +
  'create_time,disabled_status,create_uid,intro,dining_out_time,region,poiname,logo,is_book,' +
  'start_business_hours1,end_business_hours1,end_business_hours2,start_business_hours2'

const MOBILE_RULE = /^1[3-9]\d{9}$/
const USERNAME_RULE = /^SJ[a-z]{2}\d{4}$/

function merchantAppId(ctx: CallContext): string {
  return ctx.services.config.deploy.merchantAppId
}

function idArg(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > 64) throw new CloudError('INVALID_PARAM', '用户id无效')
  return v
}

/** The code of an account known to be a merchant account of this app. */
function applicationCode(db: DocStore, uid: string): 200 | 403 | 404 {
  if (db.findOne('shop', { create_uid: uid }, { fields: '_id' })) return 200
  if (db.findOne('shop_authentication', { user_id: uid }, { fields: '_id' })) return 403
  return 404
}

export async function firingVerifyIdentity(ctx: CallContext, uidIn: unknown): Promise<{ code: IdentityCode }> {
  const appid = merchantAppId(ctx)
  const uid = typeof uidIn === 'string' ? uidIn : ''
  // The caller is whoever the session says; an id in the arguments only has to agree with it.
  if (!ctx.session || ctx.session.uid !== uid || ctx.session.appid !== appid) return { code: 500 }
  const db = ctx.services.db
  const user = db.findOne('uni-id-users', { _id: uid }, { fields: '_id,register_env' })
  if (!user || user.register_env?.appid !== appid) return { code: 500 }
  const shop = db.findOne('shop', { create_uid: uid }, { fields: '_id,disabled_status' })
  if (shop) return { code: shop.disabled_status === true ? 200 : 500 }
  return { code: applicationCode(db, uid) }
}

export async function loginUserIdCheck(ctx: CallContext, uidIn: unknown) {
  const uid = idArg(uidIn)
  const appid = merchantAppId(ctx)
  const { db, sessions } = ctx.services
  const user = db.findOne('uni-id-users', { _id: uid }, { fields: USER_FIELDS })
  // Without an account there is no number the code could have been sent to.
  requireSmsCode(ctx, typeof user?.mobile === 'string' ? user.mobile : '', SMS_REFUSED)
  if (user.register_env?.appid !== appid) return { code: 500 }

  const shop = db.findOne('shop', { create_uid: uid }, { fields: SHOP_CACHE_FIELDS })
  if (shop && shop.disabled_status !== true) {
    // A frozen shop: the page needs to know that much, and no session is opened.
    return { code: 200, shopStore: { _id: shop._id, disabled_status: shop.disabled_status ?? false } }
  }
  const code = shop ? 200 : applicationCode(db, uid)
  const session = sessions.open(uid, appid)
  return { code, result: user, shopStore: shop ?? null, token: session.token }
}

function usernameFree(db: DocStore, username: string): boolean {
  return !db.findOne('uni-id-users', { username }, { fields: '_id' })
}

/** The page's username when it is well formed and free; otherwise one drawn here in the same form. */
function chooseUsername(db: DocStore, wanted: unknown): string {
  if (typeof wanted === 'string' && USERNAME_RULE.test(wanted) && usernameFree(db, wanted)) return wanted
  const letters = 'abcdefghijklmnopqrstuvwxyz'
  for (;;) {
    const name = 'SJ' + letters[randomInt(26)] + letters[randomInt(26)] + String(randomInt(10_000)).padStart(4, '0')
    if (usernameFree(db, name)) return name
  }
}

/** The random avatar and nickname value, reduced to what an account keeps. */
function profileFrom(value: unknown): { nickname: string; avatar?: string; avatar_file?: { url: string } } {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const text = (x: unknown, max: number) => (typeof x === 'string' ? x.slice(0, max) : '')
  const out: { nickname: string; avatar?: string; avatar_file?: { url: string } } = { nickname: text(v.nickname, 32) }
  const avatar = text(v.avatar, 512) || text((v.avatar_file as { url?: unknown } | undefined)?.url, 512)
  if (avatar) {
    out.avatar = avatar
    out.avatar_file = { url: avatar }
  }
  return out
}

export async function onMobileRegister(ctx: CallContext, mobileIn: unknown, profile: unknown, username: unknown) {
  const mobile = typeof mobileIn === 'string' ? mobileIn.trim() : ''
  if (!MOBILE_RULE.test(mobile)) throw new CloudError('INVALID_PARAM', '手机号格式错误')
  const { db, sessions } = ctx.services
  requireSmsCode(ctx, mobile, SMS_REFUSED)
  const appid = merchantAppId(ctx)

  const created = db.transaction(() => {
    if (db.findOne('uni-id-users', { mobile, 'register_env.appid': appid }, { fields: '_id' })) return null
    const record = {
      ...profileFrom(profile),
      username: chooseUsername(db, username),
      mobile,
      status: 0,
      register_date: Date.now(),
      register_env: {
        appid,
        platform: ctx.device.platform ?? '',
        model: ctx.device.model ?? '',
      },
    }
    const _id = db.insert('uni-id-users', record)
    return _id
  })
  if (created === null) return { code: 409, message: '该手机号已注册商家账号' }

  const result = db.findOne('uni-id-users', { _id: created }, { fields: USER_FIELDS })
  const session = sessions.open(created, appid)
  return { code: 200, result, token: session.token }
}

defineObject('j-login', { firingVerifyIdentity, loginUserIdCheck, onMobileRegister })
