/**
 * Device services around runtime permissions: asking the system for one permission by its Android id,
 * the app's settings screens, the notification setting, the phone dialer and named native overlays.
 *
 * In the browser these are stand-ins that behave like a phone: a system-like permission dialog with
 * "允许" / "拒绝" / "拒绝且不再询问" (a grant or a denial for good is remembered on the device, a plain
 * denial is not), settings sheets in which the permissions and the notification switch can be changed,
 * and a dialer card (class `k-dialer`) that shows the dialled number beside a `tel:` link.
 *
 * The device state lives under the storage key "__kelvra-device" so that an end-to-end test can preset it:
 *   { grants: { "android.permission.CALL_PHONE": "granted" | "denied-for-good" | "fail" }, notifications: false }
 * Unit tests replace the whole device with `installPermissionFakes(...)`.
 */
import { getSystemInfoSync, type DevicePlatform } from './device'

export type PermissionAnswer = 1 | 0 | -1

/** An intent to one of the system's settings screens, as the app would send it. */
export interface SettingsIntent {
  /** iOS: "app-settings:". */
  url?: string
  /** Android: the intent action, e.g. "android.settings.APP_NOTIFICATION_SETTINGS". */
  action?: string
  /** Android: "package:<name>" for the application-details screen. */
  data?: string
  extras?: Record<string, string | number>
}

export interface OverlayCard {
  title: string
  text: string
  /** Distance of the card from the top of the screen, px. */
  top: number
}

export interface PermissionDevice {
  platform(): DevicePlatform
  statusBarHeight(): number
  /** Android API level of the system (iOS: 0). */
  apiLevel(): number
  /** Answers 1 granted, 0 denied, -1 denied for good; rejects with {code, message} when the request fails. */
  requestAndroidPermission(permissionId: string): Promise<PermissionAnswer>
  openSettings(intent: SettingsIntent): void
  notificationsEnabled(): boolean
  makePhoneCall(phoneNumber: string): void
  showOverlay(name: string, card: OverlayCard): void
  closeOverlay(name: string): void
}

export const appPackageName = 'com.kelvra.merchant'
export const appUid = 10086

const DEVICE_KEY = '__kelvra-device'
type GrantState = 'granted' | 'denied-for-good' | 'fail'
interface DeviceState {
  grants: Record<string, GrantState>
  notifications?: boolean
}

function readState(): DeviceState {
  try {
    const raw = localStorage.getItem(DEVICE_KEY)
    const v = raw ? JSON.parse(raw) : null
    return { grants: {}, ...(v && typeof v === 'object' ? v : {}) }
  } catch {
    return { grants: {} }
  }
}
function writeState(s: DeviceState) {
  localStorage.setItem(DEVICE_KEY, JSON.stringify(s))
}

function systemInfo(): Record<string, any> {
  try {
    return (getSystemInfoSync() as Record<string, any>) ?? {}
  } catch {
    return {}
  }
}

const permissionLabels: Record<string, string> = {
  CAMERA: '拍摄照片和录制视频',
  WRITE_EXTERNAL_STORAGE: '访问您设备上的照片、媒体内容和文件',
  ACCESS_FINE_LOCATION: '获取此设备的位置信息',
  CALL_PHONE: '拨打电话和管理通话',
}

function shortName(permissionId: string) {
  return permissionId.replace(/^android\.permission\./, '')
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {}, style: Partial<CSSStyleDeclaration> = {}, children: (Node | string)[] = []) {
  const e = document.createElement(tag)
  Object.assign(e, props)
  Object.assign(e.style, style)
  for (const c of children) e.append(c)
  return e
}

function button(text: string, className: string, onClick: () => void) {
  const b = el('button', { className, textContent: text, type: 'button' }, { flex: '1', minHeight: '44px', padding: '12px 0', border: 'none', background: 'transparent', color: 'var(--van-blue)', fontSize: '15px' })
  b.addEventListener('click', onClick)
  return b
}

