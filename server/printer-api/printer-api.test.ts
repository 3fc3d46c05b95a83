// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../testmode/harness'
import { seedMerchant } from '../seed'
import { demo, rider } from '../seeds/demo'
import { demoPrinter } from '../seeds/printers'
import { bindPrinter, REGISTRY } from '.'

/**
 * One harness serves the whole file, so bindings, queued jobs and wrong-key counts carry over
 * between tests. A new test needs its own printer numbers, and its own client addresses if it
 * sends wrong keys.
 */
let h: Harness
let A: string
let B: { uid: string; shopId: string; token: string }

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
  const b = seedMerchant(h.services.db, h.config, { title: '别家店' })
  B = { ...b, token: h.tokenFor(b.uid) }
})
afterAll(() => h.dispose())

/**
 * Must stay a function: `h` is only assigned in `beforeAll`, after the describe bodies have run.
 */
const base = () => h.config.deploy.webApiBaseUrl + 'index.php/api/'
/** A call as the app makes it: the shared token, and the session of the merchant when one is given. */
async function api(name: string, fields: Record<string, unknown>, o: { token?: unknown; session?: string; ip?: string } = {}) {
  // Tests for the presence of `token` rather than using `??`, so an explicit null is really sent
  // instead of being replaced by the valid token.
  const token = 'token' in o ? o.token : h.config.deploy.webApiToken
  // `remoteAddress` becomes `req.ip`, the address that wrong keys are counted against. Calls that
  // give no `ip` all share the default address of `inject`, and so share one count.
  const r = await h.app.inject({ method: 'POST', url: base() + name, remoteAddress: o.ip, headers: o.session ? { 'x-kelvra-token': o.session } : {}, payload: { token, ...fields } })
  return r.json()
}
const test = async (method: 'GET' | 'POST', path: string, payload?: unknown) => (await h.app.inject({ method, url: '/__test/' + path, payload: payload as any })).json()

