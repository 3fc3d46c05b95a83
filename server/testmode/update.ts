/** Test mode: the platform's releases of this app replaced by the ones a test names. */
import { defineTestRoute } from './registry'
import { fixtureBody, listOf } from './fixtures'

defineTestRoute({
  method: 'POST',
  path: 'update/releases',
  handler: (req, s) => {
    const docs = listOf(fixtureBody(req), 'releases')
    return s.db.transaction(() => {
      s.db.remove('app_version', {})
      return { ids: docs.map((d) => s.db.insert('app_version', { type: 2, create_date: Date.now(), ...d })) }
    })
  },
})
