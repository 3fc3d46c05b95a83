/**
 * Step 1 of the shop application, the shop's data: the form as it is stored in `shop_examine`, the
 * claim of a platform-held shop, the reset, the delivery share, the checks and the save.
 */
import { SHOP_TEXTS, textBoundMessage } from '@/shared/fieldBounds'
import { containsText } from '@/shared/pattern'

export interface ImageRecord {
  fileType?: string
  extname?: string
  image: { width: number | string; height: number | string; location: string }
  url: string
  cloudPath: string
  fileID: string
  path: string
}

export interface ShopApplication {
  _id: string
  create_uid: string
  tel: string
  shop_id: string | null
  title: string
  categories?: string
  disabled_status?: boolean
  intro: string
  region: string
  poiname: string
  address: string
  location: { type?: string; coordinates?: [number, number] }
  delivery_price: number
  is_bear_delivery?: number
  start_delivery_price?: number
  logo: ImageRecord
  photo: ImageRecord[]
  is_voice?: boolean
  start_business_hours1: string
  end_business_hours1: string
  start_business_hours2: string
  end_business_hours2: string
  [k: string]: unknown
}

export const DEFAULT_REGION = '371726'
export const PLACEHOLDER_LOGO = 'icons/meiyoutupian1.png'
export const MAX_PHOTOS = 9
export const CLAIM_LIMIT = 50

/** The fields a save writes; `_id` is the back end's and never among them. */
export const WRITTEN_FIELDS = [
  'create_uid', 'tel', 'shop_id', 'title', 'categories', 'disabled_status', 'intro', 'region', 'poiname', 'address', 'location',
  'delivery_price', 'is_bear_delivery', 'start_delivery_price', 'logo', 'photo', 'is_voice',
  'start_business_hours1', 'end_business_hours1', 'start_business_hours2', 'end_business_hours2',
] as const

export const CLAIM_FIELDS = 'title,categories,region,intro,poiname,address,is_bear_delivery,location,logo,photo,create_uid'

export function newLogo(fileStoreBaseUrl: string): ImageRecord {
  return {
    fileType: 'image',
    extname: 'jpg',
    image: { width: '', height: '', location: '' },
    url: '',
    cloudPath: '',
    fileID: '',
    path: fileStoreBaseUrl + PLACEHOLDER_LOGO,
  }
}

export function newApplication(mobile: string, fileStoreBaseUrl: string): ShopApplication {
  return {
    _id: '',
    create_uid: '',
    tel: mobile,
    shop_id: '',
    title: '',
    categories: '',
    disabled_status: true,
    intro: '',
    region: DEFAULT_REGION,
    poiname: '',
    address: '',
    location: {},
    delivery_price: 0,
    is_bear_delivery: 1,
    start_delivery_price: 1000,
    logo: newLogo(fileStoreBaseUrl),
    photo: [],
    is_voice: true,
    start_business_hours1: '1000',
    end_business_hours1: '2300',
    start_business_hours2: '',
    end_business_hours2: '',
  }
}

/**
 * " 重新开店 ": the new form's values under the same `_id`, no claimed shop (null), the applicant's own
 * number. Every field is present, so a save writes them all and a new record lacks none.
 */
export function resetApplication(current: Pick<ShopApplication, '_id'>, mobile: string, fileStoreBaseUrl: string): ShopApplication {
  return { ...newApplication(mobile, fileStoreBaseUrl), _id: current._id, shop_id: null }
}

/** The claim search's where: platform-held shops whose title holds the typed name, literally, any case. */
export function claimWhere(name: string, platformOperatorUid: string) {
  return { create_uid: platformOperatorUid, $or: [{ title: containsText(name) }] }
}

/** What the claim search does for a name: nothing, hide the overlay, or search. */
export function claimSearchStep(name: string): 'none' | 'hide' | 'search' {
  if (name.includes('(')) return 'none'
  if (name === '') return 'hide'
  return 'search'
}

export interface HeldShop {
  _id: string
  title?: string
  categories?: string
  intro?: string
  poiname?: string
  address?: string
  location?: ShopApplication['location']
  logo?: ImageRecord
  photo?: ImageRecord[]
  [k: string]: unknown
}

/** A claim copies the shop's data; its region and delivery terms are not taken. */
export function claimShop(form: ShopApplication, shop: HeldShop, user: { _id: string; mobile: string }): ShopApplication {
  return {
    ...form,
    create_uid: user._id,
    title: String(shop.title ?? ''),
    address: String(shop.address ?? ''),
    location: shop.location ?? {},
    categories: String(shop.categories ?? ''),
    intro: String(shop.intro ?? ''),
    poiname: String(shop.poiname ?? ''),
    logo: shop.logo ?? form.logo,
    photo: Array.isArray(shop.photo) ? shop.photo : [],
    tel: user.mobile,
    shop_id: shop._id,
  }
}

/** The file ids of a claimed shop's pictures: files the platform-held shop still uses. */
export function claimedFileIds(shop: HeldShop): string[] {
  const pics = [shop.logo, ...(Array.isArray(shop.photo) ? shop.photo : [])]
  return pics.flatMap((p) => (p && typeof p.fileID === 'string' && p.fileID ? [p.fileID] : []))
}

