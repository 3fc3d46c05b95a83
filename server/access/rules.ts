/**
 * Who may read and write what, for every collection a client (a page, through `global` or the
 * client query channel) may reach. Cloud objects that go to `services.db` directly are not bound by
 * this table: they check their caller themselves.
 *
 * read:
 *   public    anyone, signed in or not
 *   signedIn  a signed-in merchant
 *   owner     a signed-in caller, only the records `owner` names as theirs
 *   nobody    no client
 * owner (how a record is found to be the caller's):
 *   uid    the field holds the caller's user id
 *   shop   the field holds the `_id` of a shop whose `create_uid` is the caller
 *   order  the field holds the `order_no` of an order of the caller's shop
 *   rider  the record's `_id` is the `rider_id` of an order of the caller's shop
 *   addressee  the field lists the caller's shop among its addressees, or is an empty list (every shop)
 * write:
 *   create / update / remove   whether a client may do it at all (always on own records only)
 *   fields                     top-level fields a client may set ('*' = any but `protected`);
 *                              fields outside are dropped, so a write of only such fields changes nothing
 *   protected                  never set by a client, with `fields: '*'`
 *   forced                     values the back end puts on every client save
 *   onCreate                   values the back end puts on a client add (a counter starting at 0)
 * hidden: paths never answered, never usable in a where or a field list.
 * only:   when set, the only paths (beside `_id`) answered or usable in a where or a field list.
 * values: per top-level field, the only values a client may write to it.
 * onRead / onAdd / onUpdate / onRemove: the collection's own checks, kept in the module of its domain.
 * The owner field itself may only be written with the caller's own value.
 */
import type { CollectionChecks } from './checks'
import { isPreferentialValue, isSeckillValue, isSpecialValue } from './promotionWrites'
import { addQualification, changeQualification, removeQualification } from './qualification'
import { addPrinter, changePrinter } from './printerWrites'
import { addApplication, changeApplication } from './applicationWrites'
import { addCategory, changeCategory, removeCategories } from './categoryWrites'
import { changeOrder } from './orderWrites'
import { changeShop } from './shopWrites'
import { readClaimable } from './claims'
import { changeAccount, readMobileLookup, removeAccount } from './account'
import { addUserLog } from './userLogWrites'
import { addBankCard, removeBankCard } from './bankCard'
import { addOpinion } from './opinion'

export type ReadRule = 'public' | 'signedIn' | 'owner' | 'nobody'
export type OwnerRule = { by: 'uid' | 'shop' | 'order' | 'addressee'; field: string } | { by: 'rider'; field: '_id' }

export interface CollectionRule extends CollectionChecks {
  read: ReadRule
  owner?: OwnerRule
  create?: boolean
  update?: boolean
  remove?: boolean
  fields?: readonly string[] | '*'
  protected?: readonly string[]
  forced?: Readonly<Record<string, unknown>>
  /** values the back end puts on a client add only */
  onCreate?: Readonly<Record<string, unknown>>
  hidden?: readonly string[]
  only?: readonly string[]
  values?: Readonly<Record<string, (v: unknown) => boolean>>
  /** Another field that must name one of the caller's shops when a client sends it. */
  shopField?: string
  /** A field that holds the caller's user id: set on every client add, kept only with that value. */
  uidField?: string
  /** Fields holding geo points. */
  geo?: readonly string[]
  /** Read rule for merchants only (signed in to the merchant app). */
  merchantsOnly?: boolean
  /** Records hold private photos (ID card, licence, bank card): answered as signed addresses to the uploader only. */
  privateFiles?: boolean
  /**
   * Records of a shop's trade: an owner reads only those of its own time as owner, from the shop's
   * `owner_since` on (a claimed shop's earlier owner's customers, money and bills stay theirs). The
   * field holds the record's time in ms.
   */
  ownTimeField?: string
  /** Customer fields answered only for records of the owner's own time (older ones keep the rest). */
  customerFields?: { fields: readonly string[]; time: string }
}