/** The system-like dialog of a runtime permission request. */
function askInDialog(permissionId: string): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    const name = shortName(permissionId)
    const mask = el('div', { className: 'k-permission-dialog' }, { position: 'fixed', inset: '0', zIndex: '3000', background: 'rgba(0,0,0,.35)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' })
    mask.dataset.permission = permissionId
    const close = (answer: PermissionAnswer) => {
      mask.remove()
      const s = readState()
      if (answer === 1) s.grants[permissionId] = 'granted'
      if (answer === -1) s.grants[permissionId] = 'denied-for-good'
      writeState(s)
      resolve(answer)
    }
    const card = el('div', {}, { width: '92%', margin: '0 0 16px', background: '#fff', borderRadius: '16px', padding: '20px 16px 8px', boxSizing: 'border-box', color: '#222' }, [
      el('div', { className: 'k-permission-dialog-text', textContent: `允许“Kelvra商家”${permissionLabels[name] ?? name}？` }, { fontSize: '16px', marginBottom: '12px', lineHeight: '1.5' }),
      // the three answers a thumb's height each, 8 px apart
      el('div', {}, { display: 'flex', flexDirection: 'column', gap: '8px' }, [
        button('允许', 'k-permission-allow', () => close(1)),
        button('拒绝', 'k-permission-deny', () => close(0)),
        button('拒绝且不再询问', 'k-permission-deny-forever', () => close(-1)),
      ]),
    ])
    card.setAttribute('role', 'dialog')
    card.setAttribute('aria-modal', 'true')
    card.setAttribute('aria-label', '权限请求')
    mask.append(card)
    document.body.append(mask)
  })
}

/** A sheet that plays the system's settings screen of this app (permissions or notifications). */
function showSettingsSheet(kind: 'app' | 'notification') {
  document.querySelector('.k-system-settings')?.remove()
  const sheet = el('div', { className: 'k-system-settings' }, { position: 'fixed', inset: '0', zIndex: '3000', background: '#f2f2f2', overflowY: 'auto', fontSize: '15px', color: '#222' })
  sheet.dataset.kind = kind
  const render = () => {
    const s = readState()
    sheet.replaceChildren()
    const rows: HTMLElement[] = []
    if (kind === 'app') {
      for (const name of Object.keys(permissionLabels)) {
        const id = 'android.permission.' + name
        const granted = s.grants[id] === 'granted'
        const row = el('div', { className: 'k-system-settings-row' }, { display: 'flex', justifyContent: 'space-between', padding: '14px 16px', background: '#fff', borderBottom: '1px solid #eee' }, [
          el('span', { textContent: permissionLabels[name] }),
          button(granted ? '允许' : '不允许', 'k-system-settings-toggle', () => {
            const t = readState()
            if (granted) delete t.grants[id]
            else t.grants[id] = 'granted'
            writeState(t)
            render()
          }),
        ])
        row.dataset.permission = id
        rows.push(row)
      }
    } else {
      const on = s.notifications !== false
      rows.push(el('div', { className: 'k-system-settings-row' }, { display: 'flex', justifyContent: 'space-between', padding: '14px 16px', background: '#fff' }, [
        el('span', { textContent: '允许通知' }),
        button(on ? '已开启' : '已关闭', 'k-system-settings-toggle', () => {
          const t = readState()
          t.notifications = !on
          writeState(t)
          render()
        }),
      ]))
    }
    sheet.append(
      el('div', {}, { display: 'flex', alignItems: 'center', padding: '12px 16px', background: '#fff' }, [
        button('返回', 'k-system-settings-back', () => sheet.remove()),
        el('span', { textContent: kind === 'app' ? 'Kelvra商家 · 权限' : 'Kelvra商家 · 通知管理' }, { flex: '4', fontWeight: 'bold' }),
      ]),
      ...rows,
    )
  }
  render()
  document.body.append(sheet)
}

