/** Test mode: inject pushes, read what was sent, drop every push connection. */
import { defineTestRoute } from '../testmode/registry'
import type { LocalPushService } from './index'

/**
 * A missing body or field becomes empty text or an empty payload instead of an error.
 */
const msgOf = (b: any) => ({
  title: String(b?.title ?? ''),
  content: String(b?.content ?? ''),
  payload: b?.payload ?? {},
})

defineTestRoute({
  method: 'POST',
  path: 'push/user',
  handler: (req, s) => {
    const userId = String(req.body?.userId ?? '')
    // Without an appId the merchant app is assumed, the one whose messages are delivered; others
    // are just recorded.
    s.push.send({ appId: String(req.body?.appId ?? s.config.deploy.merchantAppId), userIds: [userId], ...msgOf(req.body), from: 'test' })
    return { ok: true }
  },
})

defineTestRoute({
  method: 'POST',
  path: 'push/client',
  handler: (req, s) => {
    // An id without a live connection is still recorded, and the answer stays ok.
    s.push.sendToClient(String(req.body?.pushClientId ?? ''), msgOf(req.body))
    return { ok: true }
  },
})

defineTestRoute({ method: 'GET', path: 'push/sent', handler: (_req, s) => s.push.sent() })

defineTestRoute({
  method: 'POST',
  path: 'push/drop',
  // Counts sockets, so one client id with two connections adds two.
  handler: (_req, s) => ({ dropped: (s.push as LocalPushService).dropAll() }),
})

defineTestRoute({
  method: 'GET',
  path: 'push/connected',
  // Lists ids, so those two connections appear once.
  handler: (_req, s) => (s.push as LocalPushService).connected(),
})
