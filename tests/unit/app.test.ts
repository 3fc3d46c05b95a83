// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants } from 'node:zlib'
import { loadConfig } from '../../server/config'
import { buildServer } from '../../server/app'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHarness, type Harness } from '../../server/testmode/harness'
import { demo, frozen } from '../../server/seeds/demo'
import { cloudObject, database, setCloudTransport, clearSession } from '../../src/platform/cloud'

let h: Harness
/**
 * The harness and this token are shared by the whole file, so records written by one test stay for
 * the next ones. The token belongs to the demo account and is opened anew at the end, after the
 * reset that drops sessions.
 */
let A: string

beforeAll(async () => {
  h = await startHarness()
  A = h.tokenFor(demo.uid)
})
afterAll(() => h.dispose())

describe('the cloud client against the back end', () => {
  beforeAll(() => {
    // the app's client, with its HTTP layer routed into the server in-process
    setCloudTransport(async (path, body, headers) => {
      // `inject` resolves for error statuses too, so a refused call comes back as a plain status
      // and body, and it is left to the client to turn that into a rejection.
      const r = await h.app.inject({ method: 'POST', url: path, headers, payload: body as any })
      return { status: r.statusCode, body: r.json() }
    })
  })
  afterAll(() => {
    // Both the transport and the session outlive a single `cloudObject` call, so they are put back
    // once this group is done.
    setCloudTransport(null)
    clearSession()
  })

  it('rejects in the exact text form', async () => {
    const geo = await cloudObject('global')
      .updateDataToDatabase('shop', { location: { type: 'Point', coordinates: [null, 30] } }, { _id: demo.shopId })
      .catch((e: unknown) => e)
    // Nobody has signed in yet, so the missing token may be reported before the bad point is
    // looked at; either code will do here. The exact text for a signed-in caller is checked in the
    // next test.
    expect(String(geo)).toMatch(/^Error: \[global\]: (TOKEN_INVALID|SYSTEM_ERROR):/)
    // The client lets any object and method name be called; an unknown one shows up only as a
    // rejected promise, with the object's name in brackets ahead of the code and message.
    const unknown = await cloudObject('no-such-object').anything().catch((e: unknown) => e)
    expect(String(unknown)).toBe('Error: [no-such-object]: FUNCTION_NOT_FOUND:no-such-object.anything is not a cloud method')
    const bad = await cloudObject('global').getDataList('orders', 'a == 1 || b == 2').catch((e: unknown) => e)
    expect(String(bad)).toMatch(/^Error: \[global\]: SYSTEM_ERROR:/)
  })

  it('keeps the token of a sign-in answer and sends it afterwards', async () => {
    // stand in for the sign-in object: any j-login answer with a token opens the session
    const { defineObject } = await import('../../server/objects/registry')
    // The handler opens the session in the harness's own services, so the token it answers with is
    // one the same server accepts on the calls below.
    defineObject('j-login', { testSignIn: (ctx) => ({ code: 200, token: ctx.services.sessions.open(demo.uid, h.config.deploy.merchantAppId).token }) })
    const answer = await cloudObject('j-login').testSignIn()
    // The token must not reach the caller: the client takes it out of the answer and keeps it for
    // itself.
    expect(answer).toEqual({ code: 200 })
    const geo = await cloudObject('global')
      .updateDataToDatabase('shop', { location: { type: 'Point', coordinates: ['120', 30] } }, { _id: demo.shopId })
      .catch((e: unknown) => e)
    // The longitude is the string '120'. That the failure is now about the point, and no longer
    // about the token, shows that the kept token went along with the call.
    expect(String(geo)).toBe('Error: [global]: SYSTEM_ERROR:Geo Point must be number type')
    const db = database()
    const one = await db.collection('shop').doc(demo.shopId).get()
    expect(one.data.title).toBe(demo.title)
    const none = await db.collection('shop').where({ _id: 'nope' }).get({ getOne: true })
    // With `getOne` a query without a match gives an empty object, not null and not an empty
    // array.
    expect(none).toMatchObject({ data: {}, affectedDocs: 0 })
    const cmd = db.command
    const open = await db.collection('orders').where({ 'status.value': cmd.neq(9).and(cmd.neq(5)), type: 2 }).field('status').get({ getCount: true })
    expect(open.data.length).toBeGreaterThan(0)
    // The two are equal only as long as all matching orders of the seed fit into one answer.
    expect(open.count).toBe(open.data.length)
    expect(open.data.every((o: any) => ![5, 9].includes(o.status.value))).toBe(true)
    clearSession()
    // Queries through `database()` use the same session as `cloudObject`, so clearing it must make
    // them fail as well.
    expect(String(await db.collection('orders').get().catch((e: unknown) => e))).toMatch(/^Error: \[orders\]: TOKEN_INVALID:/)
  })
})

