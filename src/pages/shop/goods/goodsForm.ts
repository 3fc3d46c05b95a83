/**
 * The goods form's state and steps, for a new goods and for an edit: the load (edit load or the
 * kept draft, the ids, the categories), the rules and watchers, specs and options, the pictures
 * with their files, the similar-goods search, the save through `j-coomodity` and the draft offer
 * on leaving. The form carries money in yuan; the back end stores fen.
 *
 * Files: a picture uploaded in this visit (or borrowed through "查相似") goes from the file store
 * when it is removed, unless a stored goods names it; a picture the loaded record holds waits for
 * the edit's 200, since the stored goods still shows it until then.
 */
import { reactive } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { containsText } from '@/shared/pattern'
import { priceFen, priceProblemText } from '@/shared/money'
import { initialPurchaseValue, weightValue, WEIGHT_MESSAGE } from '@/shared/fieldBounds'
import {
  fenToFormYuan,
  GOODS_FORM_FIELDS,
  releasePictureFile,
  type GoodsBackend,
  type GoodsCategory,
  type GoodsOption,
  type GoodsPicture,
  type GoodsSku,
} from '@/records/goods'

export const DRAFT_KEY = 'add-goods-draft'
export const MAX_PICTURES = 5
export const MAX_SPEC_ROWS = 30
export const MAX_OPTIONS = 30
export const MAX_OPTION_VALUES = 30
export const SIMILAR_LIMIT = 25
export const SIMILAR_FIELDS = 'name,_id,images,ingredients,description,group_price,sku,goods_options,accessories'
/** The fields a similar goods may match in. */
export const SIMILAR_MATCH_FIELDS = ['name', 'ingredients', 'accessories', 'sku.title', 'sku.attr.title', 'goods_options.title'] as const
/** "查相似" ignores a tap within this time of the last one it took. */
export const SIMILAR_TAP_GAP_MS = 1500

/** What `addGoods` and `editGoods` receive; amounts in yuan, typed ones as the merchant typed them. */
export interface GoodsForm {
  _id: string
  category_id: string
  shop_id: string
  goods_sn: string
  create_uid: string
  name: string
  feature: string
  description: string
  accessories: string
  ingredients: string
  price: number | string
  other_price?: number | string | null
  weight: number | string
  initial_purchase: number | string
  pack_price: number | string
  images: GoodsPicture[]
  sku: GoodsSku
  goods_options: GoodsOption[]
  is_shelf: boolean
  mandatoy: boolean
  special: number
  group_price: number | string
}

export function newGoodsForm(): GoodsForm {
  return {
    _id: '',
    category_id: '',
    shop_id: '',
    goods_sn: '',
    create_uid: '',
    name: '',
    feature: '',
    description: '',
    accessories: '',
    ingredients: '',
    price: '',
    other_price: null,
    weight: '',
    initial_purchase: 1,
    pack_price: 0,
    images: [],
    sku: { title: '', attr: [{ title: '', price: '', image: '' }] },
    goods_options: [{ title: '', attr: [''] }],
    is_shelf: true,
    mandatoy: false,
    special: 0,
    group_price: 0.5,
  }
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v))

/** What the draft offer measures: the pictures and the typed name, spec title, first option title and description. */
export function filledLength(f: GoodsForm): number {
  return (
    (f.images?.length ?? 0) +
    String(f.name ?? '').length +
    String(f.sku?.title ?? '').length +
    String(f.goods_options?.[0]?.title ?? '').length +
    String(f.description ?? '').length
  )
}

/** A stored goods as the form edits it: money divided by 100 without rounding, the category as the join found it. */
export function formFromRecord(rec: Record<string, any>): { form: GoodsForm; category: { _id: string; title: string } } {
  const form = { ...newGoodsForm(), ...clone(rec) } as GoodsForm
  const cats = Array.isArray(rec.category_id) ? rec.category_id : []
  const category = cats[0] && typeof cats[0]._id === 'string' ? { _id: cats[0]._id, title: String(cats[0].title ?? '') } : { _id: '', title: '' }
  form.category_id = category._id
  form.price = fenToFormYuan(rec.price)
  form.pack_price = fenToFormYuan(rec.pack_price)
  form.group_price = fenToFormYuan(rec.group_price)
  form.other_price = rec.other_price === null || rec.other_price === undefined ? null : fenToFormYuan(rec.other_price)
  if (!form.sku || !Array.isArray(form.sku.attr)) form.sku = newGoodsForm().sku
  form.sku.attr = form.sku.attr.map((r) => ({ ...r, price: fenToFormYuan(r?.price) }))
  if (!Array.isArray(form.goods_options) || !form.goods_options.length) form.goods_options = newGoodsForm().goods_options
  if (!Array.isArray(form.images)) form.images = []
  return { form, category }
}