const isBoolean = (v: unknown) => typeof v === 'boolean'
/** The promised meal times the order settings offer, in minutes. */
export const MEAL_TIMES: readonly number[] = [5, 10, 15, 20]

const AUDIT_FORCED = { audit_status: false, audit_text: '' } as const

/** Money, balances, platform state, review results and counters the back end keeps. */
const SHOP_BACKEND_FIELDS = ['money', 'withdrawable_money', 'freeze_money', 'total_money', 'disabled_status', 'score', 'create_uid', 'create_time', 'owner_since', 'region', 'area_all', 'audit_status', 'audit_text', 'sales', 'month_sales']

/** What the shop application's first step writes (the owner `create_uid` is checked apart). */
export const EXAMINE_FIELDS = ['tel', 'shop_id', 'title', 'categories', 'disabled_status', 'intro', 'region', 'poiname', 'address', 'location', 'delivery_price', 'is_bear_delivery', 'start_delivery_price', 'logo', 'photo', 'is_voice', 'start_business_hours1', 'end_business_hours1', 'start_business_hours2', 'end_business_hours2'] as const

/** What the qualifications step writes (the owner `user_id` is checked apart). */
export const AUTHENTICATION_FIELDS = ['shop_id', 'legal_person_name', 'legal_person_card', 'person_card_out_time', 'business_license_title', 'business_license_number', 'business_license_address', 'business_license_out_time', 'legal_person_card_photo_z', 'legal_person_card_photo_f', 'business_license_photo', 'permit_photo'] as const

