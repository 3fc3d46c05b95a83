/**
 * The my tab's lookups: the business manager of the shop's area (a three-level tree of area codes in
 * `area`, the manager's phone on the third level) and what the manager row shows before one is found.
 */
import { deploySettings } from '@/platform/settings'
import { hidePhoneNumber } from '@/util/masking'

/** The manager row until a manager is found: the service hotline, masked. */
export const managerPhonePlaceholder = String(hidePhoneNumber(deploySettings.serviceHotline))

export interface AreaNode {
  code?: unknown
  children?: AreaNode[]
  ceo_phone?: unknown
}

export interface RiderEntry {
  text: string
  color: string
  /** The number shown. */
  subText: string
  /** The number dialled. */
  subTextTel: string
}

export const defaultRiderList = (): RiderEntry[] => [
  { text: '电话联系', color: '#ff9900', subText: managerPhonePlaceholder, subTextTel: deploySettings.serviceHotline },
]

/** The lookup runs for a shop whose `area_all` names at least the three levels. */
export function hasAreaLevels(areaAll: unknown): areaAll is { value?: unknown }[] {
  return Array.isArray(areaAll) && areaAll.length >= 3
}

/**
 * The manager's phone of the shop's area, or null when a level is not in the tree. Codes compare
 * exactly: "33" and 33 are different codes.
 */
export function findManagerPhone(tree: AreaNode[], areaAll: { value?: unknown }[]): string | null {
  let level: AreaNode[] | undefined = tree
  let node: AreaNode | undefined
  for (const entry of areaAll.slice(0, 3)) {
    node = Array.isArray(level) ? level.find((n) => n && n.code === entry?.value) : undefined
    if (!node) return null
    level = node.children
  }
  return node && node.ceo_phone !== undefined && node.ceo_phone !== null ? String(node.ceo_phone) : null
}

/** The hotline in groups of 4, 4 and 3 digits. */
export function groupedHotline(tel: string): string {
  return [tel.slice(0, 4), tel.slice(4, 8), tel.slice(8)].filter(Boolean).join(' ')
}
