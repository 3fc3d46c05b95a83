/**
 * Removing what an applicant stored: the qualification record with the files of its photos, and the
 * application record. The progress page's cancel and the account cancellation both go through here.
 * Each call is awaited, so a failure stops the caller before anything after it runs.
 */

/** The photos of a qualification record, each a picker object whose `path` is the file id. */
export const QUALIFICATION_PHOTOS = ['business_license_photo', 'legal_person_card_photo_f', 'legal_person_card_photo_z', 'permit_photo'] as const

export interface DataLayer {
  getDataOne(collection: string, where: unknown, fields?: string): Promise<any>
  deleteFileByUniCloud(paths: string[]): Promise<any>
  removeDataFromDatabase(collection: string, where: unknown): Promise<any>
}

/** The file ids of the photos present on a record. */
export function photoPaths(rec: Record<string, any> | null | undefined): string[] {
  if (!rec) return []
  return QUALIFICATION_PHOTOS.map((f) => rec[f]?.path).filter((p): p is string => typeof p === 'string' && p !== '')
}

/** Reads the applicant's qualification; when there is one, deletes its photo files in one call, then the record. */
export async function removeQualification(db: DataLayer, uid: string): Promise<void> {
  const res = await db.getDataOne('shop_authentication', { user_id: uid }, ['legal_person_name', '_id', ...QUALIFICATION_PHOTOS].join(','))
  const rec = res?.affectedDocs > 0 ? res.data : null
  if (!rec?._id) return
  const paths = photoPaths(rec)
  if (paths.length) await db.deleteFileByUniCloud(paths)
  await db.removeDataFromDatabase('shop_authentication', { _id: rec._id })
}

/** Reads the applicant's application and removes it when there is one (its logo and album files stay). */
export async function removeApplication(db: DataLayer, uid: string): Promise<void> {
  const res = await db.getDataOne('shop_examine', { create_uid: uid }, 'title,_id')
  const id = res?.affectedDocs > 0 ? res.data?._id : undefined
  if (id) await db.removeDataFromDatabase('shop_examine', { _id: id })
}
