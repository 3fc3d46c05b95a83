/**
 * The road into the app: launch gate, sign-in, registration, guest page and legal documents, in the
 * phone viewport against the local back end in test mode. SMS codes come from the test outbox.
 * Every route these roads open is built: the address must reach it.
 */
import { createHash } from 'node:crypto'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { smsOutbox } from './support/session'

const PRIVACY_KEY = '__runtime-privacy-agreement'
const USER = 'uni-id-pages-userInfo'
const SHOP = 'shop-Store-Cache'
const SHOP_FIELDS =
  '_id,title,location,address,tel,score,area_all,preferential,pause_duration,business_status,categories,photo,create_time,disabled_status,create_uid,intro,dining_out_time,region,poiname,logo,is_book,start_business_hours1,end_business_hours1,end_business_hours2,start_business_hours2'.split(',')

interface Seeded {
  demo: { uid: string; shopId: string; mobile: string }
  frozen: { uid: string; shopId: string; mobile: string }
}

let seeded: Seeded

test.beforeEach(async ({ page, request }) => {
  seeded = await (await request.post('/__test/reset')).json()
  await request.post('/__test/sms/reset')
  // Agreed once on this device, unless a test says otherwise before a restart.
  await page.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ version: '2', agreed: true }))
  }, PRIVACY_KEY)
  // The addresses the app went through since this document loaded (the address follows the top page).
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __kRoutes: string[] }).__kRoutes = seen
    for (const m of ['pushState', 'replaceState'] as const) {
      const orig = history[m].bind(history)
      history[m] = (state: unknown, title: string, url?: string | URL | null) => {
        if (url != null) seen.push(String(url))
        return orig(state, title, url)
      }
    }
  })
})

/** The addresses the app went through since the document loaded. */
async function addresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __kRoutes?: string[] }).__kRoutes ?? [])
}

async function codes(request: APIRequestContext, mobile: string): Promise<string[]> {
  return (await smsOutbox(request, mobile)).codes
}

async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  await expect.poll(async () => (await codes(request, mobile)).length).toBeGreaterThan(0)
  return (await codes(request, mobile)).at(-1)!
}

/** Pages below the top one stay mounted but hidden: look at the top page only. */
function visible(l: Locator): Locator {
  return l.filter({ visible: true })
}

async function readKey(page: Page, key: string) {
  return page.evaluate((k) => {
    const v = localStorage.getItem(k)
    return v === null ? null : JSON.parse(v)
  }, key)
}

/** The route the app is on since the document loaded. */
async function expectRoute(page: Page, route: string) {
  await expect
    .poll(async () => {
      const last = (await addresses(page)).at(-1) ?? ''
      if (last.includes(`#/${route}`)) return route
      return last
    })
    .toBe(route)
}

/** A restart: the app begins at the launch gate, which then opens the route. */
async function restartInto(page: Page, route: string) {
  await page.reload()
  await expectRoute(page, route)
  expect((await addresses(page)).some((a) => a.includes('#/pages/firing/firing'))).toBe(true)
}

async function openLogin(page: Page) {
  await page.goto('/')
  await expectRoute(page, 'pages/login/login')
  await expect(visible(page.getByPlaceholder('请输入手机号'))).toBeVisible()
}