/** The form as it is sent: specs without a title or a first name, and options without a title or a first value, go empty. */
export function normalisedForSave(f: GoodsForm): GoodsForm {
  const out = clone(f)
  if (!out.sku?.title || !out.sku.attr?.[0]?.title) out.sku = { title: '', attr: [{ title: '', price: '' }] }
  const first = out.goods_options?.[0]
  if (!first?.title || !first.attr?.[0]) out.goods_options = [{ title: '', attr: [''] }]
  // the number fields hand on text ("450"); the record keeps numbers
  const w = weightValue(out.weight)
  if (w !== null) out.weight = w
  const n = initialPurchaseValue(out.initial_purchase)
  if (typeof n === 'number') out.initial_purchase = n
  return out
}

export interface DialogText {
  title: string
  content: string
}

const isNumeric = (v: unknown) => v !== '' && v !== null && v !== undefined && String(v).trim() !== '' && Number.isFinite(Number(v))

export type RuleField = 'category_id' | 'name' | 'images' | 'price' | 'group_price' | 'initial_purchase'
export const RULE_FIELDS: RuleField[] = ['category_id', 'name', 'images', 'price', 'group_price', 'initial_purchase']

/** The message of the first rule the field breaks, or "". */
export function ruleMessage(f: GoodsForm, field: RuleField): string {
  switch (field) {
    case 'category_id':
      return f.category_id ? '' : '请选择商品分类'
    case 'name': {
      const n = String(f.name ?? '')
      if (!n) return '请输入商品名称'
      return n.length < 2 || n.length > 30 ? '名称长度为2-30个汉字或字符' : ''
    }
    case 'images':
      return Array.isArray(f.images) && f.images.length > 0 ? '' : '请上传商品图片'
    case 'price':
      return isNumeric(f.price) ? priceMessage(f.price, '商品现价') : '请输入商品现价价格'
    case 'group_price':
      return isNumeric(f.group_price) ? priceMessage(f.group_price, 'Wenlo优惠价') : '请填写Wenlo优惠价格'
    case 'initial_purchase': {
      // a whole number of portions from 1 to the most the back end keeps
      const n = initialPurchaseValue(f.initial_purchase)
      return typeof n === 'string' ? n : ''
    }
  }
}

/** A typed amount the back end would refuse (negative, not whole fen, above the ceiling, not a plain decimal), or "". */
function priceMessage(v: unknown, label: string): string {
  const p = priceFen(v)
  return 'problem' in p ? priceProblemText(label, p.problem) : ''
}

/** The checks after the rules: the Wenlo bounds, the fees and size prices, and the shop-front price, compared as numbers. */
export function saveCheck(f: GoodsForm): DialogText | null {
  if (weightValue(f.weight) === null) return { title: '商品份量', content: WEIGHT_MESSAGE }
  const pack = String(f.pack_price ?? '').trim() === '' ? '' : priceMessage(f.pack_price, '打包费')
  if (pack) return { title: '打包费', content: pack }
  for (const row of f.sku?.attr ?? []) {
    const m = row?.price === '' || row?.price === undefined || row?.price === null ? '' : priceMessage(row.price, '规格价格')
    if (m) return { title: '规格价格', content: m }
  }
  const g = parseFloat(String(f.group_price))
  if (g < 0.1) return { title: 'Wenlo活动', content: 'Wenlo每增加一人优惠价最低不能小于0.1元' }
  if (g > 5) return { title: 'Wenlo活动', content: 'Wenlo每增加一人优惠价最高不能大于5元' }
  const other = Number(f.other_price ?? 0)
  if (other > 1 && other < Number(f.price)) return { title: '现价不可以比原价更高', content: '确保价格的公平和合理性，线上平台的价格不可高于实体店面的价格' }
  return null
}

