/**
 * Test mode: puts platform notices and app releases in place, as the platform's console would publish
 * them, so a test decides which notice the tab bar offers and whether a newer release exists.
 */
import { defineTestRoute } from './registry'

defineTestRoute({
  method: 'POST',
  path: 'tabbar/fixtures',
  handler: (req, services) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const db = services.db
    const out: Record<string, string[]> = {}
    db.transaction(() => {
      if (body.clearNotices) db.remove('notice', {})
      for (const [key, collection] of [['notices', 'notice'], ['appVersions', 'app_version']] as const) {
        const docs = Array.isArray(body[key]) ? (body[key] as Record<string, unknown>[]) : []
        out[key] = docs.map((d) => db.insert(collection, { ...d }))
      }
    })
    return out
  },
})