/** Types the number, asks for a code and types it (or the given one), ticks the box when unticked. */
async function fillForm(page: Page, request: APIRequestContext, mobile: string, code?: string) {
  await visible(page.getByPlaceholder('请输入手机号')).fill(mobile)
  await visible(page.getByText('获取验证码', { exact: true })).click()
  await expect(visible(page.getByText(/\d+秒后重新获取/))).toBeVisible()
  const sent = await lastCode(request, mobile)
  await visible(page.getByPlaceholder('请输入验证码')).fill(code ?? sent)
  const box = visible(page.getByRole('checkbox'))
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

async function signIn(page: Page, request: APIRequestContext, mobile: string) {
  await openLogin(page)
  await fillForm(page, request, mobile)
  await page.getByRole('button', { name: '登 录' }).click()
}

test('the demo merchant signs in and lands on the orders tab with both session keys', async ({ page, request }) => {
  await signIn(page, request, seeded.demo.mobile)
  await expectRoute(page, 'pages/order/order')

  const user = await readKey(page, USER)
  expect(user).toMatchObject({ _id: seeded.demo.uid, mobile: seeded.demo.mobile, status: 0 })
  expect(user).not.toHaveProperty('password')
  const shop = await readKey(page, SHOP)
  expect(Object.keys(shop).sort()).toEqual([...SHOP_FIELDS].sort())
  expect(shop).toMatchObject({ _id: seeded.demo.shopId, disabled_status: true })
})

test('a wrong code shows "验证码错误" and stores nothing; a second tap within 60 s sends nothing', async ({ page, request }) => {
  await openLogin(page)
  const sends: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/__cloud/object') && r.postDataJSON()?.method === 'sendSms') sends.push(r.postDataJSON())
  })
  await fillForm(page, request, seeded.demo.mobile, '000000')
  const right = await lastCode(request, seeded.demo.mobile)
  if (right === '000000') await visible(page.getByPlaceholder('请输入验证码')).fill('111111')

  // A second tap while the countdown runs sends nothing: a send would go out before the sign-in after it.
  await visible(page.getByText(/\d+秒后重新获取/)).click()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  expect(sends).toHaveLength(1)
  expect(await codes(request, seeded.demo.mobile)).toHaveLength(1)
  expect(await readKey(page, USER)).toBeNull()
  expect(await readKey(page, SHOP)).toBeNull()
  expect((await (await request.get(`/__test/sessions/${seeded.demo.uid}`)).json()).count).toBe(0)
  // The merchant may correct the code and try again.
  await expect(page.getByRole('button', { name: '登 录' })).toBeEnabled()
  await visible(page.getByPlaceholder('请输入验证码')).fill(right)
  await page.getByRole('button', { name: '登 录' }).click()
  await expectRoute(page, 'pages/order/order')
})

test('once a code\'s tries are used up the page says a new code is needed, also for the right code', async ({ page, request }) => {
  await openLogin(page)
  await fillForm(page, request, seeded.demo.mobile)
  const right = await lastCode(request, seeded.demo.mobile)
  const wrong = right === '000000' ? '111111' : '000000'
  const field = visible(page.getByPlaceholder('请输入验证码'))
  const button = page.getByRole('button', { name: '登 录' })
  for (let i = 0; i < 4; i++) {
    await field.fill(wrong)
    await button.click()
    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
    await expect(button).toBeEnabled()
  }
  await field.fill(wrong)
  await button.click()
  await expect(page.getByText('验证码错误次数过多，请重新获取验证码', { exact: true })).toBeVisible()
  await expect(button).toBeEnabled()
  await field.fill(right)
  await button.click()
  await expect(page.getByText('验证码错误次数过多，请重新获取验证码', { exact: true })).toBeVisible()
  expect(await readKey(page, USER)).toBeNull()
})

test('a frozen shop is refused and no session is opened', async ({ page, request }) => {
  await signIn(page, request, seeded.frozen.mobile)
  await expect(page.getByText('当前商铺被冻结，暂时无法登录，详情请联系客服')).toBeVisible()
  await expect(page.getByText('账号被冻结，无法登录')).toBeVisible()
  expect(await readKey(page, USER)).toBeNull()
  expect(await readKey(page, SHOP)).toBeNull()
  expect((await (await request.get(`/__test/sessions/${seeded.frozen.uid}`)).json()).count).toBe(0)
})

test('without the box ticked the message line shows in place of the code button', async ({ page }) => {
  await openLogin(page)
  const submit = page.getByRole('button', { name: '登 录' })
  await visible(page.getByPlaceholder('请输入手机号')).fill('12800000000')
  await expect(submit).toBeDisabled()
  await visible(page.getByPlaceholder('请输入手机号')).fill(seeded.demo.mobile)
  await submit.click()
  await expect(page.getByText('请先阅读并勾选Kelvra商家的《服务协议》和《隐私政策》')).toBeVisible()
  await expect(visible(page.getByText('获取验证码', { exact: true }))).toHaveCount(0)
  await visible(page.getByRole('checkbox')).click()
  await expect(page.getByText('请先阅读并勾选Kelvra商家的《服务协议》和《隐私政策》')).toHaveCount(0)
  await expect(visible(page.getByText('获取验证码', { exact: true }))).toBeVisible()
})