// ---- delivery share: 0 none, 99 all, anything else the part in yuan

export const DELIVERY_CHOICES = ['不承担', '部分承担', '全部承担'] as const
export const ALL_DELIVERY = 99
export const PART_DELIVERY_REFUSED = '部分承担金额需大于0元且小于99元，最多两位小数'

/** The choice an amount stands for: 0 none, 1 part, 2 all. */
export function deliveryChoiceOf(amount: unknown): 0 | 1 | 2 {
  const n = Number(amount)
  if (amount === '' || n === 0) return 0
  if (n === ALL_DELIVERY) return 2
  return 1
}

export function deliveryLabel(price: unknown): string {
  const n = Number(price)
  if (n === ALL_DELIVERY) return '全部承担'
  if (!n) return '不承担'
  return '￥' + n.toFixed(2)
}

/** The amount a choice starts with. */
export const DELIVERY_START = [0, 1, ALL_DELIVERY] as const

/** The share to save for the chosen option and typed amount, or null when a part share is refused. */
export function deliveryToSave(choice: 0 | 1 | 2, amount: string | number): number | null {
  if (choice === 0) return 0
  if (choice === 2) return ALL_DELIVERY
  const text = String(amount ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n < ALL_DELIVERY ? n : null
}

// ---- submit

export const REQUIRED = [
  ['title', '您需要填写店铺名称'],
  ['tel', '您需要填写店铺联系方式'],
  ['address', '您需要填写店铺详细地址'],
] as const

export const CATEGORY_REQUIRED = '经营品类必填！'

export interface CheckResult {
  /** Fields that fail, in page order. */
  failing: string[]
  /** The toast to show, or null when the form may be saved. */
  message: string | null
}

/** The three required fields first, then the category, which stops the save whatever the first check found. */
export function checkApplication(form: ShopApplication): CheckResult {
  const failing = REQUIRED.filter(([f]) => String(form[f] ?? '').trim() === '').map(([f]) => f as string)
  const first = REQUIRED.find(([f]) => failing.includes(f))
  if (typeof form.categories !== 'string' || form.categories.length < 5) return { failing, message: CATEGORY_REQUIRED }
  if (first) return { failing, message: first[1] }
  // then what the back end would refuse: texts beyond where the app shows them
  for (const f of SHOP_TEXTS) {
    const m = textBoundMessage(f, f === 'title' ? String(form.title ?? '').trim() : form[f])
    if (m) return { failing: [f], message: m }
  }
  return { failing, message: null }
}

export interface SavePlan {
  kind: 'update' | 'add'
  fields: Record<string, unknown>
}

/** The written fields (those the form holds), `create_uid` the user read now, the share as a number. */
export function savePlan(form: ShopApplication, userId: string): SavePlan {
  const fields: Record<string, unknown> = {}
  for (const k of WRITTEN_FIELDS) if (form[k] !== undefined) fields[k] = form[k]
  fields.create_uid = userId
  fields.title = String(form.title ?? '').trim()
  fields.delivery_price = Number(form.delivery_price) || 0
  return { kind: typeof form._id === 'string' && form._id.length > 1 ? 'update' : 'add', fields }
}

export const failureTexts = {
  update: (uid: string, cause: unknown) => ({ log: `用户_ID：[ ${uid} ],申请店铺绑定修改失败，原因：${String(cause)}`, title: '绑定店铺失败' }),
  add: (uid: string, cause: unknown) => ({ log: `用户_ID：[ ${uid} ],申请店铺绑定添加失败，原因：${String(cause)}`, title: '添加店铺失败' }),
  content: '请检查您的网络信号轻度，并且稍后再试',
  taken: '该店铺已被其他商家绑定，请点击“重新开店”后重新填写',
}

/** The back end's refusal of a claim whose shop the platform has meanwhile given to another applicant. */
export const SHOP_TAKEN = 'SHOP_TAKEN'

/** What a failed save logs and shows: a taken shop is said as such, anything else as a network fault. */
export function saveFailure(kind: SavePlan['kind'], uid: string, cause: unknown): { log: string; title: string; content: string } {
  const taken = String(cause).includes(`${SHOP_TAKEN}:`) || (cause as { code?: unknown } | null)?.code === SHOP_TAKEN
  return { ...failureTexts[kind](uid, cause), content: taken ? failureTexts.taken : failureTexts.content }
}

/**
 * The claim search as the name changes: every change asks at once (no delay, nothing cancelled), and
 * an answer is shown only while the name it was asked for is still the name in the form, so a slow
 * answer to an earlier name never replaces the results of the current one. An empty answer changes nothing.
 */
export function createClaimSearch(d: {
  search: (name: string) => Promise<HeldShop[]>
  currentName: () => string
  show: (results: HeldShop[]) => void
  hide: () => void
  onError?: (e: unknown) => void
}) {
  return (name: string): void => {
    const step = claimSearchStep(name)
    if (step === 'hide') d.hide()
    if (step !== 'search') return
    d.search(name).then(
      (list) => {
        if (d.currentName() !== name || !Array.isArray(list) || !list.length) return
        d.show(list)
      },
      (e) => d.onError?.(e),
    )
  }
}
