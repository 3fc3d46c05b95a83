/**
 * Test mode: puts platform notices and app releases in place, as the platform's console would publish
 * them, so a test decides which notice the tab bar offers and whether a newer release exists.
 */
import { defineTestRoute } from './registry'
import { fixtureBody, insertLists } from './fixtures'

defineTestRoute({
  method: 'POST',
  path: 'tabbar/fixtures',
  handler: (req, services) => {
    const body = fixtureBody(req)
    const db = services.db
    return db.transaction(() => {
      if (body.clearNotices) db.remove('notice', {})
      return insertLists(db, body, [['notices', 'notice'], ['appVersions', 'app_version']])
    })
  },
})
