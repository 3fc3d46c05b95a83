/**
 * The shop's cloud printers: the list with each printer's network state, and the add/edit form.
 * Every change goes to the printer web API first and is written to the shop's `printer` records only
 * once the web API has accepted it; when the record write then fails, the web API change is undone,
 * so the two never disagree about which printers the shop has.
 */
import { reactive } from 'vue'
import type { WebApiResult } from '@/util/webApi'
import { COPIES_MESSAGE, copiesOk, textBoundMessage } from '@/shared/fieldBounds'

export const PRINTER_EVENT = 'eventPrinter'
export const PRINTER_EVENT_PAYLOAD = { msg: '页面更新' } as const
export const FORM_ROUTE = '/pages/shop/printer/insert_printer'
export const SKELETON_MAX_MS = 1500
export const HELP_PICTURE = 'PrinterHelp/printer_help.jpg'

export interface PrinterRecord {
  _id?: string
  name: string
  sn: string
  pkey: string
  times: number | string
  is_open: boolean
  shop_id: string
}

/** The printer status of `get_info`; a failed call carries none of these. */
export interface PrinterInfo {
  name?: string
  sn?: string
  status?: unknown
  model?: unknown
  online?: unknown
  sqsnum?: unknown
  voice?: unknown
  auto_cut?: unknown
}

export type CallWebApi = (name: string, fields: Record<string, unknown>) => Promise<WebApiResult>

export interface PrinterRecords {
  list(shopId: string): Promise<PrinterRecord[]>
  one(id: string): Promise<PrinterRecord | null>
  add(rec: PrinterRecord): Promise<unknown>
  update(id: string, rec: PrinterRecord): Promise<unknown>
  remove(id: string): Promise<unknown>
}

export interface Feedback {
  showToast(o: { title: string; icon?: 'success' | 'none' }): void
  showLoading(o: { title: string; mask: boolean }): void
  hideLoading(): void
  showModal(o: { title?: string; content: string; showCancel?: boolean; confirmColor?: string }): Promise<{ confirm: boolean }>
}

/** The fields the web API and the record take; a loaded record also carries the back end's own. */
export function printerFields(r: PrinterRecord): PrinterRecord & Record<string, unknown> {
  return { name: r.name, sn: r.sn, pkey: r.pkey, times: r.times, is_open: r.is_open, shop_id: r.shop_id }
}

const accepted = (r: WebApiResult) => r?.errorcode === 0
const refusal = (r: WebApiResult) => (typeof r?.errormsg === 'string' ? r.errormsg : '')

/** The key as the list shows it: only its last 4 characters. */
export function maskKey(pkey: unknown): string {
  const s = pkey === undefined || pkey === null ? '' : String(pkey)
  return s.length > 4 ? '*'.repeat(s.length - 4) + s.slice(-4) : '*'.repeat(s.length)
}

/** The status popup's lines, in order, with the colours of their values. */
export function statusLines(info: PrinterInfo | null): { label: string; value: string; color?: string }[] {
  const i = info ?? {}
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return [
    { label: '打印机名称：', value: text(i.name) },
    { label: '打印机编号：', value: text(i.sn) },
    i.status ? { label: '打印机状态：', value: '异常', color: '#ff3300' } : { label: '打印机状态：', value: '正常', color: '#4cd964' },
    { label: '打印机机型：', value: 'v' + text(i.model) },
    i.online ? { label: '联网状态：', value: '在线', color: '#4cd964' } : { label: '联网状态：', value: '离线', color: '#ff3300' },
    { label: '待打印数：', value: text(i.sqsnum) },
    { label: '语音开关：', value: text(i.voice) },
    { label: '自动切刀：', value: i.auto_cut ? '开启' : '关闭' },
  ]
}

export interface PrinterRow {
  rec: PrinterRecord
  /** The row's `get_info` answer, once it arrived. */
  info: PrinterInfo | null
}