test('a new number registers and opens the shop application; a registered one gets "已有账户"', async ({ page, request }) => {
  await openLogin(page)
  await visible(page.getByText('申请开店', { exact: true })).click()
  await expectRoute(page, 'pages/login/register')
  await expect(page.getByText('手机号注册')).toBeVisible()

  await fillForm(page, request, seeded.demo.mobile)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('当前账户已注册店铺,是否直接登录账户？')).toBeVisible()
  await expect(page.getByText('已有账户', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('button', { name: '下一步' })).toBeEnabled()

  // The first number's countdown runs to its end on that page; a new visit of the page starts afresh.
  const mobile = '13512340001'
  await page.goBack()
  await expectRoute(page, 'pages/login/login')
  await visible(page.getByText('申请开店', { exact: true })).click()
  await expectRoute(page, 'pages/login/register')
  await fillForm(page, request, mobile)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expectRoute(page, 'pages/binding/binding')
  const user = await readKey(page, USER)
  expect(user).toMatchObject({ mobile, status: 0 })
  expect(user.username).toMatch(/^SJ[a-z]{2}\d{4}$/)
  expect(await readKey(page, SHOP)).toBeNull()
})

test('a restart with a stored session goes straight to the orders tab, by the cache and by code 200', async ({ page, request }) => {
  await signIn(page, request, seeded.demo.mobile)
  await expectRoute(page, 'pages/order/order')

  await restartInto(page, 'pages/order/order')

  // Only the user cached: the back end answers 200 and the shop is cached again before the tab opens.
  await page.evaluate((k) => localStorage.removeItem(k), SHOP)
  await restartInto(page, 'pages/order/order')
  const shop = await readKey(page, SHOP)
  expect(shop).toMatchObject({ _id: seeded.demo.shopId })
  expect(Object.keys(shop).sort()).toEqual([...SHOP_FIELDS].sort())
})

for (const [stage, route] of [
  ['submitted', 'pages/binding/exam'],
  ['incomplete', 'pages/binding/schedule'],
] as const) {
  test(`an applicant whose application is ${stage} signs in and restarts into ${route}`, async ({ page, request }) => {
    const mobile = stage === 'submitted' ? '13612340403' : '13612340404'
    await request.post('/__test/applicant', { data: { mobile, stage } })
    await signIn(page, request, mobile)
    await expectRoute(page, route)
    expect(await readKey(page, SHOP)).toBe('')

    await restartInto(page, route)
  })
}

test('a restart without the privacy consent lands on the guest page', async ({ page, request }) => {
  await signIn(page, request, seeded.demo.mobile)
  await expectRoute(page, 'pages/order/order')

  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ version: '2', agreed: false })), PRIVACY_KEY)
  await page.reload()
  await expect(page.getByText('当前在游客模式下')).toBeVisible()
  await expectRoute(page, 'pages/firing/dead-page')
  await expect(page.getByText('去同意')).toBeVisible()

  await page.getByText('去同意').click()
  await expect(page.getByText('提示', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '暂不同意' }).click()
  await expect(page.getByRole('button', { name: '暂不同意' })).toBeHidden()

  await page.getByText('去同意').click()
  await page.getByRole('button', { name: '同 意' }).click()
  // The restarted app begins at the gate with the consent given, and the session is still cached.
  await expectRoute(page, 'pages/order/order')
})

