/**
 * The store settings: the hub's read and rows, and the one save flow of the small edit pages (name,
 * phone, introduction, minimum order, delivery share). The pages draw; these functions hold the rules.
 *
 * Every edit page reads the shop id again when it saves, so a cache rewritten in the meantime (or a
 * sign-out) is honoured, and nothing is written without an id.
 */
import { reactive } from 'vue'
import { hidePhoneNumber } from '@/util/masking'
import { addColon } from '@/util/days'
import { latestOnly } from '@/util/latest'
import { fenToYuan } from '@/shared/money'
import { recordOf, type ImageRecord } from '@/records/shop'
import { SAVE_FAILED } from '@/components/load-state/saveFailed'
import type { LoadPhase } from '@/components/load-state/loadPhase'

export const HUB_FIELDS =
  'title,tel,address,poiname,start_delivery_price,is_bear_delivery,photo,delivery_price,location,logo,intro,start_business_hours1,start_business_hours2,end_business_hours1,end_business_hours2,create_uid,categories'

export const NO_SHOP_MODAL = { title: '环境异常', content: '当前环境存在风险,请稍后重试' } as const

export interface ShopBackend {
  getDataOne(collection: string, where: Record<string, unknown>, fields?: string, ...join: unknown[]): Promise<unknown>
  updateDataToDatabase(collection: string, data: Record<string, unknown>, where: Record<string, unknown>): Promise<unknown>
}

/** Yuan typed or chosen by the merchant, as whole fen. */
export const toFen = (yuan: unknown): number => Math.round(Number(yuan) * 100)

/** Fen as a yuan text with two decimals; null for a value that is no amount. */
export function yuanText(fen: unknown): string | null {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : NaN
  return Number.isFinite(n) ? fenToYuan(n) : null
}

