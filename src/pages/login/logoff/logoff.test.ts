/*
 * Checks the cancellation runs by the order of their side effects. `setup` builds dependencies
 * that append each back-end call, dialog, toast and navigation to one log, and the tests compare
 * that log with the expected sequence. Order matters because a failed step must leave the later
 * ones undone: dependent records go before the account, and success and sign-out come last.
 * `World` decides what the fake back end holds and which call fails.
 */
import { describe, expect, it } from 'vitest'
import { balanceWarning, runFullCancellation, runModeCancellation, userLogText, type RunDeps } from './logoff'

const NO_USER = '当前环境不可注销账户'
const FULL_DONE = { title: '账户注销成功' }
const MODE_DONE = { title: '注销成功' }
const FAILED = { title: '注销失败' }
const UID = 'u1'
/**
 * The same path sits in `url`, `path` and `fileID`, so the logged file list reads the same
 * whichever of them the removal uses.
 */
const photo = (p: string) => ({ url: p, path: p, fileID: p, name: 'a.jpg', extname: 'jpg', size: 1 })

interface World {
  shop: Record<string, unknown> | null
  qualification: Record<string, unknown> | null
  application: Record<string, unknown> | null
  /** a call (by its log name) that rejects */
  failing?: string
  /** the balance warning's answer */
  keep?: boolean
}

/** A fake back end that writes every call into one log, in order; guarded calls are marked. */
function setup(w: World) {
  const log: string[] = []
  // Logs before it answers, so a failing call appears in the log too. `failing` must equal the
  // whole logged name, including any "guarded " mark.
  const call = (name: string, answer: unknown) => {
    log.push(name)
    return w.failing === name ? Promise.reject(new Error('Error: [global]: SYSTEM_ERROR:network')) : Promise.resolve(answer)
  }
  // A missing record is an empty object with `affectedDocs` 0, not null, which is the shape the
  // run tests before it trusts a shop.
  const one = (r: Record<string, unknown> | null) => (r ? { data: r, affectedDocs: 1 } : { data: {}, affectedDocs: 0 })
  // Both data layers come from this one builder and differ only in the mark, so the log shows
  // which steps carried the proof.
  const layer = (mark: string) => ({
    getDataOne: (c: string) => call(`${mark}read ${c}`, one(c === 'shop' ? w.shop : c === 'shop_authentication' ? w.qualification : w.application)),
    deleteFileByUniCloud: (paths: string[]) => call(`${mark}files ${paths.join(' ')}`, { deleted: paths.length }),
    removeDataFromDatabase: (c: string, where: any) => call(`${mark}remove ${c} ${where._id}`, { deleted: 1 }),
    updateDataToDatabase: (c: string, set: any, where: any) => call(`${mark}update ${c} ${JSON.stringify(set)} ${where.create_uid}`, { affectedDocs: 1 }),
  })
  const deps: RunDeps = {
    db: layer(''),
    guarded: layer('guarded '),
    addUserLog: (r) => call(`log ${r.type} ${r.text}`, { id: 'l1' }),
    operatorUid: 'op',
    showLoading: (t) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hide'),
    showToast: (t) => log.push(`toast ${t}`),
    // Marks dialogs that leave the cancel button available. Only the balance warning, titled 当前账户,
    // can be declined, through `keep`; other dialogs are confirmed.
    showModal: async (o) => {
      log.push(`modal ${o.title}${o.showCancel === false ? '' : ' (cancel)'}`)
      return { confirm: o.title === '当前账户' ? !w.keep : true }
    },
    reLaunch: (url) => log.push(`relaunch ${url}`),
    signOut: () => log.push('sign out'),
  }
  return { log, deps }
}

/**
 * A function, so each test gets fresh records and cannot alter those of another.
 */
const stored = (): World => ({
  shop: { _id: 's1', money: 0 },
  qualification: { _id: 'q1', legal_person_name: '张三', legal_person_card_photo_z: photo('/files/z'), business_license_photo: photo('/files/l'), permit_photo: photo('/files/p') },
  application: { _id: 'e1', title: '小店' },
})

