/**
 * What the store knows about each collection ahead of time:
 * - `scalar`: dotted paths that never run through a list. Conditions and orders on them are answered
 *   in SQL; the store refuses a write that would put a list on such a path, so SQL and the JavaScript
 *   matcher always agree.
 * - `indexes`: expression indexes (each a list of scalar paths), so that a shop's queries read only
 *   that shop's rows.
 * - `text`: scalar paths that searches look into anywhere (a typed text between `.*`): kept in a
 *   trigram full-text index beside the collection, so that a search and its count read only the
 *   records holding the text.
 * Collections not listed here still work (conditions on undeclared paths are then checked record by
 * record, streamed in the query's order).
 */
export interface CollectionSchema {
  scalar: string[]
  indexes: string[][]
  text?: string[]
}

export const schemas: Record<string, CollectionSchema> = {
  orders: {
    scalar: ['order_no', 'out_trade_no', 'shop_id', 'user_id', 'pay_date', 'create_time', 'type', 'status.value', 'status.create_time', 'refund.status', 'refund.create_time', 'address.user_id', 'address.name', 'address.phone', 'rider.user_id', 'provider.value'],
    indexes: [
      ['shop_id', 'pay_date', '_id'],
      // the tabs' counts filter on the status: answered from the index without reading the records
      ['shop_id', 'pay_date', 'status.value'],
      ['status.value', 'status.create_time'],
      ['order_no', 'shop_id'],
      ['shop_id', 'refund.status', 'refund.create_time'],
      ['shop_id', 'user_id'],
      ['shop_id', 'address.user_id'],
    ],
    text: ['address.name', 'address.phone', 'order_no', 'out_trade_no'],
  },
  order_status: { scalar: ['order_no', 'create_time'], indexes: [['order_no']] },
  printer: { scalar: ['shop_id', 'user_id'], indexes: [['shop_id']] },
  rider_users: { scalar: ['user_id'], indexes: [['user_id']] },
  shop: { scalar: ['create_uid', 'title', 'disabled_status', 'business_status', 'create_time'], indexes: [['create_uid']], text: ['title'] },
  goods: { scalar: ['shop_id', 'category_id', 'create_date', 'sort', 'is_shelf', 'special', 'seckill.time', 'name'], indexes: [['shop_id', 'create_date'], ['category_id', 'create_date'], ['shop_id', 'name']], text: ['name'] },
  'shop-categories': { scalar: ['shop_id', 'sort', 'title'], indexes: [['shop_id', 'sort']] },
  'opendb-mall-categories': { scalar: ['sort'], indexes: [] },
  comment: { scalar: ['shop._id', 'shop.shop_content', 'order.order_no', 'create_date'], indexes: [['shop._id', 'create_date']] },
  notice: { scalar: ['create_date', 'platform_type'], indexes: [['platform_type', 'create_date']] },
  shop_examine: { scalar: ['create_uid'], indexes: [['create_uid']] },
  shop_authentication: { scalar: ['user_id'], indexes: [['user_id']] },
  'uni-id-users': { scalar: ['mobile', 'register_env.appid', 'status'], indexes: [['mobile']] },
  users_log: { scalar: ['user_id', 'create_date', 'type'], indexes: [['user_id']] },
  'uni-pay-orders': { scalar: ['order_no', 'status', 'out_trade_no', 'user_id'], indexes: [['order_no']] },
  shop_bill: { scalar: ['shop_id', 'shop._id', 'user_id', 'create_date', 'type', 'status', 'request_id'], indexes: [['shop_id', 'create_date', '_id'], ['shop._id', 'create_date'], ['shop_id', 'request_id']] },
  users_bank: { scalar: ['user_id', 'bank_title'], indexes: [['user_id']] },
  bank_cards: { scalar: ['label'], indexes: [['label']] },
  'uni-id-device': { scalar: ['user_id', 'device_id', 'push_clientid', 'logout'], indexes: [['user_id'], ['device_id']] },
  users_opinion: { scalar: ['user_id', 'shop_id', 'create_date'], indexes: [['user_id'], ['shop_id', 'create_date']] },
  app_version: { scalar: ['create_date', 'type', 'version_number'], indexes: [] },
  users_term: { scalar: ['type'], indexes: [] },
  page_view: { scalar: ['ID'], indexes: [] },
  area: { scalar: [], indexes: [] },
  'opendb-city-china': { scalar: ['code', 'parent_code'], indexes: [] },
  files: { scalar: ['owner', 'name'], indexes: [['name']] },
}

/**
 * Declared foreign keys: `from.local` holds values of `to.foreign`.
 * A lookup from `from` with `to` replaces the local field with the list of matched `to` records;
 * a lookup the other way (from `to` with `from`) replaces `to.foreign` with {<from>: [matched records]}.
 */
export interface ForeignKey {
  from: string
  local: string
  to: string
  foreign: string
}

export const foreignKeys: ForeignKey[] = [
  { from: 'goods', local: 'category_id', to: 'shop-categories', foreign: '_id' },
  { from: 'shop', local: 'categories', to: 'opendb-mall-categories', foreign: '_id' },
  { from: 'comment', local: 'order.order_no', to: 'orders', foreign: 'order_no' },
  { from: 'users_bank', local: 'bank_title', to: 'bank_cards', foreign: 'label' },
  { from: 'shop', local: 'create_uid', to: 'uni-id-users', foreign: '_id' },
  { from: 'orders', local: 'shop_id', to: 'shop', foreign: '_id' },
  { from: 'order_status', local: 'order_no', to: 'orders', foreign: 'order_no' },
]

export function findForeignKey(from: string, to: string): { fk: ForeignKey; reverse: boolean } | null {
  const fwd = foreignKeys.find((k) => k.from === from && k.to === to)
  if (fwd) return { fk: fwd, reverse: false }
  const rev = foreignKeys.find((k) => k.from === to && k.to === from)
  return rev ? { fk: rev, reverse: true } : null
}

export const COLLECTION_NAME = /^[A-Za-z0-9_-]{1,64}$/
