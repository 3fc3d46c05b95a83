/**
 * Following the review and the progress of an application, and leaving it: the review state through
 * rejection and approval, the progress page and its cancel, and the account cancellation (full and
 * as a withdrawal), in the phone viewport against the local back end in test mode.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import { build } from 'vite'
import { pendingApplicant } from '../../server/seeds/review'
import { post, seedDevice, smsOutbox, TOKEN_KEY as TOKEN } from './support/session'

const USER = 'uni-id-pages-userInfo'
const SHOP = 'shop-Store-Cache'
/**
 * The exact set of keys the stored shop must have after approval. It is compared sorted, so order
 * doesn't matter, but a missing or an additional field fails the test.
 */
const SHOP_FIELDS =
  '_id,title,location,address,tel,score,area_all,preferential,pause_duration,business_status,categories,photo,create_time,disabled_status,create_uid,intro,dining_out_time,region,poiname,logo,is_book,start_business_hours1,end_business_hours1,end_business_hours2,start_business_hours2'.split(',')

/**
 * The account a test acts as. `shop` is set for a merchant who already has one; an applicant
 * leaves it out.
 */
interface Who {
  uid: string
  mobile: string
  token: string
  shop?: Record<string, unknown>
}

/**
 * Creates a session on the back end only. The browser knows nothing of it until `open` puts the
 * token on the device.
 */
async function signedIn(request: APIRequestContext, uid: string, mobile: string): Promise<Who> {
  const s = await post(request, '/__test/session', { uid })
  return { uid, mobile, token: s.token }
}

/** Opens the app signed in: through the launch gate, or at a route of the test page of the whole app. */
async function open(page: Page, who: Who, route?: string) {
  // What the device holds before the app starts: an accepted privacy agreement, the signed-in user
  // and the shop, if there is one.
  const storage: Record<string, unknown> = {
    '__runtime-privacy-agreement': { version: '2', agreed: true },
    [USER]: { _id: who.uid, mobile: who.mobile, status: 0 },
    [SHOP]: who.shop ?? '',
    // the dialer may open without its consent prompts
    'limits-of-authority': { callPhone: 1 },
    '__kelvra-device': { grants: { 'android.permission.CALL_PHONE': 'granted' } },
  }
  await seedDevice(page, storage, who.token)
  // Without a route the app chooses the first page from the applicant's state. With one, encoding
  // keeps the whole route inside a single query parameter: "pages/binding/schedule" becomes
  // "pages%2Fbinding%2Fschedule". That page has to be built beforehand, which `beforeAll` does.
  await page.goto(route ? `/tests/pages/app.html?route=${encodeURIComponent(route)}` : '/')
}

const top = (page: Page) => page.locator('.k-page:visible')
const toast = (page: Page) => page.locator('.k-feedback .k-toast')
const modal = (page: Page) => page.locator('.k-feedback .k-modal')
/**
 * The key is passed as an argument because the function runs in the browser and can't see the
 * test's variables. A key that isn't stored gives null.
 */
const readKey = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * Polls, since the route changes some time after the tap. It checks containment, so a query after
 * the route doesn't matter here and has to be asserted separately where it counts.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => page.url()).toContain('#/' + route)
}

/** The pull gesture at the top of the page, as a finger makes it. */
async function pullDown(page: Page) {
  // Real touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  // The finger goes from y 200 to 320 in steps of 30, so the page sees a drag of 120 pixels and
  // not a jump; the end event carries no touch points.
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  for (const y of [230, 260, 290, 320]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Asks the back end what is left of an account: the user, its application records, its log entries
 * and which of the named files still exist. Without file names, `filesLeft` says nothing about
 * photos.
 */
async function state(request: APIRequestContext, uid: string, files: string[] = []) {
  return (await request.get(`/__test/withdrawal/state?uid=${uid}&files=${files.join(',')}`)).json()
}

/**
 * Tapping the send button doesn't wait for the message, so this polls until a code exists and then
 * takes the latest. The outbox is emptied before each test, so a code from an earlier test can't
 * satisfy it.
 */
async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  await expect.poll(async () => (await smsOutbox(request, mobile)).codes.length).toBeGreaterThan(0)
  return (await smsOutbox(request, mobile)).last
}

async function sessions(request: APIRequestContext, uid: string): Promise<number> {
  return (await (await request.get(`/__test/sessions/${uid}`)).json()).count
}

test.beforeAll(async () => {
  // Builds the test pages once for all the tests here; `open` with a route loads its page from
  // this build.
  await build({ configFile: resolve('tests/pages/vite.config.ts'), logLevel: 'warn' })
})

test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  await post(request, '/__test/sms/reset')
})