describe('global', () => {
  it('getDataList answers data, affectedDocs and the full count', async () => {
    const r = await h.call('global', 'getDataList', ['orders', `shop_id == '${demo.shopId}' && status.value != 9`, 'pay_date desc', 'pay_date,status.value as v', 0, 5], { token: A })
    expect(r.result.data).toHaveLength(5)
    // `affectedDocs` counts the records handed back, here the 5 of the page, while `count` covers
    // everything the condition matches.
    expect(r.result.affectedDocs).toBe(5)
    expect(r.result.count).toBeGreaterThan(5)
    const dates = r.result.data.map((o: any) => o.pay_date)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in whatever order it came.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
    // `_id` comes back without being asked for, and `status.value as v` arrives flat under its new
    // name, with no `status` object around it.
    expect(Object.keys(r.result.data[0]).sort()).toEqual(['_id', 'pay_date', 'v'])
  })

  it('joins through the declared keys, both ways, and filters on joined fields', async () => {
    const goods = await h.call('global', 'getDataOne', ['goods', { _id: 'goods-demo-0001' }, 'name,category_id', 'shop-categories', 'title,_id', true], { token: A })
    // The joined record replaces the key in the same field, and it is a list even when the key
    // points to a single record.
    expect(goods.result.data.category_id).toEqual([{ _id: 'cat-demo-rice', title: '盖饭' }])
    const shop = await h.call('global', 'getDataOne', ['shop', { _id: demo.shopId }, 'categories', 'opendb-mall-categories', 'name,_id', true], { token: A })
    expect(shop.result.data.categories[0].name).toBe('美食')
    // The condition looks into the joined category through `category_id._id`, although the goods
    // record itself stores only the key. The names are compared as a list, so their order counts
    // too.
    const inCat = await h.call('global', 'getDataList', ['goods', `shop_id == '${demo.shopId}' && category_id._id == 'cat-demo-dish'`, 'asc', 'name,category_id', 0, 10, 'shop-categories', 'title'], { token: A })
    expect(inCat.result.data.map((g: any) => g.name)).toEqual(['酸辣土豆丝', '蒜蓉西兰花', '麻婆豆腐', '凉拌黄瓜'])
    const reviews = await h.call('global', 'getDataList', ['comment', `shop._id == "${demo.shopId}" `, 'create_date desc', 'order.order_no,content', 0, 2, 'orders', 'order_no,goods,address.phone', {}, 'asc', 0], { token: A })
    expect(reviews.result.data.length).toBe(2)
    // The exact match shows that `address.phone` cuts the joined address down to that one part.
    expect(reviews.result.data[0].order[0].address).toEqual({ phone: '13900000000' })
    expect(reviews.result.data[0].order[0].goods.length).toBeGreaterThan(0)
    // an account and its shops: the shops come back under _id.shop
    const acct = await h.call('global', 'getDataOne', ['uni-id-users', { mobile: frozen.mobile, 'register_env.appid': h.config.deploy.merchantAppId }, '_id,nickname,register_env.appid,mobile', 'shop', 'create_uid,title', true], { token: A })
    expect(acct.result.data._id.shop).toEqual([{ _id: frozen.shopId, create_uid: frozen.uid, title: frozen.title }])
    // The nickname is named in the field list above, yet it must be absent from the answer.
    expect(acct.result.data).not.toHaveProperty('nickname')
  })

  it('adds, updates and removes own records', async () => {
    const add = await h.call('global', 'addDataToDatabase', ['shop-categories', { shop_id: demo.shopId, title: '新分类', sort: 9 }], { token: A })
    expect(add.result.id).toMatch(/^[0-9a-f]{24}$/)
    expect((await h.call('global', 'updateDataToDatabase', ['shop-categories', { title: '改名' }, { _id: add.result.id }], { token: A })).result).toEqual({ affectedDocs: 1 })
    // The same update a second time changes nothing, and `affectedDocs` counts records that were
    // changed, not those that matched: first 1, then 0.
    expect((await h.call('global', 'updateDataToDatabase', ['shop-categories', { title: '改名' }, { _id: add.result.id }], { token: A })).result).toEqual({ affectedDocs: 0 })
    expect((await h.call('global', 'removeDataFromDatabase', ['shop-categories', {}], { token: A })).error.code).toBe('SYSTEM_ERROR')
    // the client query channel too: a removal without a where takes nothing
    expect((await h.db({ action: 'remove', collection: 'shop-categories' }, A)).error.code).toBe('SYSTEM_ERROR')
    // The error codes alone would not prove that nothing was removed, so the record is looked up
    // in the store after both refusals.
    expect(h.services.store.count('shop-categories', { _id: add.result.id })).toBe(1)
    expect((await h.call('global', 'removeDataFromDatabase', ['shop-categories', { _id: add.result.id }], { token: A })).result).toEqual({ deleted: 1 })
    // The shop named here belongs to the other seeded account, so the demo account may not add a
    // category to it.
    const other = await h.call('global', 'addDataToDatabase', ['shop-categories', { shop_id: frozen.shopId, title: 'x' }], { token: A })
    expect(other.error.code).toBe('PERMISSION_DENIED')
  })

  it('logs failures under the caller', async () => {
    await h.call('global', 'addDataToUserLog', [{ type: 2, text: '测试失败，原因：x' }], { token: A })
    // The call passes no user id; the one in the record has to come from the token.
    expect(h.services.store.findOne('users_log', { text: '测试失败，原因：x' })).toMatchObject({ user_id: demo.uid, type: 2 })
  })

  it('keeps device records of the caller only, and ends the session at sign-out', async () => {
    // This test signs out, which ends the session of the token used, so it opens its own and
    // leaves the shared one alone.
    const token = h.tokenFor(demo.uid)
    const pair = h.services.push.issue()
    const device = { deviceId: 'dev-123456789', model: 'Pixel 8', vendor: 'Google', platform: 'android', ...pair }
    const cid = pair.pushClientId
    // The account in the arguments is not the one behind the token, and the token decides.
    expect((await h.call('global', 'addOrUpdateUniIdDevice', [frozen.uid, cid], { token, device })).error.code).toBe('PERMISSION_DENIED')
    await h.call('global', 'addOrUpdateUniIdDevice', [demo.uid, cid], { token, device })
    // Sent twice on purpose: the second call has to find the device's record and update it, so
    // that one record is left.
    await h.call('global', 'addOrUpdateUniIdDevice', [demo.uid, cid], { token, device })
    const recs = h.services.store.find('uni-id-device', { user_id: demo.uid, device_id: 'dev-123456789' })
    expect(recs).toHaveLength(1)
    expect(recs[0]).toMatchObject({ push_clientid: cid, model: 'Pixel 8', vendor: 'Google', platform: 'android', is_login_out: false })
    await h.call('global', 'updateUniIdDeviceLoginStatus', [demo.uid], { token, device })
    expect(h.services.store.findOne('uni-id-device', { device_id: 'dev-123456789' }).is_login_out).toBe(true)
    // Signing out does more than mark the device: the token itself stops working for later calls.
    expect((await h.call('global', 'getDataOne', ['shop', { _id: demo.shopId }], { token })).error.code).toBe('TOKEN_INVALID')
  })

  it('gives a new account a random avatar and nickname', async () => {
    // Called without a token, because an account that is still being made has no session.
    const r = await h.call('global', 'getHeadAndNicknameByRandom', [])
    expect(r.result.avatar).toMatch(/^\/store-assets\/avatar\/.+\.svg$/)
    expect(r.result.nickname).toMatch(/^\S{4,}$/)
    // The avatar is fetched as well, so that a path of the right shape with no picture behind it
    // would fail.
    expect((await h.app.inject({ url: r.result.avatar })).headers['content-type']).toBe('image/svg+xml')
  })
})