describe('printer web API stand-in', () => {
  it('refuses a wrong or missing token and an unknown method, and logs no token', async () => {
    expect(await api('get_info', { sn: demoPrinter.sn }, { token: 'wrong', session: A })).toMatchObject({ errorcode: 1001 })
    expect(await api('get_info', { sn: demoPrinter.sn }, { token: null, session: A })).toMatchObject({ errorcode: 1001 })
    // The shared token is valid here, so the call gets past the token check and is refused because
    // the name is not in `METHODS`.
    expect(await api('print_all', {})).toMatchObject({ errorcode: 1000 })
    const calls = (await test('GET', 'printer-api/calls')).data
    // Refused calls are recorded as well. The route takes `token` out of the body before it stores
    // `fields`, and this check would break if the whole body were stored.
    expect(JSON.stringify(calls)).not.toContain(h.config.deploy.webApiToken)
  })

  it('answers the status of the seeded printer, and an errorcode alone for an unknown one', async () => {
    const info = await api('get_info', { sn: demoPrinter.sn }, { session: A })
    // `sqsnum` counts jobs not yet printed, so the 0 depends on this running before the later test
    // that prints for the same merchant.
    expect(info).toMatchObject({ errorcode: 0, sn: demoPrinter.sn, online: 1, status: 0, sqsnum: 0 })
    expect(await api('get_info', { sn: 'nope' }, { session: A })).toEqual({ errorcode: 1004, errormsg: '打印机不存在' })
  })

  it('binds a number once, to one shop; update and delete of another shop or an unknown number are refused', async () => {
    const p = { name: '别家店', sn: 'SN-B1', pkey: 'kb1', times: 1, is_open: true, shop_id: B.shopId }
    const asB = { session: B.token }
    expect(await api('add_printer', { ...p, sn: '' }, asB)).toMatchObject({ errorcode: 1002 })
    // A key of one blank is trimmed to an empty string, so it counts as missing and nothing is
    // bound.
    expect(await api('add_printer', { ...p, pkey: ' ' }, asB)).toMatchObject({ errorcode: 1002 })
    expect(await api('add_printer', p, asB)).toMatchObject({ errorcode: 0 })
    // A names a shop of its own and still gets 1003, because the number is looked up in the
    // registry before the shop is checked.
    expect(await api('add_printer', { ...p, shop_id: demo.shopId }, { session: A })).toEqual({ errorcode: 1003, errormsg: '设备已被绑定' })
    // The key sent is the right one, but the shop differs from the binding's. That mismatch
    // answers first, so the key is neither compared nor counted.
    expect(await api('update_printer', { ...p, shop_id: demo.shopId }, { session: A })).toMatchObject({ errormsg: '打印机不存在' })
    expect(await api('update_printer', { ...p, sn: 'SN-none' }, asB)).toMatchObject({ errormsg: '打印机不存在' })
    expect(await api('delete_printer', { sn: 'SN-B1', shop_id: demo.shopId }, { session: A })).toMatchObject({ errormsg: '打印机不存在' })
    // B's session already proves the shop, so the key check is skipped. That lets `kb2` be stored
    // as the new key instead of being counted as a wrong guess.
    expect(await api('update_printer', { ...p, pkey: 'kb2', times: 3 }, asB)).toMatchObject({ errorcode: 0 })
    expect(h.services.db.findOne(REGISTRY, { sn: 'SN-B1' })).toMatchObject({ pkey: 'kb2', times: 3, shop_id: B.shopId })
    // Without `shop_id` the shop comparison is skipped, and the session alone decides.
    expect(await api('delete_printer', { sn: 'SN-B1' }, asB)).toMatchObject({ errorcode: 0 })
    expect(await api('delete_printer', { sn: 'SN-B1' }, asB)).toMatchObject({ errormsg: '打印机不存在' })
  })

  it('the shared token alone grants nothing on a bound printer', async () => {
    const seeded = () => h.services.db.findOne(REGISTRY, { sn: demoPrinter.sn })
    const before = seeded()
    // a visitor with the token from the built scripts, without a session, or with another merchant's
    for (const o of [{}, { session: B.token }]) {
      expect(await api('delete_printer', { sn: demoPrinter.sn }, o)).toEqual({ errorcode: 1004, errormsg: '打印机不存在' })
      expect(await api('get_info', { sn: demoPrinter.sn }, o)).toEqual({ errorcode: 1004, errormsg: '打印机不存在' })
      // Unlike the calls above, this one sends a key, so each of the two rounds counts one wrong
      // key against the demo printer and the default address.
      expect(await api('update_printer', { sn: demoPrinter.sn, shop_id: demo.shopId, pkey: 'changed', name: '', times: 1, is_open: true }, o)).toEqual({ errorcode: 1004, errormsg: '打印机不存在' })
      expect(await api('add_printer', { sn: demoPrinter.sn, shop_id: B.shopId, pkey: 'x', name: '', times: 1, is_open: true }, o)).toEqual({ errorcode: 1003, errormsg: '设备已被绑定' })
    }
    // a new number is bound only by a merchant of the shop it names
    expect(await api('add_printer', { sn: 'SN-new', shop_id: demo.shopId, pkey: 'x', name: '', times: 1, is_open: true }, { session: B.token })).toMatchObject({ errorcode: 1005 })
    expect(h.services.db.findOne(REGISTRY, { sn: 'SN-new' })).toBeNull()
    expect(seeded()).toEqual(before)
    expect((await h.call('printer', 'startPrint', [{ order_no: String(h.services.db.findOne('orders', { shop_id: demo.shopId })!.order_no) }], { token: A })).result).toMatchObject({ code: 200 })
    // the printer's key proves a change or an unbind without a session
    h.services.db.insert(REGISTRY, { ...before, _id: undefined, sn: 'SN-keyed', pkey: 'secret-k' })
    // The key proves the caller, but `shop_id` must still match the binding. The same key is
    // written back, so it stays valid for the unbind below.
    expect(await api('update_printer', { sn: 'SN-keyed', shop_id: demo.shopId, pkey: 'secret-k', name: '前台', times: 2, is_open: true })).toMatchObject({ errorcode: 0 })
    // This is the third wrong key from the default address in this file. The next call still has
    // its key compared because the limit is 5; two more wrong keys before it would make that
    // unbind fail.
    expect(await api('delete_printer', { sn: 'SN-keyed', pkey: 'wrong' })).toMatchObject({ errorcode: 1004 })
    expect(await api('delete_printer', { sn: 'SN-keyed', pkey: 'secret-k' })).toMatchObject({ errorcode: 0 })
  })

  it('20 wrong keys for a printer are refused, and past the limit its right key is refused too, from any address', async () => {
    const logged: string[] = []
    const log = h.services.log
    // `callerOf` reads `services.log` on every call, so swapping it on the running harness
    // captures the lines of the calls below.
    h.services.log = (...v: unknown[]) => void logged.push(v.join(' '))
    try {
      const key = 'Rk29xq7w'
      bindPrinter(h.services.db, { sn: 'SN-guessed', pkey: key, shop_id: demo.shopId })
      const guesses = []
      // Spreading the guesses over four addresses makes the printer's own count reach 5 first:
      // after guesses 0 to 4 the addresses stand at 2, 1, 1 and 1.
      for (let i = 0; i < 20; i++) guesses.push(await api('delete_printer', { sn: 'SN-guessed', pkey: `guess${i}` }, { ip: `203.0.113.${i % 4}` }))
      expect(guesses.every((g) => g.errorcode === 1004 && g.errormsg === '打印机不存在')).toBe(true)
      // This address has no wrong keys yet, so only the printer's count can refuse the right key.
      expect(await api('delete_printer', { sn: 'SN-guessed', pkey: key }, { ip: '198.51.100.60' })).toEqual({ errorcode: 1004, errormsg: '打印机不存在' })
      expect(h.services.db.findOne(REGISTRY, { sn: 'SN-guessed' })).not.toBeNull()
      const refusals = logged.filter((l) => l.includes('refused unchecked'))
      // Guesses 0 to 4 are compared and counted, guesses 5 to 19 are refused unchecked, which
      // makes 15, and the right key adds one: 16. Refused keys are not counted, so the total stays
      // at 5.
      expect(refusals).toHaveLength(16)
      expect(refusals[0]).toContain('printer SN-guessed had 5 wrong keys within the hour (limit 5 an hour per printer number and per address)')
      expect(logged.join('\n')).not.toMatch(/guess\d|Rk29xq7w/)
      // the shop's own merchant still changes it with the session
      expect(await api('delete_printer', { sn: 'SN-guessed', shop_id: demo.shopId }, { session: A, ip: '203.0.113.1' })).toMatchObject({ errorcode: 0 })
    } finally {
      // The harness is shared, so the original log must return even when an expectation fails.
      h.services.log = log
    }
  })

  it('an address that guessed five keys of other printers cannot prove a key, while another address can', async () => {
    // Each printer gets a single wrong key, so no printer nears its limit while the address
    // reaches 5.
    for (let i = 0; i < 5; i++) {
      bindPrinter(h.services.db, { sn: `SN-round-${i}`, pkey: `key-${i}`, shop_id: demo.shopId })
      expect(await api('delete_printer', { sn: `SN-round-${i}`, pkey: 'nope' }, { ip: '203.0.113.90' })).toMatchObject({ errorcode: 1004 })
    }
    bindPrinter(h.services.db, { sn: 'SN-round-x', pkey: 'key-x', shop_id: demo.shopId })
    expect(await api('delete_printer', { sn: 'SN-round-x', pkey: 'key-x' }, { ip: '203.0.113.90' })).toMatchObject({ errorcode: 1004 })
    // Works because the refused attempt above added nothing to the count of `SN-round-x`.
    expect(await api('delete_printer', { sn: 'SN-round-x', pkey: 'key-x' }, { ip: '198.51.100.61' })).toMatchObject({ errorcode: 0 })
  })

  it('takes a refusal for the next call only, and printer state from the test endpoint', async () => {
    await test('POST', 'printer-api/refuse', { method: 'get_info', errormsg: '设备忙' })
    // No `errorcode` was given, so the endpoint falls back to 2000. Answering removes the stored
    // refusal, which is why the later call gets real data.
    expect(await api('get_info', { sn: demoPrinter.sn }, { session: A })).toEqual({ errorcode: 2000, errormsg: '设备忙' })
    await test('POST', 'printer-api/state', { sn: demoPrinter.sn, online: false, status: 2 })
    expect(await api('get_info', { sn: demoPrinter.sn }, { session: A })).toMatchObject({ errorcode: 0, online: 0, status: 2 })
    // Puts the seeded printer back online for the tests that follow.
    await test('POST', 'printer-api/state', { sn: demoPrinter.sn, online: true, status: 0 })
  })

  it('keeps its registry out of every client query', async () => {
    const r = await h.call('global', 'getDataList', [REGISTRY, {}], { token: A })
    expect(r.error.code).toBe('PERMISSION_DENIED')
  })
})

