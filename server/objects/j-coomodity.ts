/**
 * `j-coomodity`: new and edited goods. The form carries amounts in yuan (numbers or the typed text);
 * records hold fen. The owner (`shop_id`, `create_uid`) is the caller's shop, never the form's; the
 * category must be one of that shop's. Counts and keywords follow every change in the same transaction.
 * Prices and fees are whole fen from 0 to 100,000 yuan, sent as numbers or plain decimals; the portion
 * weight and the minimum purchase are bounded and stored as numbers, whichever the form sends.
 * Answers {code}: 200 done, 403 another shop's goods or category, 400 a form outside the limits (with
 * the rule's message).
 */
import { CloudError, type CallContext } from '../context'
import { defineObject } from './registry'
import { callerShop } from './order'
import { isShopCategory, moveCategoryCount, refreshKeywords } from './goodsBook'
import { takeNextAnswer } from '../testmode/goods'
import { priceFen, priceProblemText } from '../../src/shared/money'
import { initialPurchaseValue, weightValue, WEIGHT_MESSAGE } from '../../src/shared/fieldBounds'

const OK = { code: 200 } as const
const FORBIDDEN = { code: 403, message: '无权操作该商品或分类' } as const
const invalid = (message: string) => ({ code: 400, message })

type Form = Record<string, unknown>

const isPlain = (v: unknown): v is Form => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Wenlo: each further member of a group takes 0.1 to 5 yuan off. */
const GROUP_MIN_FEN = 10
const GROUP_MAX_FEN = 500

/** A price in yuan (number or typed text) as whole fen within the price rules, or the message of the rule it breaks. */
function fenOf(v: unknown, label: string): number | string {
  const p = priceFen(v)
  return 'fen' in p ? p.fen : priceProblemText(label, p.problem)
}

const isEmpty = (v: unknown) => v === '' || v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

function pictures(v: unknown): Form[] | string {
  if (!Array.isArray(v) || v.length < 1 || v.length > 5) return '商品图片为1-5张'
  const out: Form[] = []
  for (const p of v) {
    if (!isPlain(p) || typeof p.fileID !== 'string' || !p.fileID) return '商品图片无效'
    const img = isPlain(p.image) ? p.image : {}
    out.push({
      image: { location: text(img.location), width: Number(img.width) || 0, height: Number(img.height) || 0 },
      cloudPath: text(p.cloudPath),
      fileID: p.fileID,
      path: typeof p.path === 'string' ? p.path : p.fileID,
      url: typeof p.url === 'string' ? p.url : p.fileID,
    })
  }
  return out
}

/** Spec rows keep a price typed empty as ""; a typed price becomes fen. */
function sku(v: unknown): Form | string {
  const s = isPlain(v) ? v : {}
  const rows = Array.isArray(s.attr) && s.attr.length ? s.attr : [{ title: '', price: '' }]
  const attr: Form[] = []
  for (const r of rows) {
    const row = isPlain(r) ? r : {}
    const raw = row.price
    let price: number | string = ''
    if (!(raw === '' || raw === undefined || raw === null)) {
      const f = fenOf(raw, '规格价格')
      if (typeof f === 'string') return f
      price = f
    }
    attr.push({ title: text(row.title), price, image: text(row.image) })
  }
  return { title: text(s.title), attr }
}

function options(v: unknown): Form[] {
  const list = Array.isArray(v) && v.length ? v : [{ title: '', attr: [''] }]
  return list.map((o) => {
    const g = isPlain(o) ? o : {}
    return { title: text(g.title), attr: Array.isArray(g.attr) ? g.attr.map(text) : [''] }
  })
}

const TEXT_FIELDS = ['goods_sn', 'feature', 'description', 'accessories', 'ingredients'] as const

/**
 * The record fields of a form, converted; only those the form holds (an edit changes nothing else).
 * `full`: a new goods, whose absent fields take their defaults.
 */