export const rules: Record<string, CollectionRule> = {
  // order desk
  orders: { read: 'owner', owner: { by: 'shop', field: 'shop_id' }, update: true, fields: ['status'], ownTimeField: 'pay_date', onUpdate: changeOrder },
  order_status: { read: 'owner', owner: { by: 'order', field: 'order_no' } },
  // a serial may be named by one shop only (until the printer web API's binding says whose it is)
  printer: { read: 'owner', owner: { by: 'shop', field: 'shop_id' }, create: true, update: true, remove: true, fields: '*', uidField: 'user_id', onAdd: addPrinter, onUpdate: changePrinter },
  // a merchant sees where the rider of one of its orders is, and the rider's name; nothing else
  rider_users: { read: 'owner', owner: { by: 'rider', field: '_id' }, only: ['name', 'location'], hidden: ['id_card', 'password', 'token', 'bank_no', 'money'] },

  // shop, catalogue, promotions
  shop: {
    read: 'owner',
    owner: { by: 'uid', field: 'create_uid' },
    update: true,
    fields: ['title', 'logo', 'photo', 'intro', 'tel', 'address', 'poiname', 'location', 'categories', 'business_status', 'pause_duration', 'start_business_hours1', 'end_business_hours1', 'start_business_hours2', 'end_business_hours2', 'start_delivery_price', 'delivery_price', 'preferential', 'dining_out_time', 'auto_order', 'is_voice', 'is_book', 'keywords', 'goods'],
    protected: SHOP_BACKEND_FIELDS,
    geo: ['location'],
    values: { is_voice: isBoolean, is_book: isBoolean, dining_out_time: (v) => MEAL_TIMES.includes(v as number), preferential: isPreferentialValue },
    // any signed-in applicant may look for a platform-held shop to claim
    onRead: readClaimable,
    onUpdate: changeShop,
  },
  // goods are added and edited through `j-coomodity`, which converts yuan and keeps the counts;
  // pages change only the shelf state and the promotions directly, and remove their own goods
  goods: { read: 'public', owner: { by: 'shop', field: 'shop_id' }, update: true, remove: true, fields: ['is_shelf', 'special', 'seckill'], values: { special: isSpecialValue, seckill: (v) => isSeckillValue(v) } },
  'shop-categories': {
    read: 'public',
    owner: { by: 'shop', field: 'shop_id' },
    create: true,
    update: true,
    remove: true,
    fields: '*',
    uidField: 'create_uid',
    protected: ['goods_number'],
    onCreate: { goods_number: 0 },
    onAdd: addCategory,
    onUpdate: changeCategory,
    onRemove: removeCategories,
  },
  'opendb-mall-categories': { read: 'public' },
  comment: { read: 'owner', owner: { by: 'shop', field: 'shop._id' }, hidden: ['create_ip'], customerFields: { fields: ['user'], time: 'create_date' } },
  // a platform notice is for every shop (no addressees) or for the shops it lists
  notice: { read: 'owner', owner: { by: 'addressee', field: 'targetSend.screens_uid' } },

  // app shell
  // `shop_id`: "" or null for a new shop, or a platform-held shop the applicant claims (checked)
  shop_examine: { read: 'owner', owner: { by: 'uid', field: 'create_uid' }, create: true, update: true, remove: true, fields: EXAMINE_FIELDS, protected: ['audit_status', 'audit_text'], forced: AUDIT_FORCED, onAdd: addApplication, onUpdate: changeApplication },
  shop_authentication: { read: 'owner', owner: { by: 'uid', field: 'user_id' }, create: true, update: true, remove: true, fields: AUTHENTICATION_FIELDS, protected: ['audit_status', 'audit_text'], forced: AUDIT_FORCED, privateFiles: true, onAdd: addQualification, onUpdate: changeQualification, onRemove: removeQualification },
  'uni-id-users': {
    read: 'owner',
    owner: { by: 'uid', field: '_id' },
    update: true,
    remove: true,
    fields: ['nickname', 'avatar', 'avatar_file', 'username', 'mobile', 'gender', 'business'],
    hidden: ['password', 'password_secret_version', 'token', 'sms_code', 'proof', 'wx_openid', 'qq_openid', 'dcloud_appid', 'realname_auth', 'third_party', 'identities'],
    // a visitor may learn which accounts a mobile number has, and nothing else
    onRead: readMobileLookup,
    onUpdate: changeAccount,
    onRemove: removeAccount,
  },
  users_term: { read: 'public' },
  // the OCR service's access token row: for merchants at work, never for visitors
  page_view: { read: 'signedIn', merchantsOnly: true },
  'opendb-city-china': { read: 'public' },
  users_log: { read: 'owner', owner: { by: 'uid', field: 'user_id' }, create: true, fields: ['type', 'text', 'create_date', 'shop_id', 'order_no'], onAdd: addUserLog },
  'uni-pay-orders': { read: 'owner', owner: { by: 'order', field: 'order_no' }, hidden: ['notify_url', 'original_data'] },

  // merchant centre
  shop_bill: { read: 'owner', owner: { by: 'shop', field: 'shop_id' }, ownTimeField: 'create_date' },
  users_bank: { read: 'owner', owner: { by: 'uid', field: 'user_id' }, create: true, remove: true, fields: ['name', 'bank_no', 'bank_title', 'sub_branch_title', 'bank_tel'], shopField: 'shop_id', uidField: 'create_uid', privateFiles: true, onAdd: addBankCard, onRemove: removeBankCard },
  bank_cards: { read: 'public' },
  'uni-id-device': { read: 'owner', owner: { by: 'uid', field: 'user_id' } },
  // feedback is the shop's: the merchant adds it, the platform answers and solves it (replies through j-coomodity)
  users_opinion: { read: 'owner', owner: { by: 'shop', field: 'shop_id' }, create: true, fields: ['type', 'content', 'mobile', 'order_no', 'images'], uidField: 'user_id', onAdd: addOpinion },
  area: { read: 'signedIn' },
  app_version: { read: 'public' },
}

/** Paths removed from every answer of any collection. (`token` is hidden per collection: the OCR row's token is its purpose.) */
export const ALWAYS_HIDDEN = ['password', 'sms_code', 'proof'] as const
