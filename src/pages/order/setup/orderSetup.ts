/**
 * Order settings (phone notice, reservations, promised meal time) and reservation settings: each
 * setting is one field of the shop record, written as soon as the merchant changes it. A write that
 * fails puts the control back where the record still has it.
 */
import { reactive } from 'vue'
import type { LoadPhase } from '@/components/load-state/loadPhase'

/**
 * The order matters: the sheet shows these texts in sequence and the tapped index is looked up in
 * the same array, so index 1 stores 10. The text and value of a row must agree, because the sheet
 * shows the one while the record and the success dialog use the other.
 */
export const MEAL_TIMES = [
  { text: '5分钟出餐', value: 5 },
  { text: '10分钟出餐', value: 10 },
  { text: '15分钟出餐', value: 15 },
  { text: '20分钟出餐', value: 20 },
] as const
export const DEFAULT_MEAL_TIME = 15
export const MEAL_TIME_TIP = '出餐时间越久，顾客的耐心可能会减少'
/** Push code of a changed shop record: every device of the merchant reloads its cached copy. */
export const SHOP_CACHE_CHANGED = 60809066
export const RESERVATION_ROUTE = '/pages/order/setup/setreservation'

/**
 * Failure has to arrive as a rejection: the callers ignore what a write resolves to and take a
 * read without data as an empty record.
 */
export interface ShopWriter {
  getDataOne(collection: 'shop', where: { _id: string }, fields: string): Promise<{ data?: any }>
  updateDataToDatabase(collection: 'shop', set: Record<string, unknown>, where: { _id: string }): Promise<unknown>
}

/** The meal time a record holds: 15 when it has none or 0. */
export function mealTimeOf(v: unknown): number {
  // Numeric text counts, so '10' gives 10, while text such as 'abc' becomes NaN and falls back to
  // 15. Other finite numbers are kept even when MEAL_TIMES has no such row.
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0 ? DEFAULT_MEAL_TIME : n
}

