// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'

/**
 * One harness serves the test; `void` drops the value of the assignment, so the hook resolves to
 * nothing.
 */
let h: Harness
beforeAll(async () => void (h = await startHarness()))
afterAll(() => h.dispose())

it("the seeded release names the digest of the package the file store serves at its address", async () => {
  const rel = h.services.store.findOne('app_version', { type: 2 })
  const res = await h.app.inject({ method: 'GET', url: rel.apk_url.url })
  expect(res.statusCode).toBe(200)
  // The digest is taken over `rawPayload`, the undecoded bytes; reading a binary package as text
  // would change it.
  expect(rel.apk_url.sha256).toBe(createHash('sha256').update(res.rawPayload).digest('hex'))
})