describe('the full cancellation', () => {
  // With a shop, the run itself never reads the qualification or the application: the log goes
  // from the hand-over straight to the account removal.
  it('stages the hand-over with the proof, then removes the account (the back end lands both), and only then reports success', async () => {
    const { log, deps } = setup(stored())
    expect(await runFullCancellation(deps, UID)).toBe('done')
    expect(log).toEqual([
      'loading 正在注销中···',
      'read shop',
      'guarded update shop {"disabled_status":false,"business_status":false,"tel":"","create_uid":"op"} u1',
      'guarded remove uni-id-users u1',
      'hide',
      `modal ${FULL_DONE.title}`,
      'sign out',
    ])
    expect(userLogText(UID)).toBe('商家用户‘u1’,注销掉了账号')
  })

  it('without a shop removes the records itself, logs, then removes the account', async () => {
    const { log, deps } = setup({ shop: null, qualification: { _id: 'q1' }, application: null })
    expect(await runFullCancellation(deps, UID)).toBe('done')
    // The qualification has no photos and there is no application, so neither a file deletion nor
    // an application removal may be logged.
    expect(log.filter((l) => /update|files|remove shop_examine/.test(l))).toEqual([])
    expect(log.slice(2, 6)).toEqual(['read shop_authentication', 'remove shop_authentication q1', 'read shop_examine', `log 2 ${userLogText(UID)}`])
  })

  // The second value picks the path: a shop leads through the hand-over, null through the separate
  // removals. The account removal is listed for both, since each path ends with it.
  it.each<[string, World['shop']]>([
    ['read shop', { _id: 's1', money: 0 }],
    ['guarded update shop {"disabled_status":false,"business_status":false,"tel":"","create_uid":"op"} u1', { _id: 's1', money: 0 }],
    ['guarded remove uni-id-users u1', { _id: 's1', money: 0 }],
    ['files /files/l /files/z /files/p', null],
    ['remove shop_examine e1', null],
    [`log 2 ${userLogText(UID)}`, null],
    ['guarded remove uni-id-users u1', null],
  ])('a failure of "%s" stops the run with the failure modal and no sign-out', async (failing, shop) => {
    const { log, deps } = setup({ ...stored(), shop, failing })
    expect(await runFullCancellation(deps, UID)).toBe('failed')
    // After the failing call, only hiding the loading sign and the failure dialog may follow.
    expect(log.slice(log.indexOf(failing) + 1)).toEqual(['hide', `modal ${FAILED.title}`])
    expect(log).not.toContain('sign out')
  })

  it('warns of a balance from 1 fen on; a cancelled warning reopens the account page and changes nothing', async () => {
    // Amounts are in fen: 1 becomes 0.01 元 and 12345 becomes 123.45 元. 0.7 is the highest value
    // without a warning, and "x" is not a number, so it gives none either.
    expect([0, 0.7, -5, 'x', 1, 12345].map(balanceWarning)).toEqual([null, null, null, null, '还有0.01元,您还执意要注销账户吗？', '还有123.45元,您还执意要注销账户吗？'])
    const kept = setup({ ...stored(), shop: { _id: 's1', money: 1 }, keep: true })
    expect(await runFullCancellation(kept.deps, UID)).toBe('kept')
    expect(kept.log).toEqual(['loading 正在注销中···', 'read shop', 'hide', 'modal 当前账户 (cancel)', 'relaunch /pages/my/currentid/currentid'])
    const going = setup({ ...stored(), shop: { _id: 's1', money: 1 } })
    expect(await runFullCancellation(going.deps, UID)).toBe('done')
    // The loading sign is taken down for the question and shown again once the merchant goes on.
    expect(going.log.slice(2, 5)).toEqual(['hide', 'modal 当前账户 (cancel)', 'loading 正在注销中···'])
  })

  it('does nothing without a stored user', async () => {
    // An empty uid ends either run before the loading sign, so the toast is the only entry.
    for (const run of [runFullCancellation, runModeCancellation]) {
      const { log, deps } = setup(stored())
      expect(await run(deps, '')).toBe('no-user')
      expect(log).toEqual([`toast ${NO_USER}`])
    }
  })
})

describe('a withdrawal (either mode)', () => {
  // Unlike the full cancellation, a withdrawal neither reads the shop nor writes a user log.
  it('removes the qualification with its photos, the application and the account, then says so and signs out', async () => {
    const { log, deps } = setup(stored())
    expect(await runModeCancellation(deps, UID)).toBe('done')
    expect(log).toEqual([
      'loading 正在注销中···',
      'read shop_authentication',
      'files /files/l /files/z /files/p',
      'remove shop_authentication q1',
      'read shop_examine',
      'remove shop_examine e1',
      'guarded remove uni-id-users u1',
      'hide',
      `modal ${MODE_DONE.title}`,
      'sign out',
    ])
  })

  // The first removal fails here, so the run must stop before the account, which would otherwise
  // be gone while its records remained.
  it('keeps the account when a record cannot be removed', async () => {
    const { log, deps } = setup({ ...stored(), failing: 'remove shop_authentication q1' })
    expect(await runModeCancellation(deps, UID)).toBe('failed')
    expect(log.some((l) => l.includes('uni-id-users'))).toBe(false)
    expect(log.at(-1)).toBe(`modal ${FAILED.title}`)
  })
})
