/** The general settings' switches over the app's own consent record: on stores 1, off stores 4. */
import { readConsent, writeConsent } from '@/util/setPermissions'

export type ConsentSwitch = 'callPhone' | 'location' | 'Pushs'

/** On exactly when the value is not 4 and loosely 1 (1, "1" and true count; missing, 4, 2 and false do not). */
export function isBool(value: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return value !== 4 && value == 1
}

export function readSwitch(field: ConsentSwitch): boolean {
  return isBool(readConsent()[field])
}

/** Writes the switch's one field; the other fields of the record stay as they are. */
export function writeSwitch(field: ConsentSwitch, on: boolean): void {
  writeConsent(field, on ? 1 : 4)
}