function browserDevice(): PermissionDevice {
  return {
    platform: () => (systemInfo().platform === 'ios' ? 'ios' : 'android'),
    statusBarHeight: () => Number(systemInfo().statusBarHeight) || 0,
    apiLevel: () => (systemInfo().platform === 'ios' ? 0 : Number(systemInfo().apiLevel) || 33),
    async requestAndroidPermission(permissionId) {
      if (this.platform() !== 'android') throw { code: -1, message: 'android permission library is not available' }
      const known = readState().grants[permissionId]
      if (known === 'granted') return 1
      if (known === 'denied-for-good') return -1
      if (known === 'fail') throw { code: -2, message: 'permission request failed' }
      return askInDialog(permissionId)
    },
    openSettings(intent) {
      const notification = intent.action === 'android.settings.APP_NOTIFICATION_SETTINGS'
      showSettingsSheet(notification ? 'notification' : 'app')
    },
    notificationsEnabled: () => readState().notifications !== false,
    makePhoneCall(phoneNumber) {
      document.querySelector('.k-dialer')?.remove()
      const card = el('div', { className: 'k-dialer' }, { position: 'fixed', left: '0', right: '0', bottom: '0', zIndex: '3000', background: '#fff', padding: '20px', boxShadow: '0 -2px 12px rgba(0,0,0,.15)', textAlign: 'center' }, [
        el('div', { className: 'k-dialer-number', textContent: phoneNumber }, { fontSize: '24px', marginBottom: '12px' }),
        el('div', {}, { display: 'flex' }, [
          el('a', { className: 'k-dialer-call', href: 'tel:' + encodeURIComponent(phoneNumber), textContent: '呼叫' }, { flex: '1', padding: '12px 0', color: 'var(--van-green)', fontSize: '15px', textDecoration: 'none' }),
          button('取消', 'k-dialer-cancel', () => card.remove()),
        ]),
      ])
      card.dataset.number = phoneNumber
      document.body.append(card)
    },
    showOverlay(name, c) {
      document.querySelector(`.k-native-overlay[data-name="${CSS.escape(name)}"]`)?.remove()
      const layer = el('div', { className: 'k-native-overlay' }, { position: 'fixed', left: '0', top: '0', width: '100%', height: '100%', zIndex: '2900', background: 'rgba(0,0,0,.4)', pointerEvents: 'none' }, [
        el('div', { className: 'k-native-overlay-card' }, { position: 'absolute', left: '5%', top: c.top + 'px', width: '90%', height: '100px', boxSizing: 'border-box', padding: '12px 16px', background: '#fff', borderRadius: '10px', overflow: 'hidden' }, [
          el('div', { className: 'k-native-overlay-title', textContent: c.title }, { color: '#000', fontSize: '16px', whiteSpace: 'nowrap', overflow: 'hidden', marginBottom: '6px' }),
          el('div', { className: 'k-native-overlay-text', textContent: c.text }, { color: '#888', fontSize: '14px', lineHeight: '1.4' }),
        ]),
      ])
      layer.dataset.name = name
      document.body.append(layer)
    },
    closeOverlay(name) {
      document.querySelector(`.k-native-overlay[data-name="${CSS.escape(name)}"]`)?.remove()
    },
  }
}

let device: PermissionDevice | null = null
function current(): PermissionDevice {
  return (device ??= browserDevice())
}

/** The runtime permission library and the other device services, as the app calls them. */
export const permissionDevice: PermissionDevice = {
  platform: () => current().platform(),
  statusBarHeight: () => current().statusBarHeight(),
  apiLevel: () => current().apiLevel(),
  requestAndroidPermission: (id) => current().requestAndroidPermission(id),
  openSettings: (i) => current().openSettings(i),
  notificationsEnabled: () => current().notificationsEnabled(),
  makePhoneCall: (n) => current().makePhoneCall(n),
  showOverlay: (n, c) => current().showOverlay(n, c),
  closeOverlay: (n) => current().closeOverlay(n),
}

export type FakeAnswer = PermissionAnswer | 'fail' | (() => Promise<PermissionAnswer>)

export interface PermissionFakeOptions {
  platform?: DevicePlatform
  statusBarHeight?: number
  apiLevel?: number
  /** Per permission name (e.g. "CALL_PHONE"): the system's answer; default 1. */
  answers?: Record<string, FakeAnswer>
  notificationsEnabled?: boolean
}

export interface PermissionFakes {
  requests: string[]
  dialled: string[]
  settings: SettingsIntent[]
  /** Overlay names currently on screen, with their cards. */
  overlays: Map<string, OverlayCard>
  /** Every overlay that was shown, in order. */
  overlayLog: { name: string; card: OverlayCard }[]
  options: PermissionFakeOptions
}

/** Replaces the device by a scripted one (unit tests); `restorePermissionDevice` undoes it. */
export function installPermissionFakes(options: PermissionFakeOptions = {}): PermissionFakes {
  const fakes: PermissionFakes = { requests: [], dialled: [], settings: [], overlays: new Map(), overlayLog: [], options }
  device = {
    platform: () => options.platform ?? browserDevice().platform(),
    statusBarHeight: () => options.statusBarHeight ?? 0,
    apiLevel: () => options.apiLevel ?? 33,
    async requestAndroidPermission(id) {
      fakes.requests.push(id)
      if (this.platform() !== 'android') throw { code: -1, message: 'android permission library is not available' }
      const a = options.answers?.[shortName(id)] ?? 1
      if (a === 'fail') throw { code: -2, message: 'permission request failed' }
      return typeof a === 'function' ? a() : a
    },
    openSettings: (i) => void fakes.settings.push(i),
    notificationsEnabled: () => options.notificationsEnabled ?? true,
    makePhoneCall: (n) => void fakes.dialled.push(n),
    showOverlay(name, card) {
      fakes.overlays.set(name, card)
      fakes.overlayLog.push({ name, card })
    },
    closeOverlay: (name) => void fakes.overlays.delete(name),
  }
  return fakes
}

export function restorePermissionDevice(): void {
  device = null
}
