/**
 * Test mode: the account pages' fixtures. Device records in bulk for one user (after removing that
 * user's own, when asked), each a minute older than the one before, so a test knows which are the newest.
 */
import { defineTestRoute } from './registry'

defineTestRoute({
  method: 'POST',
  path: 'account/devices',
  handler: (req, services) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const uid = typeof body.uid === 'string' ? body.uid : ''
    if (!uid) return { error: 'a uid is needed' }
    const count = Math.min(Math.max(0, Math.floor(Number(body.count) || 0)), 1000)
    const newest = typeof body.newest === 'number' ? body.newest : Date.now() - 60_000
    const db = services.db
    return db.transaction(() => {
      if (body.clear) db.remove('uni-id-device', { user_id: uid })
      const ids: string[] = []
      for (let i = 0; i < count; i++) {
        ids.push(
          db.insert('uni-id-device', {
            user_id: uid,
            device_id: `fixture-${i}`,
            push_clientid: `fixture-cid-${i}`,
            model: `Fixture ${i}`,
            vendor: 'Kelvra',
            platform: 'android',
            is_login_out: i % 2 === 1,
            last_active_date: newest - i * 60_000,
            create_date: newest - i * 60_000,
          }),
        )
      }
      return { ids }
    })
  },
})
