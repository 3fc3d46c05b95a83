import { chooseImage, type ChooseImageOptions } from '@/platform'
import type { PermissionName } from '@/store/model/permission'

export type Crop = NonNullable<ChooseImageOptions['crop']>
export type PickResult = Awaited<ReturnType<typeof chooseImage>>

export const SHEET_ITEMS = ['拍摄', '从相册选取'] as const

/** What one `click` leaves for the sheet's choice: one instance serves several fields by their tags. */
export interface PendingChoice {
  value: unknown
  count: number
  crop: Crop
}

export function pendingChoice(tag: unknown, count = 1, crop: Crop = { width: 500, height: 500 }): PendingChoice {
  return { value: tag, count, crop: { ...crop, resize: true } }
}

/**
 * Runs one choice from the sheet: the runtime permission of the source first, then the picker.
 * Answers the picker's result, or null when the permission was not granted or the picker was closed.
 */
export async function runChoice(
  source: 'camera' | 'album',
  pending: PendingChoice,
  requestPermission: (name: PermissionName) => Promise<unknown>,
): Promise<PickResult | null> {
  const answer = await requestPermission(source === 'camera' ? 'CAMERA' : 'WRITE_EXTERNAL_STORAGE')
  if (answer !== 1) return null
  try {
    return await chooseImage({
      count: pending.count,
      sizeType: ['original', 'compressed'],
      sourceType: [source],
      crop: { ...pending.crop },
    })
  } catch {
    return null
  }
}