export interface OrderSetupDeps {
  global: ShopWriter
  push: { sendMessageByClientId(appId: string, userIds: string[], title: string, content: string, payload: unknown): Promise<unknown> }
  shopId: string
  userId: string
  merchantAppId: string
  showNavLoading: () => void
  hideNavLoading: () => void
  showToast: (o: { title: string; icon?: 'success' | 'none' }) => void
  showModal: (o: { title: string; content: string; showCancel: boolean }) => Promise<unknown>
  showActionSheet: (o: { itemList: string[]; alertText: string }) => Promise<{ tapIndex: number }>
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

/**
 * The returned functions share one reactive state. Load belongs first: a failed write restores
 * whatever the state held before, which is only a start value until a read has answered.
 */
export function createOrderSetup(deps: OrderSetupDeps) {
  // what the page shows until the record arrives
  const state = reactive({ is_voice: true, is_book: false, dining_out_time: 0, loaded: false, failed: false, writing: false })

  async function load(): Promise<void> {
    deps.showNavLoading()
    state.failed = false
    try {
      const res = await deps.global.getDataOne('shop', { _id: deps.shopId }, 'dining_out_time,is_book,is_voice')
      const d = res?.data ?? {}
      deps.hideNavLoading()
      // Only a stored true counts as on; a missing field or a value such as 1 reads as off.
      state.is_voice = d.is_voice === true
      state.is_book = d.is_book === true
      state.dining_out_time = mealTimeOf(d.dining_out_time)
      state.loaded = true
    } catch (e) {
      // the start values are not the shop's: the page says the read failed and offers another
      deps.hideNavLoading()
      state.failed = true
      deps.log('error', 'at pages/order/setup/ordersetup:62', e)
    }
  }

  // Turns a rejected update into false so that the callers can roll back. The writing flag is
  // cleared before the caller continues, so it covers the database call but not the toast or
  // dialog after it.
  async function write(set: Record<string, unknown>): Promise<boolean> {
    state.writing = true
    try {
      await deps.global.updateDataToDatabase('shop', set, { _id: deps.shopId })
      return true
    } catch (e) {
      deps.log('error', 'at pages/order/setup/ordersetup:72', e)
      return false
    } finally {
      state.writing = false
    }
  }

  async function setVoice(value: boolean): Promise<void> {
    // A change during a running write is dropped, not queued. Otherwise the value remembered for
    // the rollback could be one the record never took.
    if (state.writing) return
    const before = state.is_voice
    state.is_voice = value
    if (await write({ is_voice: value })) {
      deps.showToast({ title: '设置成功' })
    } else {
      state.is_voice = before
      deps.showToast({ title: '设置失败', icon: 'none' })
    }
  }

  async function chooseMealTime(): Promise<void> {
    if (state.writing) return
    let tapIndex: number
    try {
      tapIndex = (await deps.showActionSheet({ itemList: MEAL_TIMES.map((m) => m.text), alertText: MEAL_TIME_TIP })).tapIndex
    } catch {
      // A rejected sheet counts as a dismissal, so nothing is written, shown or logged.
      return
    }
    // An index outside the list, such as 4 or -1, finds no row and ends here before the state is
    // touched.
    const choice = MEAL_TIMES[tapIndex]
    if (!choice) return
    const before = state.dining_out_time
    state.dining_out_time = choice.value
    // With 10 held and index 0 tapped, the state shows 5 during the write; if that fails it
    // returns to 10 and neither dialog nor push follows.
    if (!(await write({ dining_out_time: choice.value }))) {
      state.dining_out_time = before
      deps.showToast({ title: '设置失败', icon: 'none' })
      return
    }
    // Awaiting the dialog is what holds the push back until the merchant has closed it.
    await deps.showModal({ title: '设置成功', content: `已设置为${choice.value}分钟出餐，请按时出餐`, showCancel: false })
    try {
      // The code travels twice, as text in the content and as a number in the payload. A failed
      // push is only logged, because the new time is already in the record and must not be rolled
      // back.
      await deps.push.sendMessageByClientId(deps.merchantAppId, [deps.userId], '店铺缓存状态已更新', String(SHOP_CACHE_CHANGED), { type: SHOP_CACHE_CHANGED })
    } catch (e) {
      deps.log('error', 'at pages/order/setup/ordersetup:111', e)
    }
  }

  return { state, load, setVoice, chooseMealTime }
}

export interface ReservationDeps {
  global: ShopWriter
  shopId: string
  showToast: (o: { title: string; icon?: 'success' | 'none' }) => void
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

export function createReservation(deps: ReservationDeps) {
  const state = reactive({ is_book: false, writing: false, phase: 'loading' as LoadPhase })

  async function load(): Promise<void> {
    state.phase = 'loading'
    try {
      const res = await deps.global.getDataOne('shop', { _id: deps.shopId }, 'is_book')
      // A record without the field still counts as a successful read: the switch is off and the
      // phase becomes ready.
      state.is_book = res?.data?.is_book === true
      state.phase = 'ready'
    } catch (e) {
      state.phase = 'failed'
      // the client has shown its own error display
      deps.log('error', 'at pages/order/setup/setreservation:120', e)
    }
  }

  // Follows the pattern of setVoice: ignore changes during a write, move the switch at once, and
  // restore the earlier value if the write rejects.
  async function setBook(value: boolean): Promise<void> {
    if (state.writing) return
    const before = state.is_book
    state.is_book = value
    state.writing = true
    try {
      await deps.global.updateDataToDatabase('shop', { is_book: value }, { _id: deps.shopId })
      deps.showToast({ title: '修改成功' })
    } catch (e) {
      deps.log('error', 'at pages/order/setup/setreservation:133', e)
      state.is_book = before
      deps.showToast({ title: '修改失败', icon: 'none' })
    } finally {
      // Runs after success and failure alike; a flag left at true would make the guard above
      // ignore later changes.
      state.writing = false
    }
  }

  return { state, load, setBook }
}
