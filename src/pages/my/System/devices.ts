/** The login devices page's rows: the mark of this device, the state of the others, the maker and the time. */
import { formatPattern } from '@/util/dateFormat'

export interface DeviceRecord {
  _id: string
  push_clientid?: string
  model?: string
  vendor?: string
  is_login_out?: boolean
  last_active_date?: number
  create_date?: number
}

export const DEVICE_FIELDS = 'create_date,is_login_out,user_id,last_active_date,push_clientid,vendor,create_date,model'
export const THIS_DEVICE = ' 本机 '

/** " 本机 " for this device's record (whatever its state), else "已下线" or "在线". */
export function deviceState(d: DeviceRecord, ownPushClientId: string): string {
  if (ownPushClientId && d.push_clientid === ownPushClientId) return THIS_DEVICE
  return d.is_login_out === true ? '已下线' : '在线'
}

/** A browser reports itself as "browser"; the merchant reads what it is. */
const BROWSER = /^browser$/i
const COMPUTER = /^(?:windows|mac ?os|macintosh|linux|chrome ?os|browser)\b/i

export const vendorOf = (d: DeviceRecord): string => (!d.vendor ? '电脑' : BROWSER.test(d.vendor) ? '浏览器' : d.vendor)

/** The model as a merchant reads it: a browser's record names the browser, not "browser". */
export const modelOf = (d: DeviceRecord): string => (BROWSER.test(d.model ?? '') ? '网页版' : (d.model ?? ''))

/** The icon of the device's kind: a computer or a browser, or a phone. */
export const deviceIcon = (d: DeviceRecord): 'desktop-o' | 'phone-o' => (!d.vendor || BROWSER.test(d.vendor) || COMPUTER.test(d.model ?? '') ? 'desktop-o' : 'phone-o')

/** The last activity, or the record's creation when it has none, as the date-format control shows it by default. */
export function deviceTime(d: DeviceRecord): string {
  const t = typeof d.last_active_date === 'number' ? d.last_active_date : d.create_date
  return typeof t === 'number' && Number.isFinite(t) ? formatPattern(t, 'yyyy/MM/dd hh:mm:ss') : ''
}