test.describe('the review state', () => {
  test('under review, rejected after a pull-down, and " 重新上传资料 " opens step 1 filled', async ({ page, request }) => {
    const who = await signedIn(request, pendingApplicant.uid, pendingApplicant.mobile)
    await open(page, who)
    await expectRoute(page, 'pages/binding/exam')
    await expect(top(page).getByText('审核中...')).toBeVisible()
    await expect(top(page).getByText(pendingApplicant.title)).toBeVisible()
    await expect(top(page).getByText('预计在72小时内审核完成')).toBeVisible()

    // The decision is made on the back end while the page is open, so the page has to fetch it
    // again, which the pull-down asks for.
    await post(request, '/__test/review', { uid: who.uid, approve: false, text: '门头照片不清晰，请重新拍摄' })
    await pullDown(page)
    await expect(top(page).getByText('审核未通过')).toBeVisible()
    await expect(top(page).getByRole('alert')).toHaveText('门头照片不清晰，请重新拍摄')
    await expect(top(page).getByText('审核中...')).toBeHidden()
    // the steps bar: the first three highlighted, the review a dot like the steps before it, no check mark
    const steps = top(page).locator('.van-steps .van-step')
    // The review is the third of four steps, index 2, and it keeps the process colour, #ff3300,
    // even after a rejection.
    await expect(steps).toHaveCount(4)
    await expect(steps.nth(2)).toHaveClass(/van-step--process/)
    await expect(steps.nth(2).locator('[data-current-step]')).toHaveCSS('background-color', 'rgb(255, 51, 0)')
    await expect(top(page).locator('.van-steps .van-icon')).toHaveCount(0)

    await top(page).getByRole('button', { name: '重新上传资料' }).click()
    await expectRoute(page, 'pages/binding/binding')
    await expect(top(page).getByPlaceholder('填写店铺名称')).toHaveValue(pendingApplicant.title)
  })

  test('approved: the session holds the shop, the shop home is asked for, and the shop is in shop units', async ({ page, request }) => {
    const who = await signedIn(request, pendingApplicant.uid, pendingApplicant.mobile)
    await open(page, who)
    await expect(top(page).getByText('审核中...')).toBeVisible()
    // Approval creates the shop and answers its id, which must be the one that turns up in the
    // device storage below.
    const { shopId } = await post(request, '/__test/review', { uid: who.uid, approve: true })

    await pullDown(page)
    await expectRoute(page, 'pages/shop/shop')
    // Read only after the shop route is reached, as the session's shop is stored on the way there.
    const shop = JSON.parse((await readKey(page, SHOP))!)
    expect(Object.keys(shop).sort()).toEqual([...SHOP_FIELDS].sort())
    expect(shop).toMatchObject({ _id: shopId, create_uid: who.uid, title: pendingApplicant.title, area_all: [{ value: '37' }, { value: '3717' }, { value: '371726' }] })
    // the seeded application bears 2.5 yuan of each delivery: the shop holds it in fen
    const r = await request.post('/__cloud/object', { headers: { 'x-kelvra-token': who.token }, data: { object: 'global', method: 'getDataOne', args: ['shop', { _id: shopId }, 'delivery_price,money'] } })
    expect((await r.json()).result.data).toMatchObject({ delivery_price: 250 })
  })

  test('the withdrawal from the more menu removes the qualification and its photos too, then signs out', async ({ page, request }) => {
    const a = await post(request, '/__test/application/applicant', { mobile: '13512340017' })
    // `authentication: true` adds the qualification record and its photos to the step 1 record.
    // The photo names are kept so that their removal can be checked at the end.
    const { photos } = await post(request, '/__test/withdrawal/records', { uid: a.uid, authentication: true })
    await open(page, { uid: a.uid, mobile: a.user.mobile, token: a.token })
    await expectRoute(page, 'pages/binding/exam')
    await top(page).getByLabel('更多').click()
    await page.getByText('拨打人工客服').click()
    await expect(page.locator('.k-dialer')).toBeVisible()
    await page.locator('.k-dialer-cancel').click()
    // the dialer entry keeps the menu open
    await expect(page.getByText('注销账号')).toBeVisible()
    await page.getByText('注销账号').click()
    await expectRoute(page, 'pages/login/logoff/logoff')
    // `expectRoute` ignores the query, so the value that the menu hands to the page is checked on
    // its own.
    expect(page.url()).toContain('value=M9k8j7h6g1g1')

    // a mode: no reason popup, and the third card
    await expect(page.getByText('您的注销原因是？')).toBeHidden()
    await expect(top(page).getByText('店铺审核将终止', { exact: true })).toBeVisible()
    await top(page).getByText('申请注销即表示你资源放弃账号内所有虚拟财产并同意').click()
    await top(page).getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('验证码将发送至以下手机号')).toBeVisible()
    await expect(page.getByText(a.user.mobile, { exact: true })).toBeVisible()
    await page.getByText('获取验证码').click()
    await expect(toast(page)).toHaveText('发送成功')
    // The code can be read only after the send button was tapped and the toast confirmed it;
    // `lastCode` then supplies the value for the field.
    await page.getByPlaceholder('请输入短信验证码').fill(await lastCode(request, a.user.mobile))
    await page.getByRole('button', { name: '提交' }).click()
    await expect(modal(page).locator('.k-modal__title')).toHaveText('将注销账号')
    await modal(page).locator('.k-modal__confirm').click()

    await expect(modal(page).locator('.k-modal__title')).toHaveText('注销成功')
    await expect(modal(page).locator('.k-modal__content')).toHaveText('您的审核申请已成功撤回,将返回至登录页')
    await expect(modal(page).locator('.k-modal__cancel')).toHaveCount(0)
    // Read while the success modal is still open: the records and files are already gone on the
    // back end before the user confirms. A withdrawal leaves no log entry, whereas the full
    // cancellation writes one.
    expect(await state(request, a.uid, photos)).toEqual({ user: false, examine: 0, authentication: 0, logs: [], filesLeft: [] })
    await modal(page).locator('.k-modal__confirm').click()
    await expectRoute(page, 'pages/login/login')
    // Confirming the modal clears the user, the shop and the token from the device, and the next
    // check shows that no session remains on the back end either.
    expect([await readKey(page, USER), await readKey(page, SHOP), await readKey(page, TOKEN)]).toEqual([null, null, null])
    expect(await sessions(request, a.uid)).toBe(0)
  })
})

