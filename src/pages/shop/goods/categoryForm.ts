/**
 * The category form: a new category (proposed at the end of the list) or the edit of one.
 * The sort field takes whole numbers and no minus sign; an empty sort saves 0.
 */
import { reactive } from 'vue'
import type { CloudObject } from '@/platform/cloud'
import { showModal, showToast } from '@/platform/feedback'
import { logAt } from '@/platform/log'
import { navigateBack } from '@/platform/router'
import type { LoadPhase } from '@/components/load-state/loadPhase'
import { CATEGORY_TITLE_MAX, CATEGORY_TITLE_MIN, categoryTitleLength } from '@/shared/fieldBounds'
import { showWriteFailed } from '@/components/load-state/saveFailed'

/** The back end's code for a second category of one name in a shop. */
export const CATEGORY_EXISTS = 'CATEGORY_EXISTS'
const isTwinRefusal = (e: unknown): boolean =>
  (e as { code?: unknown } | null)?.code === CATEGORY_EXISTS || String(e).includes(`${CATEGORY_EXISTS}:`)

export interface CategoryForm {
  _id?: string
  shop_id: string
  shop_title: string
  title: string
  /** the field's text while typed, a whole number once loaded or saved */
  sort: number | string
  is_show: boolean
  isSelect: boolean
  create_uid: string
}

export const TITLE_MAX = CATEGORY_TITLE_MAX
export const TITLE_MIN = CATEGORY_TITLE_MIN

/** The whole number a sort text gives ("12.7" gives 12); an empty or non-numeric text gives 0. */
export function sortNumber(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/** The title rule's message for the text as it stands, or "" when it passes; blanks around it do not count. */
export function titleMessage(title: string, on: 'blur' | 'change'): string {
  if (!title.trim()) return '请输入分类标题'
  if (on === 'change' && categoryTitleLength(title) > TITLE_MAX) return '标题最多输入10个字符'
  return ''
}

export interface FormDeps {
  backend: CloudObject
  shopId: string
  shopTitle: string
  userId: string
  commitGoodsChange: () => void
  setTimer?: (fn: () => void, ms: number) => unknown
}

export function createCategoryForm(deps: FormDeps) {
  const form = reactive<CategoryForm>({ shop_id: deps.shopId, shop_title: deps.shopTitle, title: '', sort: 0, is_show: true, isSelect: true, create_uid: deps.userId })
  /** `phase`: the edited category's read; the form shows once it answered, never over a failed read */
  const ui = reactive({ titleError: '', saving: false, phase: 'ready' as LoadPhase })
  const later = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))

  async function load(id?: string): Promise<void> {
    if (id) ui.phase = 'loading'
    try {
      if (id) {
        const res = await deps.backend.getDataOne('shop-categories', { _id: id }, 'title,is_show,sort,shop_id,isSelect')
        ui.phase = 'ready'
        if (!res?.data?._id) return
        const d = res.data
        Object.assign(form, { _id: d._id, title: d.title ?? '', is_show: d.is_show ?? true, sort: d.sort ?? 0, shop_id: d.shop_id ?? deps.shopId, isSelect: d.isSelect ?? true })
        form.create_uid = deps.userId
      } else {
        const res = await deps.backend.getDataList('shop-categories', { shop_id: deps.shopId }, 'asc', '_id', 0, 9999)
        form.sort = Number(res?.affectedDocs) || 0
      }
    } catch (e) {
      // a new category keeps its first sort number; an edit offers the read again
      if (id) ui.phase = 'failed'
      logAt('log', 'at pages/shop/goods/addcategories:66', e)
    }
  }

  /** Takes a leading minus sign off the sort text, with its modal. */
  function onSortInput(v: string | number): void {
    const t = String(v ?? '')
    if (t.startsWith('-')) {
      form.sort = t.slice(1)
      void showModal({ title: '排序不可以输入负数', content: '请重新输入' })
    } else form.sort = t
  }

  function checkTitle(on: 'blur' | 'change'): boolean {
    ui.titleError = titleMessage(form.title, on)
    if (ui.titleError) showToast({ title: ui.titleError, icon: 'none' })
    return !ui.titleError
  }

  async function submit(): Promise<void> {
    if (ui.saving) return
    const passed = checkTitle('change')
    if (categoryTitleLength(form.title) < TITLE_MIN) {
      void showModal({ title: '请重新审视标题名', content: ' 标题名字不得少于两位字符' })
      return
    }
    if (!passed) return
    form.title = form.title.trim()
    form.sort = sortNumber(form.sort)
    ui.saving = true
    try {
      if (form._id) await saveEdit(form._id)
      else await saveNew()
    } finally {
      ui.saving = false
    }
  }

  async function saveNew() {
    const { shop_id, shop_title, title, sort, is_show, isSelect, create_uid } = form
    try {
      await deps.backend.addDataToDatabase('shop-categories', { shop_id, shop_title, title, sort, is_show, isSelect, create_uid })
    } catch (e) {
      logAt('log', 'at pages/shop/goods/addcategories:131', e)
      void Promise.resolve()
        .then(() => deps.backend.addDataToUserLog({ type: 2, text: '用户_ID：[ ' + create_uid + ' ],商品分类添加失败，原因：' + String(e) }))
        .catch(() => {})
      // only the back end's own refusal of a twin says the category exists; any other failure (a cut
      // network, a refused session) says the save failed and keeps what was typed for another try
      if (!isTwinRefusal(e)) {
        showWriteFailed()
        return
      }
      void showModal({
        title: '该分类已存在',
        content: '如果您要添加的分类已经存在，您可以选择该分类，而无需再次添加。确保选择适当的分类来正确地对产品或商品进行分类。',
        showCancel: false,
      })
      form.title = ''
      return
    }
    showToast({ title: '添加成功' })
    deps.commitGoodsChange()
    void navigateBack().catch(() => {})
  }

  async function saveEdit(id: string) {
    const { title, is_show, sort, shop_id, isSelect, create_uid } = form
    try {
      await deps.backend.updateDataToDatabase('shop-categories', { title, is_show, sort, shop_id, isSelect, create_uid }, { _id: id })
    } catch (e) {
      logAt('log', 'at pages/shop/goods/addcategories:159', e)
      void Promise.resolve()
        .then(() => deps.backend.addDataToUserLog({ type: 2, text: '用户_ID：[ ' + create_uid + ' ],商品分类修改失败，原因：' + String(e) }))
        .catch(() => {})
      void showModal({ title: '修改失败', content: '发生了未知的错误，请您稍后再试，我们已将问题发送给管理员，我们会尽快将问题解决', showCancel: false })
      later(() => deps.commitGoodsChange(), 1500)
      return
    }
    showToast({ title: '修改成功' })
    deps.commitGoodsChange()
    void navigateBack().catch(() => {})
  }

  return { form, ui, load, onSortInput, checkTitle, submit }
}
