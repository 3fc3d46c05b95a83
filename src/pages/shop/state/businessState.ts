/**
 * The loading and writing rules of the business-status page and the opening-hours page. The pages
 * draw; these modules talk to the data layer, so their rules can be checked without a page.
 *
 * Both address the shop by ids read when the page loads and write nothing without them. Reloads that
 * overlap (the shop change signal while a load runs) show only the latest answer.
 */
import { reactive } from 'vue'
import { addColon, getTimestampAfter, removeColon } from '@/util/days'
import { latestOnly } from '@/util/latest'
import { checkHours, HOUR_FIELDS, outsideHoursAt, pauseEndOf, recordOf, type BusinessHours } from '@/records/shop'
import type { LoadPhase } from '@/components/load-state/loadPhase'
import { showWriteFailed } from '@/components/load-state/saveFailed'

export const STATUS_FIELDS = 'business_status,disabled_status,title,pause_duration,create_uid,start_business_hours1,end_business_hours1,start_business_hours2,end_business_hours2'
export const HOURS_FIELDS = HOUR_FIELDS.join(',')

export const PAUSE_TIPS = '设定后暂停几日，店铺会自动打开'
export const pauseList = Object.freeze(
  ['暂停一天', '暂停两天', '暂停三天', '暂停四天', '暂停五天', '暂停六天', '暂停七天'].map((text, i) => ({ text, value: i + 1 })),
)
export const DEFAULT_LOGO = '/static/logo.png'

export interface ShopBackend {
  getDataOne(collection: string, where: Record<string, unknown>, fields: string): Promise<unknown>
  updateDataToDatabase(collection: string, data: Record<string, unknown>, where: Record<string, unknown>): Promise<unknown>
  addDataToUserLog(rec: { type: number; text: string }): Promise<unknown>
}

export interface StatusDeps {
  backend: ShopBackend
  /** The user id, read when the page loads. */
  uid: string
  /** The cached shop selection, read at every load. */
  readCache: () => { title?: unknown; logo?: { url?: unknown } }
  signal: () => void
  toast: (title: string) => void
  now?: () => number
}

const asText = (v: unknown) => (typeof v === 'string' ? v : '')

export function createStatusPage(d: StatusDeps) {
  const now = d.now ?? Date.now
  const state = reactive({
    business_status: true,
    disabled_status: true,
    pause_duration: 0,
    title: '店铺名称',
    logo: DEFAULT_LOGO,
    start_business_hours1: '',
    end_business_hours1: '',
    start_business_hours2: '',
    end_business_hours2: '',
    isTradeTime: true,
    /** A pause or resume write is under way. */
    writing: false,
    /** the stored state's latest read; until one answered the page shows no state of its own making */
    phase: 'loading' as LoadPhase,
    answered: false,
  })
  const ticket = latestOnly()

  function readCache() {
    const c = d.readCache()
    if (typeof c.title === 'string' && c.title) state.title = c.title
    if (typeof c.logo?.url === 'string' && c.logo.url) state.logo = c.logo.url
  }

  async function getData(): Promise<void> {
    readCache()
    if (!d.uid) return
    const isLatest = ticket()
    state.phase = 'loading'
    try {
      const rec = recordOf<Record<string, unknown>>(await d.backend.getDataOne('shop', { create_uid: d.uid }, STATUS_FIELDS))
      if (!isLatest()) return
      state.phase = 'ready'
      state.answered = true
      if (!rec) return
      state.disabled_status = rec.disabled_status as boolean
      state.business_status = rec.business_status as boolean
      state.pause_duration = pauseEndOf(rec.pause_duration)
      const stored = Object.fromEntries(HOUR_FIELDS.map((f) => [f, asText(rec[f])])) as unknown as BusinessHours
      for (const f of HOUR_FIELDS) state[f] = addColon(stored[f])
      state.isTradeTime = outsideHoursAt(stored, now())
    } catch {
      // a failed read leaves the page as it was, under a line that reads again
      if (isLatest()) state.phase = 'failed'
    }
  }

  /** No pause in force now. */
  const isPause = () => now() >= state.pause_duration

  async function onStart(): Promise<void> {
    if (!d.uid || state.writing || !state.disabled_status) return
    state.writing = true
    state.business_status = true
    try {
      await d.backend.updateDataToDatabase('shop', { business_status: true, pause_duration: 0 }, { create_uid: d.uid })
      d.signal()
    } catch {
      // never show the shop open after a failed write: read back what is stored
      showWriteFailed()
      void getData()
    } finally {
      state.writing = false
    }
  }

  async function clickPause(index: number): Promise<void> {
    const entry = pauseList[index]
    if (!entry || !d.uid || state.writing || !state.disabled_status) return
    // the hour of the first period's start; its minutes are dropped
    const end = getTimestampAfter(entry.value, state.start_business_hours1.slice(0, 2))
    state.writing = true
    try {
      await d.backend.updateDataToDatabase('shop', { pause_duration: end }, { create_uid: d.uid })
      d.toast('设置成功')
      d.signal()
    } catch {
      // nothing signalled
      showWriteFailed()
    } finally {
      state.writing = false
    }
  }

  return { state, getData, isPause, onStart, clickPause }
}

