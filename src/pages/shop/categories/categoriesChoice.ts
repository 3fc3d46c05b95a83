/**
 * The business categories page's rules: the list of choices and what "完 成" does in each mode.
 * Answer mode (`type` 1, compared loosely) hands the choice back to the shop application through the
 * page event `categories-binding`; plain mode saves it to the merchant's shop.
 */
export const CATEGORIES_EVENT = 'categories-binding'
export const ICON_RESIZE = '?x-oss-process=image/resize,m_fixed,h_200,w_200'

export interface Category {
  _id: string
  name: string
  icon?: { url?: string }
}

export interface Selection {
  name?: string
  type?: string | number
  _id?: string
}

export interface CategoriesBackend {
  getDataList(collection: string, where: string, order: string, fields: string, skip: number, limit: number): Promise<{ data?: unknown }>
  updateDataToDatabase(collection: string, set: Record<string, unknown>, where: Record<string, unknown>): Promise<unknown>
}

/** At most 99 choices, never the "全部" entry, in the back end's order for the bare "asc". */
export async function loadCategories(backend: CategoriesBackend): Promise<Category[]> {
  const res = await backend.getDataList('opendb-mall-categories', "name != '全部' ", 'asc', 'name,icon.url', 0, 99)
  return Array.isArray(res?.data) ? (res.data as Category[]) : []
}

export const iconOf = (c: Category): string => (c.icon?.url ?? '') + ICON_RESIZE

// the query's "1" and a number 1 both mean answer mode
export const isAnswerMode = (s: Selection): boolean => s.type == 1

export interface ConfirmDeps {
  backend: CategoriesBackend
  userId: string
  toast: (o: { title: string; icon: 'error' | 'success' }) => void
  back: () => void
  emit: (event: string, id: string) => void
  signalShop: () => void
}

/** "完 成": answers how it ended. A failed save shows nothing and stays on the page. */
export async function confirmChoice(sel: Selection, d: ConfirmDeps): Promise<'none' | 'answered' | 'saved' | 'failed'> {
  if (!sel._id) {
    d.toast({ title: '请选择分类！', icon: 'error' })
    return 'none'
  }
  if (isAnswerMode(sel)) {
    // the application page lies below: back first, then the event while it is being shown again
    d.back()
    d.emit(CATEGORIES_EVENT, sel._id)
    return 'answered'
  }
  try {
    await d.backend.updateDataToDatabase('shop', { categories: sel._id }, { create_uid: d.userId })
  } catch {
    return 'failed'
  }
  d.signalShop()
  d.toast({ title: '提交成功！', icon: 'success' })
  d.back()
  return 'saved'
}
