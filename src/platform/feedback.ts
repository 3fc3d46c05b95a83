/** Modal, toast, loading sign, action sheet and the navigation bar's loading sign and title. */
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
}

const notBuilt = (): never => {
  throw new Error('feedback not built yet')
}
export function showModal(_o: ModalOptions): Promise<ModalResult> { return notBuilt() }
export function showToast(_o: ToastOptions): void { notBuilt() }
export function hideToast(): void { notBuilt() }
export function showLoading(_o?: { title?: string; mask?: boolean }): void { notBuilt() }
export function hideLoading(): void { notBuilt() }
/** Resolves the tapped index, or rejects with Error('cancelled') when dismissed. */
export function showActionSheet(_o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> { return notBuilt() }
export function showNavigationBarLoading(): void { notBuilt() }
export function hideNavigationBarLoading(): void { notBuilt() }
export function setNavigationBarTitle(_o: { title: string }): void { notBuilt() }