export interface HoursDeps {
  backend: ShopBackend
  uid: string
  shopId: string
  /** The error modal (refused checks). */
  refuse: (title: string, content: string) => void
  /** The success modal, answered once confirmed. */
  confirmSaved: () => Promise<void>
  back: () => void
  signal: () => void
}

const REFUSED_TITLE = '修改时间不正确'
export const REVERSED_TEXT = '第二时间不能小于第一时间，请您重新设置准确的时间段'
export const OVERLAP_TEXT = '时段二开始时间不能小于时段一结束时间，请您重新设置准确的时间段'

export function createHoursPage(d: HoursDeps) {
  const formData = reactive<BusinessHours>({
    start_business_hours1: '00:00',
    end_business_hours1: '23:59',
    start_business_hours2: '00:00',
    end_business_hours2: '23:59',
  })
  /** `phase`: the stored hours' read; the form shows once it answered, never its defaults over a failed read */
  const state = reactive({ saving: false, phase: 'loading' as LoadPhase, answered: false })
  const ticket = latestOnly()

  async function getData(): Promise<void> {
    if (!d.shopId) return
    const isLatest = ticket()
    state.phase = 'loading'
    try {
      const rec = recordOf<Record<string, unknown>>(await d.backend.getDataOne('shop', { _id: d.shopId }, HOURS_FIELDS))
      if (!isLatest()) return
      state.phase = 'ready'
      state.answered = true
      if (!rec) return
      for (const f of HOUR_FIELDS) formData[f] = addColon(asText(rec[f]))
    } catch {
      // the form keeps what it shows
      if (isLatest()) state.phase = 'failed'
    }
  }

  /** Takes a picked time (two-digit hour and minute) into one of the four texts. */
  function confirm(field: keyof BusinessHours, hour: string, minute: string) {
    formData[field] = `${hour}:${minute}`
  }

  /** Clears the second period. */
  function onRebuild() {
    formData.start_business_hours2 = ''
    formData.end_business_hours2 = ''
  }

  async function onSubmit(): Promise<void> {
    if (!d.shopId || state.saving) return
    const hhmm = Object.fromEntries(HOUR_FIELDS.map((f) => [f, removeColon(formData[f])])) as unknown as BusinessHours
    const check = checkHours(hhmm)
    if (check !== 'ok') {
      void getData()
      d.refuse(REFUSED_TITLE, check === 'reversed' ? REVERSED_TEXT : OVERLAP_TEXT)
      return
    }
    state.saving = true
    try {
      await d.backend.updateDataToDatabase('shop', { ...hhmm }, { _id: d.shopId })
    } catch (e) {
      d.backend.addDataToUserLog({ type: 2, text: '用户：[ ' + d.uid + ' ],店铺营业时间修改失败：' + String(e) }).catch(() => {})
      showWriteFailed()
      state.saving = false
      return
    }
    void getData()
    await d.confirmSaved()
    state.saving = false
    d.back()
    d.signal()
  }

  return { formData, state, getData, confirm, onRebuild, onSubmit }
}