describe('printing goes only to printers the web API bound to the shop', () => {
  let orderNo = ''
  beforeEach(() => {
    orderNo = String(h.services.db.findOne('orders', { shop_id: B.shopId })!.order_no)
    // Clears B's printer records, so only those a test inserts can be chosen for printing.
    h.services.db.remove('printer', { shop_id: B.shopId })
  })

  it('a record without a binding, or bound to another shop, prints nothing; a bound one queues a job', async () => {
    h.services.db.insert('printer', { shop_id: B.shopId, sn: 'SN-lone', pkey: 'k', is_open: true, times: 1 })
    // This number does have a binding, but to the demo shop, so it covers the second reason to
    // refuse.
    h.services.db.insert('printer', { shop_id: B.shopId, sn: demoPrinter.sn, pkey: 'k', is_open: true, times: 1 })
    const refused = await h.call('printer', 'startPrint', [{ order_no: orderNo }], { token: B.token })
    expect(refused.error.code).toBe('NO_PRINTER')

    await api('add_printer', { sn: 'SN-lone', pkey: 'k', shop_id: B.shopId, name: '', times: 1, is_open: true }, { session: B.token })
    const ok = await h.call('printer', 'startPrint', [{ order_no: orderNo }], { token: B.token })
    // Both printer records are still there, but only `SN-lone` is now bound to B's shop, hence one
    // job and not two.
    expect(ok.result).toMatchObject({ jobs: 1 })
    // A count of 1 also shows that the refused print queued nothing for this printer.
    expect(await api('get_info', { sn: 'SN-lone' }, { session: B.token })).toMatchObject({ sqsnum: 1 })
  })
})