test.describe('the progress', () => {
  test('with only step 1 stored the rows say so and " 继续录入 " opens step 2', async ({ page, request }) => {
    const a = await post(request, '/__test/application/applicant', { mobile: '13512340018' })
    // Without `authentication` only the step 1 record exists, which is why the launch leads to the
    // progress page and not to the review page.
    await post(request, '/__test/withdrawal/records', { uid: a.uid })
    await open(page, { uid: a.uid, mobile: a.user.mobile, token: a.token })
    await expectRoute(page, 'pages/binding/schedule')
    await expect(top(page).locator('[data-row="shop"]')).toHaveText('已录入')
    await expect(top(page).locator('[data-row="qualification"]')).toHaveText('待录入，去填写')
    await expect(top(page).locator('[data-row="qualification"]')).toHaveClass(/is-todo/)
    await top(page).getByRole('button', { name: '继续录入' }).click()
    await expectRoute(page, 'pages/binding/openashop')
  })

  test('the cancel removes both records and all four photo files, then signs out', async ({ page, request }) => {
    const a = await post(request, '/__test/application/applicant', { mobile: '13512340019' })
    const { photos } = await post(request, '/__test/withdrawal/records', { uid: a.uid, authentication: true })
    expect(photos).toHaveLength(4)
    // Opened by its route, because the launch takes an applicant with both records to the review
    // page instead.
    await open(page, { uid: a.uid, mobile: a.user.mobile, token: a.token }, 'pages/binding/schedule')
    // Waits until the records are shown, so the cancel acts on a loaded page.
    await expect(top(page).locator('[data-row="qualification"]')).toHaveText('已录入')
    await top(page).getByRole('button', { name: '取消注册店铺' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expectRoute(page, 'pages/login/login')
    // `user` stays true: cancelling the registration removes the application and its photos but
    // keeps the account, unlike the account cancellation. The device is signed out all the same.
    expect(await state(request, a.uid, photos)).toEqual({ user: true, examine: 0, authentication: 0, logs: [], filesLeft: [] })
    expect(await readKey(page, USER)).toBeNull()
    expect(await readKey(page, TOKEN)).toBeNull()
  })
})

test.describe('the full cancellation', () => {
  // Makes a merchant with a shop and a session, in the shape `open` takes, so the app starts with
  // the shop in its storage. `shopId` is kept apart for the database checks.
  async function seeded(request: APIRequestContext, mobile: string) {
    const m = await post(request, '/__test/seed-merchant', { mobile, title: '要注销的店' })
    const who = await signedIn(request, m.uid, m.mobile)
    return { ...who, shopId: m.shopId as string, shop: { _id: m.shopId, title: '要注销的店' } }
  }

  /** The reason, the tick box and the code popup, up to the typed code. */
  async function upToCode(page: Page, request: APIRequestContext, mobile: string) {
    // Each step is locked until the one before it is done: 下一步 needs a reason, 确认注销 needs the
    // tick, and 提交 needs a code. The code is returned and not typed, so a caller can enter a wrong
    // one first.
    await expect(page.getByText('您的注销原因是？')).toBeVisible()
    await expect(page.getByRole('button', { name: '下一步' })).toBeDisabled()
    await page.getByText('费用太高').click()
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(top(page).getByText('店铺审核将终止', { exact: true })).toBeHidden()
    await expect(top(page).getByRole('button', { name: '确认注销' })).toBeDisabled()
    await top(page).getByText('申请注销即表示你资源放弃账号内所有虚拟财产并同意').click()
    await top(page).getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByRole('button', { name: '提交' })).toBeDisabled()
    await page.getByText('获取验证码').click()
    await expect(page.getByText(/\d+秒后重新获取/)).toBeVisible()
    return lastCode(request, mobile)
  }

  test('the balance warning shows the amount, and its cancel changes nothing', async ({ page, request }) => {
    const m = await seeded(request, '13712340017')
    await open(page, m, 'pages/login/logoff/logoff')
    // The argument is evaluated first, so `upToCode` walks through the popups before the code
    // field is looked up and filled.
    await page.getByPlaceholder('请输入短信验证码').fill(await upToCode(page, request, m.mobile))
    await page.getByRole('button', { name: '提交' }).click()
    await modal(page).locator('.k-modal__confirm').click()
    await expect(modal(page).locator('.k-modal__title')).toHaveText('当前账户')
    await expect(modal(page).locator('.k-modal__content')).toHaveText('还有1286.50元,您还执意要注销账户吗？')
    // The listener is attached before the tap, or a message printed right away would be missed.
    // Either a console line naming the route or the URL itself counts as the app asking for that
    // page.
    const asked: string[] = []
    page.on('console', (msg) => asked.push(msg.text()))
    await modal(page).locator('.k-modal__cancel').click()
    await expect.poll(() => asked.some((l) => l.includes('pages/my/currentid/currentid')) || page.url().includes('pages/my/currentid/currentid')).toBe(true)
    // Reads the shop with the merchant's own token: the owner and phone must be unchanged, and the
    // session must still be alive.
    const after = await (await request.post('/__cloud/object', { headers: { 'x-kelvra-token': m.token }, data: { object: 'global', method: 'getDataOne', args: ['shop', { _id: m.shopId }, 'create_uid,tel'] } })).json()
    expect(after.result.data).toMatchObject({ create_uid: m.uid, tel: m.mobile })
    expect(await sessions(request, m.uid)).toBeGreaterThan(0)
  })

  test('a wrong code changes nothing; with the right one the shop goes to the platform and everything else goes', async ({ page, request }) => {
    const m = await seeded(request, '13712340018')
    const { photos } = await post(request, '/__test/withdrawal/records', { uid: m.uid, authentication: true })
    await open(page, m, 'pages/login/logoff/logoff')
    const code = await upToCode(page, request, m.mobile)
    // Makes sure the code is wrong even if the one sent happens to be 000000; then 111111 is
    // typed.
    await page.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('验证码无效')
    // The code popup stays open after a wrong code and nothing has been removed, all four photos
    // included. The right code can be typed over the wrong one without a new message.
    await expect(page.getByText('验证码将发送至以下手机号')).toBeVisible()
    expect((await state(request, m.uid, photos)).filesLeft).toHaveLength(4)

    await page.getByPlaceholder('请输入短信验证码').fill(code)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(modal(page).locator('.k-modal__confirm')).toHaveCSS('color', 'rgb(255, 51, 0)')
    await modal(page).locator('.k-modal__confirm').click()
    // There are two confirmations for a shop with a balance: the first announces the cancellation,
    // and the second is the balance warning, whose 注销 button goes ahead in spite of the money.
    await modal(page).getByRole('button', { name: '注销' }).click()
    await expect(modal(page).locator('.k-modal__title')).toHaveText('账户注销成功')
    await expect(modal(page).locator('.k-modal__cancel')).toHaveCount(0)

    expect(await state(request, m.uid, photos)).toEqual({ user: false, examine: 0, authentication: 0, logs: [`商家用户‘${m.uid}’,注销掉了账号`], filesLeft: [] })
    expect(await sessions(request, m.uid)).toBe(0)
    // a new applicant's claim search finds the shop, frozen, closed and without a phone
    const b = await post(request, '/__test/application/applicant', { mobile: '13512340020' })
    const claim = await request.post('/__cloud/object', {
      headers: { 'x-kelvra-token': b.token },
      data: { object: 'global', method: 'getDataList', args: ['shop', { create_uid: 'platform-operator', $or: [{ title: { $regex: '.*要注销的店.*', $options: 'i' } }] }, '_id desc', 'title,create_uid', 0, 50] },
    })
    // The list must hold exactly one shop, with the same id as before: the shop record is handed
    // over to the platform operator and not deleted or copied.
    expect((await claim.json()).result.data).toEqual([expect.objectContaining({ _id: m.shopId, title: '要注销的店' })])
    // The search returned only the title and the owner, so the frozen and closed states and the
    // phone are read through the test route.
    const shop = await (await request.get(`/__test/withdrawal/shop?id=${m.shopId}`)).json()
    expect(shop).toMatchObject({ create_uid: 'platform-operator', disabled_status: false, business_status: false, tel: '' })

    await modal(page).locator('.k-modal__confirm').click()
    await expectRoute(page, 'pages/login/login')
    expect([await readKey(page, USER), await readKey(page, SHOP), await readKey(page, TOKEN)]).toEqual([null, null, null])
  })

  test('an account removal that fails shows no success and keeps the stored user and the session', async ({ page, request }) => {
    const a = await post(request, '/__test/application/applicant', { mobile: '13512340021' })
    await post(request, '/__test/withdrawal/records', { uid: a.uid })
    // Cuts the connection for one call alone, the removal from `uni-id-users`, and lets the other
    // calls through, so the steps around it run as usual. It is registered before the app opens,
    // so no call can slip past it.
    await page.route('**/__cloud/object', async (route) => {
      const body = route.request().postDataJSON()
      if (body?.method === 'removeDataFromDatabase' && body.args?.[0] === 'uni-id-users') await route.abort('connectionreset')
      else await route.continue()
    })
    await open(page, { uid: a.uid, mobile: a.user.mobile, token: a.token }, 'pages/login/logoff/logoff')
    await page.getByPlaceholder('请输入短信验证码').fill(await upToCode(page, request, a.user.mobile))
    await page.getByRole('button', { name: '提交' }).click()
    await modal(page).locator('.k-modal__confirm').click()
    await expect(modal(page).locator('.k-modal__title')).toHaveText('注销失败')
    await expect(modal(page).locator('.k-modal__content')).toHaveText('请检查您的网络信号轻度，并且稍后再试')
    // A failed removal must also take the loading indicator away, or the page would stay covered.
    await expect(page.locator('.k-feedback .k-loading')).toHaveCount(0)
    await modal(page).locator('.k-modal__confirm').click()
    await expect(modal(page)).toHaveCount(0)
    // The device still holds the user and the token, and the back end still has the account, so
    // the user remains signed in and can try again.
    expect(JSON.parse((await readKey(page, USER))!)).toMatchObject({ _id: a.uid })
    expect(await readKey(page, TOKEN)).toBeTruthy()
    expect((await state(request, a.uid)).user).toBe(true)
    // another attempt asks for a new code
    await top(page).getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByPlaceholder('请输入短信验证码')).toHaveValue('')
  })
})