/** A route with its query, each key and value percent-encoded once (the router decodes once). */
export function urlWith(path: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  return parts.length ? path + '?' + parts.join('&') : path
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

// ---- the hub

export function hubState() {
  return reactive({
    logo: '',
    title: '店铺名称',
    categories: '经营分类',
    photo: [] as ImageRecord[],
    intro: '门店简介',
    tel: '店铺手机号',
    Address: { address: '', location: {} as unknown, poiname: '' },
    startDeliveryPrice: '起送费',
    deliveryPrice: '配送费',
    is_bear_delivery: 1 as unknown,
    hours: ['10:00', '23:00', '', ''],
    /** the record's latest read; the placeholders stand until one answered */
    phase: 'loading' as LoadPhase,
    answered: false,
    /**
     * The latest read answered with the record. Only then do the rows that pass stored values on open
     * their pages: while a read runs or after one failed, what the hub holds may not be what is stored
     * (placeholders, or values from before an edit), and a page that started from it would save it.
     */
    current: false,
    /** What the rows pass on: the loaded values, never a placeholder. */
    sent: { title: '', categories: '', intro: '', tel: '', address: '', poiname: '', startDeliveryPrice: '', deliveryPrice: '', is_bear_delivery: '' },
  })
}
export type HubState = ReturnType<typeof hubState>

/** Fills the hub from a joined read; a field the answer lacks keeps what it showed. */
export function fillHub(s: HubState, rec: Record<string, any>): void {
  const cats = rec.categories
  if (Array.isArray(cats) && cats[0] && typeof cats[0].name === 'string') s.categories = s.sent.categories = cats[0].name
  const start = yuanText(rec.start_delivery_price)
  if (start !== null) s.startDeliveryPrice = s.sent.startDeliveryPrice = start
  const share = yuanText(rec.delivery_price)
  if (share !== null) s.deliveryPrice = s.sent.deliveryPrice = share
  if ('is_bear_delivery' in rec) {
    s.is_bear_delivery = rec.is_bear_delivery
    s.sent.is_bear_delivery = text(rec.is_bear_delivery)
  }
  for (const k of ['title', 'tel', 'intro'] as const) {
    if (k in rec) s[k] = s.sent[k] = text(rec[k])
  }
  if (Array.isArray(rec.photo)) s.photo = rec.photo
  s.Address = { address: text(rec.address), location: rec.location ?? {}, poiname: text(rec.poiname) }
  s.sent.address = s.Address.address
  s.sent.poiname = s.Address.poiname
  s.logo = text(rec.logo?.url)
  s.hours = [
    text(addColon(text(rec.start_business_hours1))),
    text(addColon(text(rec.end_business_hours1))),
    text(addColon(text(rec.start_business_hours2))),
    text(addColon(text(rec.end_business_hours2))),
  ]
}

export type HubRowKind = 'logo' | 'text' | 'photo' | 'hours'
export interface HubRow {
  label: string
  kind: HubRowKind
  value: string
  /** The page a tap opens; "" while the row is inert. */
  url: string
  group: 1 | 2
}

export function hubRows(s: HubState): HubRow[] {
  const q = s.sent
  const bearsAll = Number(s.is_bear_delivery) === 2
  // pages that take a stored value in their address start from it, so they open only on a current read
  const withStored = (path: string, query: Record<string, string | number>) => (s.current ? urlWith(path, query) : '')
  return [
    { label: '店铺头像', kind: 'logo', value: s.logo, url: '/pages/shop/setup/set_logo', group: 1 },
    { label: '门店名称', kind: 'text', value: s.title, url: '/pages/shop/setup/set_title', group: 1 },
    { label: '经营分类', kind: 'text', value: s.categories, url: withStored('/pages/shop/categories/categories', { name: q.categories }), group: 1 },
    { label: '店铺相册', kind: 'photo', value: s.photo.length + '张', url: '/pages/shop/setup/set_photo', group: 1 },
    { label: '门店简介', kind: 'text', value: s.intro, url: withStored('/pages/shop/setup/set_intro', { intro: q.intro }), group: 2 },
    { label: '联系方式', kind: 'text', value: text(hidePhoneNumber(s.tel)), url: withStored('/pages/shop/setup/set_tel', { tel: q.tel }), group: 2 },
    { label: '店铺地址', kind: 'text', value: s.Address.address, url: withStored('/pages/shop/setup/set_address', { address: q.address, poiname: q.poiname }), group: 2 },
    { label: '起送金额', kind: 'text', value: '￥' + s.startDeliveryPrice, url: withStored('/pages/shop/setup/set_start', { startDeliveryPrice: q.startDeliveryPrice }), group: 2 },
    {
      label: '免配送费',
      kind: 'text',
      value: bearsAll ? '全部承担' : '￥' + s.deliveryPrice,
      url: withStored('/pages/shop/setup/set_deliver', { deliveryPrice: q.deliveryPrice, is_bear_delivery: q.is_bear_delivery }),
      group: 2,
    },
    { label: '营业时间', kind: 'hours', value: '', url: '/pages/shop/state/setstatus', group: 2 },
  ]
}

/** The hours row's lines: the first period always, the second only when one is stored. */
export function hoursLines(hours: string[]): string[] {
  const [s1, e1, s2, e2] = hours
  const lines = [`第一阶段: ${s1}-${e1}`]
  if (s2 || e2) lines.push(`第二阶段: ${s2}-${e2}`)
  return lines
}

/** The hub's load: reads by the shop id of the moment; overlapping loads show only the latest answer. */
export function createHubLoader(backend: ShopBackend, state: HubState, shopId: () => string, log: (e: unknown) => void) {
  const ticket = latestOnly()
  return async function load(): Promise<void> {
    const id = shopId()
    if (!id) return
    const isLatest = ticket()
    state.phase = 'loading'
    state.current = false
    try {
      const rec = recordOf(await backend.getDataOne('shop', { _id: id }, HUB_FIELDS, 'opendb-mall-categories', 'name,_id', true))
      if (!isLatest()) return
      if (rec) fillHub(state, rec)
      state.phase = 'ready'
      state.answered = true
      state.current = !!rec
    } catch (e) {
      log(e)
      if (isLatest()) state.phase = 'failed'
    }
  }
}

// ---- the edit pages

export interface Feedback {
  loading(title: string): void
  hideLoading(): void
  toast(o: { title: string; mask?: boolean }): void
  /** A failure said in one line, without an icon. */
  failure(title: string): void
  modal(o: { title: string; content: string }): Promise<unknown>
}

export interface EditorDeps {
  /** Writes the page's value; throws to keep the page open. */
  write(): Promise<void>
  /** The loading sign while writing, or null for none. */
  loading: string | null
  toast: { title: string; mask?: boolean }
  /** Go back as soon as the toast shows (the name page) instead of 1000 ms later. */
  backAtOnce?: boolean
  feedback: Feedback
  signal(): void
  back(): void
  log(e: unknown): void
  /** A check before the write; answers false to stop there. */
  check?: () => Promise<boolean> | boolean
}

/**
 * One edit page's save: "保存" does nothing until the value was changed, and nothing while a write
 * runs or after it succeeded (the page is leaving); a failed write is logged, says "保存失败，请重试"
 * and the page stays with what was typed.
 */
export { SAVE_FAILED }

export function createEditor(d: EditorDeps) {
  const state = reactive({ changed: false, saving: false, done: false })
  const change = () => {
    state.changed = true
  }
  async function submit(): Promise<void> {
    if (!state.changed || state.saving || state.done) return
    if (d.check && !(await d.check())) return
    state.saving = true
    if (d.loading !== null) d.feedback.loading(d.loading)
    try {
      await d.write()
      state.done = true
    } catch (e) {
      d.log(e)
    } finally {
      if (d.loading !== null) d.feedback.hideLoading()
      state.saving = false
    }
    if (!state.done) {
      d.feedback.failure(SAVE_FAILED)
      return
    }
    d.feedback.toast(d.toast)
    const leave = () => {
      d.signal()
      d.back()
    }
    if (d.backAtOnce) leave()
    else setTimeout(leave, 1000)
  }
  return { state, change, submit }
}

/** A write of single shop fields by the id of the moment; without an id nothing is sent. */
export async function writeShop(backend: ShopBackend, shopId: () => string, data: Record<string, unknown>): Promise<unknown> {
  const id = shopId()
  if (!id) throw new Error('no shop id')
  return backend.updateDataToDatabase('shop', data, { _id: id })
}

/** Reads the cached selection afresh and stores it whole; throws when no record came back. */
export async function refreshCache(backend: ShopBackend, shopId: string, fields: string, store: (rec: Record<string, unknown>) => Promise<void> | void): Promise<void> {
  const rec = recordOf(await backend.getDataOne('shop', { _id: shopId }, fields))
  if (!rec) throw new Error('no shop record')
  await store(rec)
}

// ---- minimum order and delivery share

export const START_REFUSED = { title: '起送费设置', content: '起送费设置最低￥10起' } as const

export const DELIVERY_CHOICES = ['不承担', '部分承担', '全部承担'] as const
/** The choice a share opens on: 0 none, 99 all, anything else a part. */
export const choiceOf = (yuan: number): 0 | 1 | 2 => (yuan === 0 ? 0 : yuan === 99 ? 2 : 1)
/** The share a choice sets. */
export const shareOf = (choice: number): number => [0, 1, 99][choice] ?? 1
/** The number box is off while the share is none or all. */
export const shareBoxDisabled = (yuan: number): boolean => yuan === 0 || yuan === 99

/** A query's yuan text as a number; 0 for anything that is not one. */
export function yuanOf(v: unknown): number {
  const n = Number(v)
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(n) ? n : typeof v === 'number' && Number.isFinite(v) ? v : 0
}