function recordFields(form: Form, full: boolean): Form | string {
  const out: Form = {}
  const has = (k: string) => full || Object.prototype.hasOwnProperty.call(form, k)
  if (has('name')) {
    const name = text(form.name)
    if (name.length < 2 || name.length > 30) return '名称长度为2-30个汉字或字符'
    out.name = name
  }
  if (has('images')) {
    const p = pictures(form.images)
    if (typeof p === 'string') return p
    out.images = p
  }
  if (has('price')) {
    if (isEmpty(form.price)) return '请输入商品现价价格'
    const p = fenOf(form.price, '商品现价')
    if (typeof p === 'string') return p
    out.price = p
  }
  if (has('group_price')) {
    if (isEmpty(form.group_price)) return '请填写Wenlo优惠价格'
    const g = fenOf(form.group_price, 'Wenlo优惠价')
    if (typeof g === 'string') return g
    if (g < GROUP_MIN_FEN) return 'Wenlo每增加一人优惠价最低不能小于0.1元'
    if (g > GROUP_MAX_FEN) return 'Wenlo每增加一人优惠价最高不能大于5元'
    out.group_price = g
  }
  if (has('pack_price')) {
    const p = isEmpty(form.pack_price) ? 0 : fenOf(form.pack_price, '打包费')
    if (typeof p === 'string') return p
    out.pack_price = p
  }
  if (has('initial_purchase')) {
    const n = initialPurchaseValue(form.initial_purchase ?? 1)
    if (typeof n === 'string') return n
    out.initial_purchase = n
  }
  if (has('weight')) {
    const w = weightValue(form.weight)
    if (w === null) return WEIGHT_MESSAGE
    out.weight = w
  }
  for (const k of TEXT_FIELDS) if (has(k)) out[k] = text(form[k])
  if (has('sku')) {
    const s = sku(form.sku)
    if (typeof s === 'string') return s
    out.sku = s
  }
  if (has('goods_options')) out.goods_options = options(form.goods_options)
  if (has('is_shelf')) out.is_shelf = typeof form.is_shelf === 'boolean' ? form.is_shelf : true
  if (has('mandatoy')) out.mandatoy = form.mandatoy === true
  if (has('special')) out.special = Number(form.special) === 1 ? 1 : 0
  return out
}

/** A test-mode answer set for the next call, if any: a code to answer or a rejection. */
function scripted(kind: 'add' | 'edit'): { code: number } | null {
  const next = takeNextAnswer(kind)
  if (!next) return null
  if ('reject' in next) throw new CloudError('SYSTEM_ERROR', next.reject)
  return { code: next.code }
}

export function addGoods(ctx: CallContext, form: unknown) {
  const shop = callerShop(ctx)
  const s = scripted('add')
  if (s) return s
  if (!isPlain(form)) return invalid('表单无效')
  const db = ctx.services.db
  return db.transaction(() => {
    if (!isShopCategory(db, shop._id, form.category_id)) return FORBIDDEN
    const fields = recordFields(form, true)
    if (typeof fields === 'string') return invalid(fields)
    db.insert('goods', {
      shop_id: shop._id,
      create_uid: ctx.session!.uid,
      category_id: form.category_id,
      ...fields,
      other_price: null,
      month_sales: 0,
      total_sales: 0,
      comment_total: 0,
      create_date: Date.now(),
    })
    moveCategoryCount(db, form.category_id, 1)
    refreshKeywords(db, shop._id)
    return OK
  })
}

/**
 * `prevCategoryId` is the category the form loaded; the count moves from the category the record
 * holds when the edit lands, which is the same unless another save came in between.
 */
export function editGoods(ctx: CallContext, form: unknown, goodsId: unknown, _prevCategoryId?: unknown) {
  const shop = callerShop(ctx)
  const s = scripted('edit')
  if (s) return s
  if (!isPlain(form) || typeof goodsId !== 'string' || !goodsId) return invalid('表单无效')
  const db = ctx.services.db
  return db.transaction(() => {
    const stored = db.findOne('goods', { _id: goodsId, shop_id: shop._id }, { fields: 'category_id' })
    if (!stored) return FORBIDDEN
    const fields = recordFields(form, false)
    if (typeof fields === 'string') return invalid(fields)
    const before = typeof stored.category_id === 'string' ? stored.category_id : ''
    if ('category_id' in form) {
      if (!isShopCategory(db, shop._id, form.category_id)) return FORBIDDEN
      fields.category_id = form.category_id
    }
    if (Object.keys(fields).length) db.update('goods', { _id: goodsId }, fields)
    const after = typeof fields.category_id === 'string' ? fields.category_id : before
    if (after !== before) {
      if (before) moveCategoryCount(db, before, -1)
      moveCategoryCount(db, after, 1)
    }
    refreshKeywords(db, shop._id)
    return OK
  })
}

defineObject('j-coomodity', { addGoods, editGoods })
