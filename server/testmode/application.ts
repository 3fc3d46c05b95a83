/** Test mode: a newly registered applicant (an account without a shop) and what the application stored. */
import { defineTestRoute } from './registry'

defineTestRoute({
  method: 'POST',
  path: 'application/applicant',
  handler: (req, s) => {
    const mobile = String(req.body?.mobile ?? '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'))
    const appid = s.config.deploy.merchantAppId
    const user = {
      username: 'SJ' + mobile.slice(-4),
      nickname: '新掌柜',
      mobile,
      business: false,
      status: 0,
      register_env: { appid, uni_platform: 'app', os_name: 'android' },
      register_date: Date.now(),
    }
    const uid = s.db.insert('uni-id-users', user)
    // an application stored as it is, as an earlier version may have let it be stored
    const examine = req.body?.examine
    if (examine && typeof examine === 'object') s.db.insert('shop_examine', { audit_status: false, audit_text: '', ...examine, create_uid: uid })
    const session = s.sessions.open(uid, appid)
    return { uid, token: session.token, user: { _id: uid, ...user } }
  },
})

defineTestRoute({
  method: 'GET',
  path: 'application/records',
  handler: (req, s) => {
    const uid = String(req.query?.uid ?? '')
    // The applicant's uid is held as `create_uid` in `shop_examine`, but as `user_id` in the other
    // two collections.
    return {
      examine: s.db.find('shop_examine', { create_uid: uid }),
      authentication: s.db.find('shop_authentication', { user_id: uid }),
      logs: s.db.find('users_log', { user_id: uid }),
    }
  },
})
