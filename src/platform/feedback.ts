/**
 * Modal, toast, loading sign, action sheet and the navigation bar's loading sign and title.
 * The state is drawn by view/FeedbackHost.vue; tests may read `feedbackState` and answer with
 * answerModal / answerActionSheet instead of tapping.
 */
import { reactive } from 'vue'
import { topEntry } from './pageStack'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean // default true
  cancelText?: string // default "取消"
  cancelColor?: string
  confirmText?: string // default "确定"
  confirmColor?: string
}
export interface ModalResult { confirm: boolean; cancel: boolean }
export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none' // default 'success', as on the device
  duration?: number // default 1500 ms
  mask?: boolean
  /** Where the toast stands: the middle of the screen (default), or its top, clear of what it speaks of. */
  position?: 'center' | 'top'
}

export interface ModalView extends Required<ModalOptions> {
  id: number
  resolve: (r: ModalResult) => void
}
export interface ToastView {
  id: number
  kind: 'toast' | 'loading'
  title: string
  icon: 'success' | 'error' | 'loading' | 'none'
  mask: boolean
  position: 'center' | 'top'
}
export interface ActionSheetView {
  id: number
  /** A line of description above the items ('' for none). */
  alertText: string
  itemList: string[]
  itemColor: string
  resolve: (r: { tapIndex: number }) => void
  reject: (e: Error) => void
}

export const feedbackState = reactive({
  /** Open modals, the newest last (drawn on top). */
  modals: [] as ModalView[],
  /** The toast and the loading sign share one place: showing one replaces the other. */
  toast: null as ToastView | null,
  sheets: [] as ActionSheetView[],
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showModal(o: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    feedbackState.modals.push({
      id: nextId++,
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel ?? true,
      cancelText: o.cancelText ?? '取消',
      // unless the caller names colours, the dialogs' one style: the kit's text colour and the accent
      cancelColor: o.cancelColor ?? 'var(--van-text-color, #323233)',
      confirmText: o.confirmText ?? '确定',
      confirmColor: o.confirmColor ?? 'var(--van-dialog-confirm-button-text-color, #ff3300)',
      resolve,
    })
  })
}

/** Answers a modal (the newest when no id is given), as a tap on its confirm or cancel button. */
export function answerModal(confirm: boolean, id?: number): void {
  const m = id === undefined ? feedbackState.modals[feedbackState.modals.length - 1] : feedbackState.modals.find((x) => x.id === id)
  if (!m) return
  feedbackState.modals = feedbackState.modals.filter((x) => x !== m)
  m.resolve({ confirm, cancel: !confirm })
}

function setToast(t: Omit<ToastView, 'id'>, duration?: number): void {
  clearTimeout(toastTimer)
  const view = { ...t, id: nextId++ }
  feedbackState.toast = view
  if (duration !== undefined) {
    toastTimer = setTimeout(() => {
      if (feedbackState.toast?.id === view.id) feedbackState.toast = null
    }, duration)
  }
}

export function showToast(o: ToastOptions): void {
  setToast({ kind: 'toast', title: o.title, icon: o.icon ?? 'success', mask: o.mask ?? false, position: o.position ?? 'center' }, o.duration ?? 1500)
}

export function hideToast(): void {
  if (feedbackState.toast?.kind === 'toast') feedbackState.toast = null
}

export function showLoading(o?: { title?: string; mask?: boolean }): void {
  setToast({ kind: 'loading', title: o?.title ?? '', icon: 'loading', mask: o?.mask ?? false, position: 'center' })
}

/** Hides the loading sign only: a toast that replaced it stays for its own duration. */
export function hideLoading(): void {
  if (feedbackState.toast?.kind === 'loading') feedbackState.toast = null
}

/** Resolves the tapped index, or rejects with Error('cancelled') when dismissed. */
export function showActionSheet(o: { itemList: string[]; itemColor?: string; alertText?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    feedbackState.sheets.push({ id: nextId++, alertText: o.alertText ?? '', itemList: [...o.itemList], itemColor: o.itemColor ?? '#000000', resolve, reject })
  })
}

/** Answers the newest action sheet: an item's index, or null for a dismissal. */
export function answerActionSheet(tapIndex: number | null): void {
  const s = feedbackState.sheets[feedbackState.sheets.length - 1]
  if (!s) return
  feedbackState.sheets = feedbackState.sheets.filter((x) => x !== s)
  if (tapIndex === null) s.reject(new Error('cancelled'))
  else s.resolve({ tapIndex })
}

export function showNavigationBarLoading(): void {
  const top = topEntry()
  if (top) top.nav.loading = true
}
export function hideNavigationBarLoading(): void {
  const top = topEntry()
  if (top) top.nav.loading = false
}
export function setNavigationBarTitle(o: { title: string }): void {
  const top = topEntry()
  if (top) top.nav.title = o.title
}
