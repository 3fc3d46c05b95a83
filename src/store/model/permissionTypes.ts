/** The permission module's names and shapes (permission.ts re-exports these), shared with its actions. */

export type PermissionName = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CALL_PHONE'

export interface PermissionMapping {
  title: string
  content: string
  methods: string
}

export interface PermissionState {
  CAMERA: boolean
  WRITE_EXTERNAL_STORAGE: boolean
  ACCESS_FINE_LOCATION: boolean
  CALL_PHONE: boolean
  isIos: boolean
  mapping: Record<PermissionName, PermissionMapping>
}

/** 1 granted, 0 denied, -1 denied for good, or the failure of the system request. */
export type PermissionResult = 1 | 0 | -1 | { code: unknown; message: unknown }

export const BANNER_ID = 'per-modal'