describe('order desk reads and writes', () => {
  it('a rider of one of the shop orders is answered with name and location only', async () => {
    // Fills the private fields first, so that their absence from the answers means they were held
    // back and not merely unset.
    h.services.db.update('rider_users', { _id: rider.riderId }, { mobile: rider.mobile, id_card: 'x' })
    const all = await h.call('global', 'getDataOne', ['rider_users', { _id: rider.riderId }], { token: A })
    expect(Object.keys(all.result.data).sort()).toEqual(['_id', 'location', 'name'])
    // Asking for a private field by name is no error; the field is just left out of the answer.
    const asked = await h.call('global', 'getDataOne', ['rider_users', { _id: rider.riderId }, 'location,name,mobile,user_id'], { token: A })
    expect(Object.keys(asked.result.data).sort()).toEqual(['_id', 'location', 'name'])
    // Filtering on a private field is refused outright, since a match or a miss would reveal its
    // value.
    const probe = await h.call('global', 'getDataOne', ['rider_users', { _id: rider.riderId, mobile: rider.mobile }], { token: A })
    expect(probe.error.code).toBe('PERMISSION_DENIED')
    // not a rider of B's orders
    const other = await h.call('global', 'getDataOne', ['rider_users', { _id: rider.riderId }], { token: B.token })
    expect(other.result).toEqual({ data: {}, affectedDocs: 0 })
  })

  // Covers wrong types and a wrong value: the number 20 is accepted in the next test, while the
  // number 30 and the string '15' are refused.
  it.each([
    [{ is_voice: 'yes' }],
    [{ is_book: 1 }],
    [{ dining_out_time: 30 }],
    [{ dining_out_time: '15' }],
  ])('a shop write of %j is refused and changes nothing', async (set) => {
    const before = h.services.db.findOne('shop', { _id: demo.shopId })
    const r = await h.call('global', 'updateDataToDatabase', ['shop', set, { _id: demo.shopId }], { token: A })
    expect(r.error.code).toBe('SYSTEM_ERROR')
    const after = h.services.db.findOne('shop', { _id: demo.shopId })
    expect([after.is_voice, after.is_book, after.dining_out_time]).toEqual([before.is_voice, before.is_book, before.dining_out_time])
  })

  it('takes the allowed order settings', async () => {
    const r = await h.call('global', 'updateDataToDatabase', ['shop', { dining_out_time: 20, is_voice: false }, { _id: demo.shopId }], { token: A })
    // This changes the demo shop and is not undone, so a test added after it would see these
    // settings.
    expect(r.result.affectedDocs).toBe(1)
    expect(h.services.db.findOne('shop', { _id: demo.shopId })).toMatchObject({ dining_out_time: 20, is_voice: false })
  })
})