/** The similar-goods condition: the typed name, literally and in any case, in any of the six fields. */
export function similarWhere(name: string): { $or: Record<string, unknown>[] } {
  const c = containsText(name)
  return { $or: SIMILAR_MATCH_FIELDS.map((k) => ({ [k]: c })) }
}

/** Said when the goods to edit no longer exist. */
export const GOODS_GONE = { title: '提示', content: '该商品已被删除' } as const

export interface GoodsFormDeps {
  backend: GoodsBackend
  addGoods(form: GoodsForm): Promise<any>
  editGoods(form: GoodsForm, id: string, prevCategoryId: string): Promise<any>
  /** the client query of `goods` over all shops */
  searchGoods(where: unknown, fields: string, limit: number): Promise<any[]>
  /** uploads a local file under the cloud path and answers its file id */
  upload(local: string, cloudPath: string): Promise<string>
  /** the natural size of the picture behind a file id */
  imageSize(fileID: string): Promise<{ width: number; height: number }>
  cloudPath(kind: 'goods' | 'sku'): string
  goBack(): void
  /** commits the goods change signal */
  signal(): void
  shopId: string
  userId: string
  now?: () => number
}

type Category = { _id: string; shop_id?: string; text: string; sort?: number }

export function createGoodsForm(deps: GoodsFormDeps) {
  const g = deps.backend.global
  const now = deps.now ?? Date.now
  const state = reactive({
    form: newGoodsForm(),
    /** fixed by the query: a failed edit load never turns into an add */
    editing: false,
    /** in edit mode: the record has arrived */
    loaded: false,
    /** in edit mode: the record's read failed, and the page offers another */
    loadFailed: false,
    /** in edit mode: the back end holds no such goods (deleted meanwhile); the page goes back */
    gone: false,
    categoryTitle: '',
    /** the category the edited goods had when it loaded */
    prevCategoryId: '',
    categories: [] as Category[],
    categoriesLoaded: false,
    /** the categories' read failed: the sheet says so and offers another */
    categoriesFailed: false,
    errors: {} as Partial<Record<RuleField, string>>,
    dialog: { show: false, title: '', content: '' },
    similar: [] as any[],
    showSimilar: false,
    saving: false,
    /** set once an add is sent: this visit offers no draft any more */
    sent: false,
    /** the page cannot work (no shop or user id) */
    broken: false,
  })
  /** file ids of the pictures the loaded record holds */
  let storedFiles = new Set<string>()
  /** stored pictures removed in this visit, released after the edit's 200 */
  let removedStored: string[] = []
  let fromDraft = false
  let lastSimilarTap = -Infinity
  let similarSeq = 0

  function message(title: string, content: string) {
    state.dialog.title = title
    state.dialog.content = content
    state.dialog.show = true
  }

  async function load(query: Record<string, string>): Promise<void> {
    const id = query?._id ? String(query._id) : ''
    state.editing = !!id
    if (!deps.shopId || !deps.userId) {
      state.broken = true
      await showModal({ title: '环境异常', content: '当前环境存在风险,请稍后重试' })
      deps.goBack()
      return
    }
    if (!id) {
      const draft = getStorageSync<GoodsForm>(DRAFT_KEY)
      // one draft per phone: another shop's stays where it is, unused
      if (draft && typeof draft === 'object' && draft.shop_id === deps.shopId) {
        state.form = { ...newGoodsForm(), ...clone(draft), _id: '' }
        fromDraft = true
      }
    }
    state.form.shop_id = deps.shopId
    state.form.create_uid = deps.userId
    if (id) void editLoad(id)
    await loadCategories()
  }

  async function loadCategories(): Promise<void> {
    state.categoriesFailed = false
    try {
      const res = await g.getDataList('shop-categories', { shop_id: deps.shopId }, 'sort asc', 'shop_id,title as text,sort', 0, 999)
      state.categories = Array.isArray(res?.data) ? res.data : []
    } catch (e) {
      logAt('log', 'at pages/shop/goods/add:categories', e)
      state.categories = []
      state.categoriesFailed = true
    }
    state.categoriesLoaded = true
    if (fromDraft && state.form.category_id) {
      const c = state.categories.find((x) => x._id === state.form.category_id)
      if (c) state.categoryTitle = c.text
      else state.form.category_id = ''
    }
  }

  let editId = ''
  async function editLoad(id: string): Promise<void> {
    editId = id
    state.loadFailed = false
    try {
      const res = await g.getDataOne('goods', { _id: id }, GOODS_FORM_FIELDS, 'shop-categories', 'shop_id,title,_id', true)
      const rec = res?.data
      if (res && typeof res === 'object' && res.affectedDocs === 0) {
        // the goods were deleted meanwhile: no retry can bring them, so the page says so and closes
        state.gone = true
        await showModal({ ...GOODS_GONE, showCancel: false })
        deps.goBack()
        return
      }
      if (!rec || typeof rec !== 'object' || rec._id !== id) {
        // nothing to edit arrived: the page says so rather than offering an empty form
        state.loadFailed = true
        return
      }
      const { form, category } = formFromRecord(rec)
      state.form = form
      state.categoryTitle = category.title
      state.prevCategoryId = category._id
      storedFiles = new Set(form.images.map((p) => p.fileID).filter(Boolean))
      state.loaded = true
    } catch (e) {
      logAt('log', 'at pages/shop/goods/add:editLoad', e)
      state.loadFailed = true
    }
  }

  /** "重新加载" after a failed edit read. */
  const retryEdit = (): Promise<void> => editLoad(editId)

  function chooseCategory(c: Category) {
    state.categoryTitle = c.text
    state.form.category_id = c._id
    state.errors.category_id = ''
  }

  // ---- rules and watchers ----

  function check(field: RuleField): boolean {
    const m = ruleMessage(state.form, field)
    state.errors[field] = m
    return !m
  }

  function onInitialPurchase(v: unknown) {
    if (String(v ?? '').includes('.')) {
      state.form.initial_purchase = 1
      message('警告', '起购数量不能包含小数点')
    }
  }

  function onPackPrice(v: unknown) {
    if (typeof v === 'string' && v.startsWith('-')) state.form.pack_price = v.slice(1)
  }

  // ---- specs and options ----

  const addSpecRow = () => {
    if (state.form.sku.attr.length < MAX_SPEC_ROWS) state.form.sku.attr.push({ title: '', price: '', image: '' })
  }
  const removeSpecRow = (i: number) => {
    if (state.form.sku.attr.length > 1) state.form.sku.attr.splice(i, 1)
  }
  const addOption = () => {
    if (state.form.goods_options.length < MAX_OPTIONS) state.form.goods_options.push({ title: '', attr: [''] })
  }
  const addOptionValue = (o: GoodsOption) => {
    if (o.attr.length < MAX_OPTION_VALUES) o.attr.push('')
  }
  const removeOptionValue = (o: GoodsOption, i: number) => void o.attr.splice(i, 1)

  // ---- pictures ----

  /** Uploads the chosen files; each joins the form once its upload and its size read both succeeded. */
  async function uploadPictures(locals: string[]): Promise<void> {
    if (!locals.length) return
    showLoading({ title: '图片加载中····', mask: true })
    await Promise.all(
      locals.map(async (local) => {
        try {
          const cloudPath = deps.cloudPath('goods')
          const fileID = await deps.upload(local, cloudPath)
          const size = await deps.imageSize(fileID)
          if (state.form.images.length < MAX_PICTURES) {
            state.form.images.push({ image: { location: local, width: size.width, height: size.height }, cloudPath, fileID, path: fileID, url: fileID })
            state.errors.images = ''
          }
        } catch (e) {
          logAt('log', 'at pages/shop/goods/add:upload', e)
        } finally {
          hideLoading()
        }
      }),
    )
  }

  function removePicture(i: number) {
    const [p] = state.form.images.splice(i, 1)
    if (!p?.fileID) return
    if (storedFiles.has(p.fileID)) removedStored.push(p.fileID)
    else void releasePictureFile(p.fileID, deps.backend)
  }

  async function setSpecPicture(row: { image?: string }, local: string | undefined): Promise<void> {
    if (!local) return
    try {
      row.image = await deps.upload(local, deps.cloudPath('sku'))
    } catch (e) {
      logAt('log', 'at pages/shop/goods/add:sku', e)
    }
  }

  // ---- similar goods ----

  async function searchSimilar(): Promise<void> {
    const t = now()
    if (t - lastSimilarTap < SIMILAR_TAP_GAP_MS) return
    lastSimilarTap = t
    const name = String(state.form.name ?? '')
    if (!name) {
      message('请输入标题', '您还未输入合适的标题')
      return
    }
    const seq = ++similarSeq
    try {
      const data = await deps.searchGoods(similarWhere(name), SIMILAR_FIELDS, SIMILAR_LIMIT)
      if (seq !== similarSeq) return
      state.similar = Array.isArray(data) ? data : []
      state.showSimilar = true
    } catch (e) {
      logAt('log', 'at pages/shop/goods/add:similar', e)
    }
  }

  /** Takes a similar goods' name and pictures; the pictures the form held keep their files. */
  function takeSimilar(item: { name?: string; images?: GoodsPicture[] }) {
    state.form.name = String(item.name ?? '')
    state.form.images = clone(Array.isArray(item.images) ? item.images : []).slice(0, MAX_PICTURES)
    state.showSimilar = false
    state.errors.name = ''
    state.errors.images = ''
  }

  // ---- save ----

  const failedSave = async () => {
    const r = await showModal({ title: '网络异常', content: '添加失败。当前网络异常错误，请重试' })
    if (r.confirm) deps.goBack()
  }

  async function save(): Promise<void> {
    if (state.saving || state.broken) return
    // an edit whose record never arrived has nothing to save: it must not become an add
    if (state.editing && !state.loaded) return failedSave()
    const ok = RULE_FIELDS.map(check).every(Boolean)
    if (!ok) return
    const c = saveCheck(state.form)
    if (c) return message(c.title, c.content)
    const form = normalisedForSave(state.form)
    state.saving = true
    try {
      if (state.editing) await sendEdit(form)
      else await sendAdd(form)
    } finally {
      state.saving = false
    }
  }

  async function sendEdit(form: GoodsForm): Promise<void> {
    let res: any
    try {
      res = await deps.editGoods(form, form._id, state.prevCategoryId)
    } catch (e) {
      logAt('log', 'at pages/shop/goods/add:edit', e)
      return
    }
    if (res?.code !== 200) return failedSave()
    showToast({ title: '商品修改成功' })
    const removed = removedStored
    removedStored = []
    // the saved goods no longer names them; another goods may (a similar-goods pick): the release checks
    for (const id of removed) void releasePictureFile(id, deps.backend)
    deps.goBack()
    deps.signal()
  }

  async function sendAdd(form: GoodsForm): Promise<void> {
    state.sent = true
    let res: any
    try {
      res = await deps.addGoods(form)
    } catch (e) {
      logAt('log', 'at pages/shop/goods/add:add', e)
      return
    }
    if (res?.code !== 200) return failedSave()
    showToast({ title: '商品添加成功' })
    deps.signal()
    removeStorageSync(DRAFT_KEY)
    deps.goBack()
  }

  // ---- leaving ----

  /** Called as the page goes: a new, unsent, filled form offers to keep a draft, answered over the page below. */
  function leave(): void {
    if (state.editing || state.broken || state.sent || state.form._id) return
    if (filledLength(state.form) <= 0) return
    const kept = clone(state.form)
    void showModal({
      title: '商品未发布',
      content: '是否保留本次编辑数据？',
      cancelText: '不保留',
      cancelColor: '#606266',
      confirmText: '保留',
      confirmColor: '#007aff',
    }).then((r) => {
      if (r.confirm) setStorageSync(DRAFT_KEY, kept)
      else removeStorageSync(DRAFT_KEY)
    })
  }

  return {
    state,
    load,
    retryEdit,
    loadCategories,
    chooseCategory,
    check,
    message,
    onInitialPurchase,
    onPackPrice,
    addSpecRow,
    removeSpecRow,
    addOption,
    addOptionValue,
    removeOptionValue,
    uploadPictures,
    removePicture,
    setSpecPicture,
    searchSimilar,
    takeSimilar,
    save,
    leave,
  }
}

export type GoodsFormModel = ReturnType<typeof createGoodsForm>
export type { GoodsCategory }