describe('the server', () => {
  it('keeps every record across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-restart-'))
    try {
      const first = await startHarness({ dataDir: dir })
      const t = first.tokenFor(demo.uid)
      const add = await first.call('global', 'addDataToDatabase', ['users_opinion', { type: 1, content: '重启之前写的', shop_id: demo.shopId }], { token: t })
      await first.call('global', 'updateDataToDatabase', ['shop', { intro: '重启前' }, { _id: demo.shopId }], { token: t })
      // The first server has to be closed before the second opens the same folder. Closing must
      // leave a folder passed in by the caller in place, or the reads below would find nothing.
      await first.dispose()
      const second = await startHarness({ dataDir: dir })
      expect(second.services.store.findOne('users_opinion', { _id: add.result.id })).toMatchObject({ content: '重启之前写的', user_id: demo.uid })
      expect(second.services.store.findOne('shop', { _id: demo.shopId }).intro).toBe('重启前')
      // the session survives too: tokens are stored (hashed)
      expect((await second.call('global', 'getDataOne', ['shop', { _id: demo.shopId }, 'intro'], { token: t })).result.data.intro).toBe('重启前')
      await second.dispose()
    } finally {
      // The folder is this test's own, so it is removed here, also when an expectation above
      // fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('serves the built code compressed, hashed files for good and the page never from a cache', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-dist-'))
    try {
      const dist = join(dir, 'dist')
      mkdirSync(join(dist, 'assets'), { recursive: true })
      const code = 'export const x = ' + JSON.stringify('订单'.repeat(3000)) + '\n'
      // The 300 empty comments add 2,400 bytes; servers commonly leave very short bodies
      // uncompressed, and the page is expected as gzip below.
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvra商家</title>' + '<!-- -->'.repeat(300))
      writeFileSync(join(dist, 'assets', 'index-DaTZRf9Q.js'), code)
      // The settings come from this small object instead of the process environment, and only the
      // folder of built files is swapped, so the server sees the two files written above.
      const config = { ...loadConfig({ KELVRA_DATA_DIR: join(dir, 'data') }), distDir: dist }
      const s = await buildServer(config)
      try {
        const js = await s.app.inject({ url: '/assets/index-DaTZRf9Q.js', headers: { 'accept-encoding': 'br, gzip' } })
        expect(js.headers['content-encoding']).toBe('br')
        // 31,536,000 seconds are 365 days. That suits a name with a hash in it, since changed
        // content gets another name.
        expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        // The script is 18,020 bytes in UTF-8 (two characters of 3 bytes, 3,000 times, plus 20
        // around them), so fewer than 1,802 may be sent. Such repetition shrinks far below that.
        expect(js.rawPayload.length).toBeLessThan(Buffer.byteLength(code) / 10)
        expect(brotliDecompressSync(js.rawPayload).toString()).toBe(code)
        const gz = await s.app.inject({ url: '/assets/index-DaTZRf9Q.js', headers: { 'accept-encoding': 'gzip' } })
        expect(gz.headers['content-encoding']).toBe('gzip')
        const page = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
        // `no-cache` lets a browser keep the page but makes it ask before each use. The page names
        // the hashed scripts, so a stale copy would ask for those of an earlier build.
        expect(page.headers['cache-control']).toBe('no-cache')
        expect(page.headers['content-encoding']).toBe('gzip')
        // the build's own compressed copy goes as it is, cached like the file
        const built = brotliCompressSync(Buffer.from(code), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })
        // These files are written after the server was built, so it has to look for them, and for
        // the `.br` copy beside them, when the request comes in.
        writeFileSync(join(dist, 'assets', 'first-C0ffee12.js'), code)
        writeFileSync(join(dist, 'assets', 'first-C0ffee12.js.br'), built)
        const pre = await s.app.inject({ url: '/assets/first-C0ffee12.js', headers: { 'accept-encoding': 'br, gzip' } })
        expect(pre.headers['content-encoding']).toBe('br')
        expect(pre.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        // Equal bytes, not just equal content after unpacking, show that the stored copy was sent
        // and not a fresh compression.
        expect(Buffer.compare(pre.rawPayload, built)).toBe(0)
        // Without an `accept-encoding` header the plain file must be sent, even though a
        // compressed copy lies next to it.
        const plain = await s.app.inject({ url: '/assets/first-C0ffee12.js' })
        expect(plain.headers['content-encoding']).toBeUndefined()
        expect(plain.payload).toBe(code)
        // the icon is not asked for again at every page change
        writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
        const icon = await s.app.inject({ url: '/favicon.svg' })
        // 604,800 seconds are 7 days: the icon's name carries no hash, so a changed icon has to
        // get through at some point.
        expect(icon.headers['cache-control']).toBe('public, max-age=604800')
      } finally {
        await s.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('serves the new-order sound as a real MP3', async () => {
    const r = await h.app.inject({ url: '/store-assets/audio/' + h.config.deploy.newOrderSound })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('audio/mpeg')
    // an MPEG audio frame (sync bits, layer III), not a WAV's "RIFF"
    const b = r.rawPayload
    // The mask 0xe6 keeps the top three sync bits and the two layer bits of the second byte; 0xe2
    // means sync set and layer III. For example 0xfb & 0xe6 = 0xe2. The frame must be the very
    // first thing in the file, so one that opens with an ID3 tag would fail.
    expect(b[0] === 0xff && (b[1] & 0xe6) === 0xe2).toBe(true)
  })

  it('has no test endpoints outside test mode', async () => {
    const plain = await startHarness({ testMode: false })
    expect((await plain.app.inject({ url: '/__test/health' })).statusCode).toBe(404)
    // The same address answers in test mode, so the 404 above comes from the mode and not from a
    // mistyped path.
    expect((await h.app.inject({ url: '/__test/health' })).json()).toEqual({ ok: true })
    await plain.dispose()
  })

  it("a test review approves an application into the applicant's shop, or rejects it with a reason", async () => {
    const post = async (url: string, payload: object) => (await h.app.inject({ method: 'POST', url, payload })).json()
    const applicant = async (mobile: string) => {
      const { uid } = await post('/__test/applicant', { mobile, stage: 'submitted' })
      // The applicant gets a token of its own, so the helpers below read the application and the
      // shop as that account would.
      return { uid, token: h.tokenFor(uid) }
    }
    const state = async (a: { uid: string; token: string }) => (await h.call('global', 'getDataOne', ['shop_authentication', { user_id: a.uid }, 'audit_status,audit_text'], { token: a.token })).result.data
    const shopOf = async (a: { uid: string; token: string }) => (await h.call('global', 'getDataOne', ['shop', { create_uid: a.uid }, 'title,disabled_status'], { token: a.token })).result

    const no = await applicant('13755550001')
    await post('/__test/review', { uid: no.uid, approve: false, text: '营业执照不清晰' })
    expect(await state(no)).toMatchObject({ audit_status: false, audit_text: '营业执照不清晰' })
    // A rejected application must not leave a shop behind.
    expect((await shopOf(no)).affectedDocs).toBe(0)

    const yes = await applicant('13755550002')
    const r = await post('/__test/review', { uid: yes.uid, approve: true })
    expect(await state(yes)).toMatchObject({ audit_status: true, audit_text: '' })
    // The whole answer is compared, so the shop found under the applicant has to be the one whose
    // id the review returned.
    expect(await shopOf(yes)).toEqual({ data: { _id: r.shopId, title: '审核中的小店', disabled_status: true }, affectedDocs: 1 })
  })

  it('a test reset brings back the seed and drops sessions', async () => {
    const t = h.tokenFor(demo.uid)
    // Written straight to the database service, past the access checks, to give the reset
    // something to undo.
    await h.services.db.update('shop', { _id: demo.shopId }, { title: '乱改' })
    expect((await h.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(200)
    expect(h.services.store.findOne('shop', { _id: demo.shopId }).title).toBe(demo.title)
    expect(h.services.sessions.fromToken(t)).toBeNull()
    // The shared token went with the other sessions, so a new one is opened for whatever runs
    // after this.
    A = h.tokenFor(demo.uid)
  })
})
