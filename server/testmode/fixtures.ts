/** What the test-mode fixture writers share: reading the body they are sent and writing its lists. */
import type { DocStore } from '../services'

/** The body of a fixture call: an object, whatever was sent. */
export const fixtureBody = (req: { body: unknown }) => (req.body ?? {}) as Record<string, any>

/** The shop a fixture call names, or '' when it names none. */
export const shopIdOf = (body: Record<string, unknown>) => (typeof body.shopId === 'string' ? body.shopId : '')

/** The records listed under a key of the body; anything but a list is none. */
export const listOf = (body: Record<string, unknown>, key: string) => (Array.isArray(body[key]) ? (body[key] as Record<string, any>[]) : [])

/** The fields of `set` a fixture may write, the others dropped. */
export const allowedFields = (set: unknown, allowed: readonly string[]) =>
  Object.fromEntries(Object.entries(set ?? {}).filter(([k]) => allowed.includes(k))) as Record<string, unknown>

/** Inserts the records listed under each key into its collection, as they stand; answers the new ids by key. */
export function insertLists(db: DocStore, body: Record<string, unknown>, lists: readonly (readonly [key: string, collection: string])[]) {
  const out: Record<string, string[]> = {}
  for (const [key, collection] of lists) out[key] = listOf(body, key).map((d) => db.insert(collection, { ...d }))
  return out
}