export interface ListDeps extends Feedback {
  api: CallWebApi
  records: PrinterRecords
  shopId: string
  setTimer: (fn: () => void, ms: number) => unknown
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

export function createPrinterList(deps: ListDeps) {
  const state = reactive({
    rows: [] as PrinterRow[],
    loading: false,
    /** the latest read of the list failed: the rows stay, under a line that reads again */
    failed: false,
    popup: { show: false, info: null as PrinterInfo | null },
  })
  // each load's rows and answers belong to that load; a later load makes them stale
  let generation = 0
  let pendingInfo = 0

  function askInfo(row: PrinterRow, gen: number): void {
    if (pendingInfo++ === 0) deps.showLoading({ title: '获取中···', mask: true })
    void deps.api('get_info', { sn: row.rec.sn }).then((answer) => {
      if (--pendingInfo === 0) deps.hideLoading()
      if (gen !== generation) return
      // the reactive row, found by identity, so an answer never lands on another printer
      const live = state.rows.find((r) => r.rec === row.rec)
      if (live) live.info = answer as PrinterInfo
    })
  }

  async function fetchRows(): Promise<void> {
    const gen = ++generation
    let recs: PrinterRecord[]
    try {
      recs = await deps.records.list(deps.shopId)
    } catch (e) {
      deps.log('error', 'at pages/shop/printer/printer:129', e)
      if (gen !== generation) return
      // said at once, never drawn as a shop without printers
      state.failed = true
      state.loading = false
      return
    }
    if (gen !== generation) return
    state.rows = recs.map((rec) => ({ rec, info: null }))
    state.failed = false
    state.loading = false
    for (const row of state.rows) askInfo(row, gen)
  }

  /** The first load, under the skeleton (ended by the rows or after 1,500 ms). */
  function load(): Promise<void> {
    state.loading = true
    state.failed = false
    deps.setTimer(() => {
      state.loading = false
    }, SKELETON_MAX_MS)
    return fetchRows()
  }

  /** A changed printer on the form page: a reload without the skeleton. */
  function onPrinterEvent(): Promise<void> {
    deps.showToast({ title: '页面更新', icon: 'none' })
    return fetchRows()
  }

  async function openStatus(row: PrinterRow): Promise<void> {
    deps.showLoading({ title: '获取中···', mask: true })
    const answer = await deps.api('get_info', { sn: row.rec.sn })
    state.popup.info = answer as PrinterInfo
    state.popup.show = true
    deps.hideLoading()
  }

  async function remove(row: PrinterRow): Promise<void> {
    const { sn, _id } = row.rec
    const rec = { ...row.rec }
    const { confirm } = await deps.showModal({ content: '您确定要删除吗？', confirmColor: '#ff3300' })
    if (!confirm || !_id) return
    const answer = await deps.api('delete_printer', { sn, shop_id: rec.shop_id })
    if (!accepted(answer)) {
      void deps.showModal({ title: '删除失败', content: refusal(answer), showCancel: false })
      return
    }
    try {
      await deps.records.remove(_id)
    } catch (e) {
      deps.log('error', 'at pages/shop/printer/printer:176', e)
      // the record stays, so the web API binds the printer again
      const again = await deps.api('add_printer', printerFields(rec))
      if (!accepted(again)) deps.log('error', 'at pages/shop/printer/printer:180', 'rebind failed', refusal(again))
      void deps.showModal({ title: '删除失败', content: '请稍后重试', showCancel: false })
      return
    }
    deps.showToast({ title: '删除成功', icon: 'none' })
    state.rows = state.rows.filter((r) => r.rec._id !== _id)
  }

  return { state, load, fetchRows, onPrinterEvent, openStatus, remove }
}

export interface FormDeps extends Feedback {
  api: CallWebApi
  records: PrinterRecords
  shop: { _id: string; title: string }
  emit: () => void
  navigateBack: () => Promise<unknown> | void
  log: (level: 'log' | 'error', at: string, ...v: unknown[]) => void
}

export const FORM_MESSAGES = { sn: '请填写打印机编号', pkey: '请填写打印机密钥' } as const

export function createPrinterForm(deps: FormDeps) {
  const state = reactive({
    form: { name: deps.shop.title, sn: '', pkey: '', times: 1, is_open: true, shop_id: deps.shop._id } as PrinterRecord,
    editId: '',
    /** The number the record had when it was loaded (edit mode). */
    loadedSn: '',
    loading: false,
    /** the edited record's read failed: the page offers another in place of the skeleton */
    failed: false,
    errors: { sn: '', pkey: '', times: '' },
    busy: false,
  })

  async function load(query: Record<string, string | undefined>): Promise<void> {
    if (!query.id) return
    state.editId = query.id
    state.loading = true
    state.failed = false
    try {
      const rec = await deps.records.one(query.id)
      if (!rec) return
      state.form = rec
      state.loadedSn = String(rec.sn ?? '')
      state.loading = false
    } catch (e) {
      deps.log('error', 'at pages/shop/printer/insert_printer:229', e)
      state.loading = false
      state.failed = true
    }
  }

  function check(field: 'sn' | 'pkey' | 'times'): boolean {
    const m =
      field === 'times'
        ? copiesOk(state.form.times) ? '' : COPIES_MESSAGE
        : String(state.form[field] ?? '').trim() === '' ? FORM_MESSAGES[field] : textBoundMessage(field, state.form[field])
    state.errors[field] = m
    return !m
  }

  function fail(title: string, content: string): void {
    deps.hideLoading()
    void deps.showModal({ title, content, showCancel: false })
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    const okSn = check('sn')
    const okKey = check('pkey')
    const okTimes = check('times')
    if (!okSn || !okKey || !okTimes) return
    state.busy = true
    deps.showLoading({ title: '操作中···', mask: true })
    try {
      if (state.editId) await saveEdit()
      else await saveNew()
    } finally {
      state.busy = false
    }
  }

  async function saveNew(): Promise<void> {
    const fields = printerFields(state.form)
    const answer = await deps.api('add_printer', fields)
    if (!accepted(answer)) return fail('添加失败', refusal(answer))
    try {
      await deps.records.add(fields)
    } catch (e) {
      deps.log('error', 'at pages/shop/printer/insert_printer:266', e)
      await undoBind(fields)
      return fail('添加失败', '保存失败，请稍后重试')
    }
    deps.hideLoading()
    deps.showToast({ title: '添加成功', icon: 'none' })
    await deps.navigateBack()
    deps.emit()
  }

  async function saveEdit(): Promise<void> {
    const fields = printerFields(state.form)
    const id = state.editId
    const oldSn = state.loadedSn
    const moved = String(fields.sn) !== oldSn
    // a new number is a new printer for the web API: bind it first, unbind the old one last
    const answer = await deps.api(moved ? 'add_printer' : 'update_printer', fields)
    if (!accepted(answer)) return fail('修改失败', refusal(answer))
    try {
      await deps.records.update(id, fields)
    } catch (e) {
      deps.log('error', 'at pages/shop/printer/insert_printer:287', e)
      if (moved) await undoBind(fields)
      return fail('修改失败', '保存失败，请稍后重试')
    }
    if (moved && oldSn) {
      const gone = await deps.api('delete_printer', { sn: oldSn, shop_id: fields.shop_id })
      if (!accepted(gone)) deps.log('error', 'at pages/shop/printer/insert_printer:293', 'old number not unbound', refusal(gone))
    }
    state.loadedSn = String(fields.sn)
    deps.hideLoading()
    deps.showToast({ title: '修改成功', icon: 'none' })
    deps.emit()
    await deps.navigateBack()
  }

  async function undoBind(fields: PrinterRecord): Promise<void> {
    const undo = await deps.api('delete_printer', { sn: fields.sn, shop_id: fields.shop_id })
    if (!accepted(undo)) deps.log('error', 'at pages/shop/printer/insert_printer:304', 'undo failed', refusal(undo))
  }

  return { state, load, check, submit }
}
