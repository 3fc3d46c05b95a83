/**
 * The selection of the signed-in shop's notices and their colours (see notice.ts, which re-exports
 * these): all the tab bar's notice dialog needs of the notices, on the first screen.
 */
import { deploySettings } from '@/platform/settings'

export const NOTICE_ORDER = 'create_date desc'

/** Colour of a notice's title and marker by `type.value`; other kinds have none of their own. */
export const NOTICE_COLORS: Readonly<Record<number, string>> = Object.freeze({ 1: '#3498db', 2: '#e74c3c', 3: '#f9ca24', 4: '#2ecc71' })

/** The where of the shop's notices: this app's, addressed to this shop or to every shop. */
export function noticeWhere(shopId: string) {
  return {
    platform_type: deploySettings.merchantAppId,
    $or: [{ 'targetSend.screens_uid': { $eq: shopId } }, { 'targetSend.screens_uid': { $size: 0 } }],
  }
}