test('a legal document is shown through the sanitiser, without running its script', async ({ page, request }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // what the document's handlers would fetch, had one run
  const fetched: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('kelvra-attack')) fetched.push(r.url())
  })
  // A browser may or may not report the handlers the sanitiser's parse meets, and when; the refusals
  // this document causes are caught here, so whatever arrives never reaches the run's list of refusals
  const refused: string[] = []
  await page.route('**/__test/csp-report', async (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    refused.push(body?.['csp-report']?.['effective-directive'] ?? body?.['csp-report']?.['violated-directive'])
    await route.fulfill({ status: 204 })
  })
  await request.post('/__test/users-term', {
    data: {
      _id: 'term-privacy-policy',
      type: 2,
      content: '<h3>隐私政策</h3><p>正文</p><img src=x onerror="alert(1);fetch(\'/kelvra-attack/img\')"><a href="javascript:fetch(\'/kelvra-attack/link\')">链接</a>',
    },
  })
  await openLogin(page)
  await page.getByText('《隐私政策》').click()
  await expectRoute(page, 'pages/login/agreement')
  await expect(page.getByText('正文')).toBeVisible()
  await expect(page.getByText('用户隐私协议')).toBeVisible()
  // a picture at no allowed address ("x") is dropped with its handler
  await expect(page.locator('.k-agreement__content img')).toHaveCount(0)
  expect(await page.locator('.k-agreement__content a').getAttribute('href')).toBeNull()
  await page.getByText('链接').click()
  await expectRoute(page, 'pages/login/agreement')
  expect(dialogs).toEqual([])
  expect(fetched).toEqual([])
  // and the policy itself allows no inline handler, whatever a sanitiser lets through: no inline
  // script but the index page's own two (the first list's reads, the splash's retry), by their hashes
  const index = await request.get('/')
  const policy = index.headers()['content-security-policy'] ?? ''
  const html = await index.text()
  const own = ['k-index-reads', 'k-start-failed'].map((id) => new RegExp(`<script id="${id}">([\\s\\S]*?)</script>`).exec(html)?.[1] ?? '')
  const scriptSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))
  expect(own).not.toContain('')
  expect(scriptSrc).toBe(`script-src 'self' ${own.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`).join(' ')}`)
  expect(policy).not.toMatch(/script-src-(attr|elem)/)
  expect(refused.filter((d) => d !== 'script-src-attr')).toEqual([])
  // Earlier files feed handlers to the sanitiser too, and a browser that reports its parse has put
  // those refusals on the run's list; they are the sanitiser at work, so they come off it here
  await request.post('/__test/csp-reports/clear')
})

test('a legal document that cannot be found hides the loading sign and shows an empty state', async ({ page, request }) => {
  await request.post('/__test/users-term', { data: { _id: 'term-service-agreement', remove: true } })
  await openLogin(page)
  await page.getByText('《用户服务协议》').click()
  await expectRoute(page, 'pages/login/agreement')
  await expect(page.getByText('暂无内容')).toBeVisible()
  await expect(page.getByText('努力加载中')).toBeHidden()
})

// The back end ends the session (idle too long, the account removed) while the device still holds the
// merchant: the first call that meets the ended session signs the device out, and the sign-in page opens once.
for (const [how, meet] of [
  ['a restart', (page: Page) => page.reload()],
  ['a tab tap', (page: Page) => visible(page.getByRole('navigation').getByText('店铺', { exact: true })).click()],
] as const) {
  test(`an ended session met by ${how} signs the device out once, the privacy consent kept`, async ({ page, request }) => {
    // each sign-in page the app draws, and each sign-out the device reports
    await page.addInitScript(() => {
      const w = window as unknown as { __kLogins: number }
      w.__kLogins = 0
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('[data-route="pages/login/login"]')) w.__kLogins++
      }).observe(document, { childList: true, subtree: true })
    })
    const reports: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/__cloud/object') && r.postDataJSON()?.method === 'updateUniIdDeviceLoginStatus') reports.push(r.postDataJSON())
    })
    await signIn(page, request, seeded.demo.mobile)
    await expectRoute(page, 'pages/order/order')
    await expect(visible(page.locator('.k-order')).first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __kLogins: number }).__kLogins)).toBe(1)

    await request.post('/__test/sessions/end', { data: { uid: seeded.demo.uid } })
    // a restart draws its pages anew
    const logins = how === 'a restart' ? 0 : 1
    await meet(page)
    await expectRoute(page, 'pages/login/login')
    await expect(visible(page.getByPlaceholder('请输入手机号'))).toBeVisible()
    // every call of the opened pages has answered by now: none opened the sign-in page again
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as unknown as { __kLogins: number }).__kLogins)).toBe(logins + 1)
    expect(reports).toHaveLength(1)
    expect(await readKey(page, USER)).toBeNull()
    expect(await readKey(page, SHOP)).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('__kelvra-cloud-session'))).toBeNull()
    expect(await readKey(page, PRIVACY_KEY)).toMatchObject({ agreed: true })
    await expect(page.getByText('当前在游客模式下')).toHaveCount(0)
  })
}
