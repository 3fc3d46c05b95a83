/**
 * The seckill page's form and writes: the terms typed in yuan and whole quantities, checked field by
 * field (the first broken rule of a field is its message), converted to fen and written whole to one
 * goods or to the whole selection.
 */
import { reactive } from 'vue'
import { $emit } from '@/platform/events'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { deepCopy } from '@/util/deepCopy'
import { priceFen, priceProblemText } from '@/shared/money'
import type { GoodsRecord, GoodsSeckill } from '@/records/goods'
import { showWriteFailed } from '@/components/load-state/saveFailed'
import type { PromotionGoods } from './promotionGoods'
import { writeSelection, type GoodsWriter } from './selectionWrite'

export const SECKILL_TABS = ['全部商品', '活动进行中', '已失效活动'] as const
export function seckillTabCondition(index: number, now: number): string {
  if (index === 1) return ` && seckill.time > ${now}`
  if (index === 2) return ` && seckill.time < ${now}`
  return ''
}
export const SECKILL_BASE = ' && special != 1'
export const SECKILL_FIELDS = 'category_id,shop_id,name,seckill,is_shelf,special,month_sales,total_sales,images,price,create_uid,create_date'

/** The picker's earliest moment: one day after the popup opens. */
export const PICKER_LEAD_MS = 86_400_000

export const SECKILL_HELP = {
  title: '秒杀活动',
  content: '设置秒杀价格、总数量、每人限购数量和结束时间，活动在结束时间前有效；参加零元购的商品不能参加秒杀。',
}

export type FormValue = number | string
export interface SeckillFormValues {
  /** yuan */
  price: FormValue
  /** ms */
  time: FormValue
  number: FormValue
  quota: FormValue
}
export type FormField = keyof SeckillFormValues
export type FormErrors = Partial<Record<FormField, string>>

const SECKILL_PRICE_LABEL = '秒杀价格'

export const SECKILL_MESSAGES = {
  price: '请输入金额',
  priceNegative: '秒杀价格不能为负数',
  number: '请输入秒杀商品总数量',
  numberWhole: '秒杀商品总数量需为正整数',
  quotaOver: '每人可抢数不能大于总数量',
  quota: '请输入每人最多可购买数量',
  quotaWhole: '每人最多可购买数量需为正整数',
  time: '请选择结束时间',
  timePast: '结束时间需晚于当前时间',
} as const

const isEmpty = (v: unknown) => v === '' || v === null || v === undefined
const asNumber = (v: unknown): number | null => {
  if (isEmpty(v)) return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : null
}
const isPositiveWhole = (n: number) => Number.isSafeInteger(n) && n >= 1

/** The message of one field, or undefined when it passes; `now` is the moment of the check. */
export function checkField(f: FormField, v: SeckillFormValues, now: number): string | undefined {
  const M = SECKILL_MESSAGES
  switch (f) {
    case 'price': {
      if (asNumber(v.price) === null) return M.price
      // the goods price rules: whole fen, at most 100,000 yuan, a plain decimal (never rounded here)
      const p = priceFen(v.price)
      return 'problem' in p ? priceProblemText(SECKILL_PRICE_LABEL, p.problem) : undefined
    }
    case 'number': {
      const n = asNumber(v.number)
      if (n === null) return M.number
      return isPositiveWhole(n) ? undefined : M.numberWhole
    }
    case 'quota': {
      const q = asNumber(v.quota)
      const total = asNumber(v.number)
      if (q !== null && total !== null && Math.trunc(q) > Math.trunc(total)) return M.quotaOver
      if (q === null) return M.quota
      return isPositiveWhole(q) ? undefined : M.quotaWhole
    }
    case 'time': {
      const t = asNumber(v.time)
      if (t === null) return M.time
      return t > now ? undefined : M.timePast
    }
  }
}

export const FORM_FIELDS: readonly FormField[] = ['price', 'number', 'quota', 'time']

export function checkForm(v: SeckillFormValues, now: number): FormErrors {
  const out: FormErrors = {}
  for (const f of FORM_FIELDS) {
    const m = checkField(f, v, now)
    if (m) out[f] = m
  }
  return out
}

/** The stored terms of a checked form: the price in whole fen, the quantities as numbers. */
export function toSeckill(v: SeckillFormValues): GoodsSeckill {
  const p = priceFen(v.price)
  return { price: 'fen' in p ? p.fen : Math.round(Number(v.price) * 100), time: Number(v.time), number: Number(v.number), quota: Number(v.quota) }
}

/** The form of a goods' popup: its stored terms (price in yuan) or four empty fields. */
export function formOf(g: Pick<GoodsRecord, 'seckill'> | null): SeckillFormValues {
  const s = g?.seckill
  if (!s) return { price: '', time: '', number: '', quota: '' }
  return { price: (Number(s.price) || 0) / 100, time: s.time, number: s.number, quota: s.quota }
}

export type SeckillBackend = GoodsWriter

export function createSeckillWrites(b: SeckillBackend, list: PromotionGoods, clock: () => number = Date.now) {
  const popup = reactive({
    show: false,
    /** the goods of a single-mode popup; null in multi-select mode */
    goods: null as GoodsRecord | null,
    form: formOf(null),
    errors: {} as FormErrors,
    /** the picker's earliest moment, taken at each opening */
    minTime: 0,
    saving: false,
  })

  function summonsPopup(goods: GoodsRecord | null): void {
    popup.goods = goods
    popup.form = formOf(goods)
    popup.errors = {}
    popup.minTime = clock() + PICKER_LEAD_MS
    popup.show = true
  }

  /** A field's own check, on change and on blur. */
  function touch(f: FormField): void {
    const m = checkField(f, popup.form, clock())
    if (m) popup.errors[f] = m
    else delete popup.errors[f]
    // the quota's first rule reads the total
    if (f === 'number' && popup.form.quota !== '') touch('quota')
  }

  function changeLogTime(ms: number): void {
    // the picker works in whole minutes: its earliest minute is the one holding the lower bound
    if (Number.isFinite(ms) && ms >= Math.floor(popup.minTime / 60_000) * 60_000) popup.form.time = ms
    touch('time')
  }

  function checked(): GoodsSeckill | null {
    const copy = deepCopy(popup.form)
    popup.errors = checkForm(copy, clock())
    return Object.keys(popup.errors).length ? null : toSeckill(copy)
  }

  async function submitAcitvy(): Promise<void> {
    const goods = popup.goods
    if (!goods || popup.saving) return
    showLoading({ title: '操作中···', mask: true })
    const seckill = checked()
    if (!seckill) {
      hideLoading()
      return
    }
    popup.saving = true
    try {
      await b.updateDataToDatabase('goods', { seckill }, { _id: goods._id })
    } catch (e) {
      hideLoading()
      logAt('log', 'at pages/promotion/activity/seckill:160', e)
      showWriteFailed()
      return
    } finally {
      popup.saving = false
    }
    hideLoading()
    showToast({ title: '设置成功', mask: true })
    void list.getData()
    popup.show = false
    $emit('seckillProm', true)
  }

  function submitAcitvyChecked(): Promise<void> {
    return writeSelection(b, list, popup, {
      patch: () => {
        const seckill = checked()
        return seckill && { seckill }
      },
      logPlace: 'at pages/promotion/activity/seckill:185',
      event: 'seckillProm',
    })
  }

  return { popup, summonsPopup, touch, changeLogTime, submitAcitvy, submitAcitvyChecked }
}
