/**
 * The app's push sender. A merchant pushes only to its own devices (this app, its own user id) and to
 * the customer and the rider of its own shop's orders, and only with the kinds of message the app sends:
 * - this app: an order status change, a shop settings change, a forced sign-out of one of its devices
 *   (guarded by an SMS code to the merchant's own number);
 * - the customer app: the order status of one of the shop's orders, to that order's customer;
 * - the rider app: the cancel notice of one of the shop's orders, to its rider or the platform operator.
 */
import { CloudError, requireSmsCode, type CallContext } from '../context'
import { defineObject } from './registry'

const MERCHANT_KINDS = ['75886850', '60809066', '852852400']
const FORCE_OFFLINE = '852852400'
const MAX_USERS = 20

const kindOf = (payload: any): string => (payload && typeof payload === 'object' ? String(payload.type) : '')

function refuse(message: string): never {
  throw new CloudError('PUSH_NOT_ALLOWED', message)
}

function textArg(v: unknown, name: string, max = 200): string {
  if (typeof v !== 'string' || v.length > max) throw new CloudError('INVALID_PARAM', name)
  return v
}

export async function sendMessageByClientId(ctx: CallContext, appIdIn: unknown, userIdsIn: unknown, titleIn: unknown, contentIn: unknown, payload: unknown) {
  if (!ctx.session) throw new CloudError('UNAUTHORIZED', '请先登录')
  const uid = ctx.session.uid
  const { db, config } = ctx.services
  const { merchantAppId, customerAppId, riderAppId, platformOperatorUid } = config.deploy
  const appId = textArg(appIdIn, 'appId', 64)
  const title = textArg(titleIn, 'title')
  const content = textArg(contentIn, 'content')
  if (!Array.isArray(userIdsIn) || !userIdsIn.length || userIdsIn.length > MAX_USERS || !userIdsIn.every((u) => typeof u === 'string' && u && u.length <= 64))
    throw new CloudError('INVALID_PARAM', 'userIds')
  const userIds = [...new Set(userIdsIn as string[])]
  if (!payload || typeof payload !== 'object' || Array.isArray(payload) || JSON.stringify(payload).length > 2048) throw new CloudError('INVALID_PARAM', 'payload')
  const p = payload as Record<string, unknown>
  const kind = kindOf(p)

  const ownShop = () => {
    const shop = db.findOne('shop', { create_uid: uid }, { fields: '_id' })
    if (!shop) refuse('当前账号没有店铺')
    return String(shop._id)
  }
  const ownOrder = (orderNo: unknown) => {
    if (typeof orderNo !== 'string' && typeof orderNo !== 'number') refuse('订单号无效')
    const order = db.findOne('orders', { order_no: String(orderNo), shop_id: ownShop() }, { fields: '_id,user_id,address.user_id,rider.user_id' })
    if (!order) refuse('不是本店的订单')
    return order
  }

  if (appId === merchantAppId) {
    if (userIds.some((u) => u !== uid)) refuse('只能推送到自己的设备')
    if (!MERCHANT_KINDS.includes(kind)) refuse('消息类型不允许')
    if (kind === FORCE_OFFLINE) {
      if (typeof p.pushClientid !== 'string' || !p.pushClientid) throw new CloudError('INVALID_PARAM', 'pushClientid')
      const mobile = db.findOne('uni-id-users', { _id: uid }, { fields: 'mobile' })?.mobile
      requireSmsCode(ctx, mobile ? String(mobile) : '', '验证码错误或已失效')
    }
  } else if (appId === customerAppId) {
    if (kind !== '10') refuse('消息类型不允许')
    const shopId = ownShop()
    for (const u of userIds) {
      const isCustomer = p.order_no !== undefined
        ? (() => {
            const o = ownOrder(p.order_no)
            return o.user_id === u || o.address?.user_id === u
          })()
        : db.count('orders', { shop_id: shopId, $or: [{ user_id: u }, { 'address.user_id': u }] }) > 0
      if (!isCustomer) refuse('不是本店订单的顾客')
    }
  } else if (appId === riderAppId) {
    if (kind !== 'cancelorder') refuse('消息类型不允许')
    const order = ownOrder(p.order_no)
    for (const u of userIds) if (u !== order.rider?.user_id && u !== platformOperatorUid) refuse('不是本店订单的骑手')
  } else {
    refuse('应用不允许')
  }

  ctx.services.push.send({ appId, userIds, title, content, payload: p, from: uid })
  return { code: 200 }
}

defineObject('push', { sendMessageByClientId })
