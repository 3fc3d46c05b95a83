/**
 * The account pages against the local back end, signed in as the seeded merchant and reached from the
 * more-settings page: the mobile change in its two code-checked steps (codes from the test outbox),
 * the read-only qualifications and the login devices with this browser's record marked.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { KEYS, signIn, type SignedIn } from './support/pushSession'
import { smsOutbox } from './support/session'

/**
 * Limits every lookup to the page on show, as the same selectors may also match pages that stay in
 * the document while hidden.
 */
const top = (page: Page) => page.locator('.k-page:visible')
const toast = (page: Page) => page.locator('.k-feedback .k-toast')

async function lastCode(request: APIRequestContext, mobile: string): Promise<string> {
  return (await smsOutbox(request, mobile)).last
}

/** Signed in; the account page opened from the my tab's "更多设置". */
async function openAccount(page: Page, request: APIRequestContext): Promise<SignedIn> {
  // Signing in comes before the first load, so the app starts with the session in place.
  const s = await signIn(page, request)
  await page.goto('/')
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '我的' }).click()
  await top(page).locator('[data-row="more"]').click()
  await top(page).getByText('账号与安全').click()
  // The number is masked to its first three and last four digits. Waiting for it means the account
  // data has arrived before a test goes on.
  await expect(top(page).locator('[data-row="mobile"]')).toContainText('138****0000')
  return s
}

/** Step 1 passed with the code sent to the number on record; step 2 open. */
async function passStepOne(page: Page, request: APIRequestContext, s: SignedIn) {
  await top(page).locator('[data-row="mobile"]').click()
  await top(page).locator('[data-change]').click()
  await page.locator('.van-dialog', { hasText: '更换手机号码之前' }).getByRole('button', { name: '确认' }).click()
  await expect(top(page).locator('[data-line]')).toContainText('我们将会发送验证码给')
  // The code is sent as a result of the dialog's confirmation, so the outbox is polled until six
  // digits are there; only then is the code read for typing.
  await expect.poll(() => lastCode(request, s.demo.mobile)).toMatch(/^\d{6}$/)
  // No button follows: filling in the sixth digit is enough to start the check, and the toast is
  // its answer.
  await top(page).locator('[data-code-input]').fill(await lastCode(request, s.demo.mobile))
  await expect(toast(page)).toHaveText('验证通过')
  await expect(top(page).locator('[data-hint]')).toContainText(s.demo.mobile)
}

test('step 1: a wrong code keeps step 1, the right one opens step 2 and the proof is in no address or storage', async ({ page, request }) => {
  const s = await openAccount(page, request)
  await top(page).locator('[data-row="mobile"]').click()
  await expect(top(page).locator('[data-line]')).toContainText('已绑定手机号：138****0000')
  await top(page).locator('[data-change]').click()
  await page.locator('.van-dialog', { hasText: '更换手机号码之前' }).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => lastCode(request, s.demo.mobile)).toMatch(/^\d{6}$/)
  const code = await lastCode(request, s.demo.mobile)
  // Adding one modulo a million gives a code that is always different yet still six digits long:
  // 000041 becomes 000042, and 999999 wraps to 000000. The padding restores leading zeros lost in
  // the conversion to a number.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  const proofs: string[] = []
  // Listens before any code is typed, so the answers to both the wrong and the right code are
  // seen. An answer that is not JSON or has no proof is passed over.
  page.on('response', async (r) => {
    if (!r.url().endsWith('/__cloud/object')) return
    const proof = (await r.json().catch(() => null))?.result?.proof
    if (typeof proof === 'string') proofs.push(proof)
  })
  await top(page).locator('[data-code-input]').fill(wrong)
  await expect(toast(page)).toHaveText('验证码错误或已失效')
  await expect(page).toHaveURL(/mobileedit/)

  await top(page).locator('[data-code-input]').fill(code)
  await expect(toast(page)).toHaveText('验证通过')
  // The pattern ends right after the route, so a query string carrying the proof would fail it.
  await expect(page).toHaveURL(/#\/pages\/my\/currentid\/edit_mobile$/)
  // One proof for two tries shows the wrong code earned none. It also makes sure the two checks
  // below compare against a real string.
  expect(proofs).toHaveLength(1)
  // Both storages are flattened into one text, so the proof would be found under any key or nested
  // in any value.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
  expect(stored).not.toContain(proofs[0])
  expect(page.url()).not.toContain(proofs[0])
})

test('step 2: a number of another merchant warns with its shop, a submit during the check sends nothing, the change signs in with the new number only', async ({ page, request }) => {
  const s = await openAccount(page, request)
  // The title given here is the shop name the warning must quote later, which ties the message to
  // this merchant and not to a fixed text.
  const other = await (await request.post('/__test/seed-merchant', { data: { mobile: '13755550002', title: '隔壁面馆' } })).json()
  await passStepOne(page, request, s)
  const mobile = top(page).locator('[data-field="mobile"] input')
  // Collects each write the page sends from here on; an empty list is the evidence that a submit
  // was held back.
  const updates: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/__cloud/object') && r.postDataJSON()?.method === 'updateDataToDatabase') updates.push(r.postDataJSON())
  })

  // a number the rule refuses keeps the code button off
  await mobile.fill('12912345678')
  // Leaving the field is what starts the check of the number, so without the blur no toast would
  // appear.
  await mobile.blur()
  await expect(toast(page)).toHaveText('手机号码不正确')
  await expect(top(page).locator('[data-get-code]')).toBeDisabled()

  // another merchant's number: the check answers slowly; the submit waits for it and sends nothing
  let release!: () => void
  // The executor of a promise runs at once, so the release function is assigned by the time this
  // line ends. The pair of promises lets the test stop the lookup at a known point instead of
  // relying on timing.
  const held = new Promise<void>((r) => (release = r))
  let reached!: () => void
  const checking = new Promise<void>((r) => (reached = r))
  await page.route('**/__cloud/object', async (route) => {
    // Only the user lookup is held; other calls to the same address go straight on. Once released,
    // the promise stays resolved, so a repeated lookup passes without delay.
    if (route.request().postDataJSON()?.args?.[0] === 'uni-id-users' && route.request().postDataJSON()?.method === 'getDataOne') {
      reached()
      await held
    }
    await route.continue()
  })
  await mobile.fill(other.mobile)
  // Any six digits serve here, because the submit must stop at the number check before a code
  // could matter.
  await top(page).locator('[data-field="code"] input').fill('123456')
  await top(page).locator('[data-submit]').click()
  // the check of the new number is under way and held: no write may come before its answer
  await checking
  // Taken while the lookup is certainly unanswered, so a write sent without waiting for it would
  // show up here.
  expect(updates).toHaveLength(0)
  release()
  const warning = page.locator('.van-dialog', { hasText: '警告' })
  await expect(warning).toContainText(`您的手机号(${other.mobile})已注册账户, 已经绑定隔壁面馆店铺，目前一个手机只能绑定一家店铺，请您更换手机号重试。`)
  // The refused number is cleared from the field, and the second count below confirms that the
  // late answer did not let the pending submit through.
  await expect(mobile).toHaveValue('')
  expect(updates).toHaveLength(0)
  await warning.getByRole('button', { name: '确认' }).click()
  // Takes the interception away again, so the lookups for the free number run undisturbed.
  await page.unroute('**/__cloud/object')

  // a free number: its code, a wrong try kept on the page, then the change
  const fresh = '13755550003'
  await mobile.fill(fresh)
  // The blur starts the number check; the click that follows waits until the code button is
  // enabled.
  await mobile.blur()
  await top(page).locator('[data-get-code]').click()
  await expect.poll(() => lastCode(request, fresh)).toMatch(/^\d{6}$/)
  const code = await lastCode(request, fresh)
  await top(page).locator('[data-field="code"] input').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
  await top(page).locator('[data-submit]').click()
  await expect(toast(page)).toHaveText('验证码错误或者已过期')
  // Unlike a number already taken, a wrong code leaves the number in its field, so only the code
  // is typed again. The same code is then accepted, so one failed try does not use it up.
  await expect(mobile).toHaveValue(fresh)
  await top(page).locator('[data-field="code"] input').fill(code)
  await top(page).locator('[data-submit]').click()
  await expect(toast(page)).toHaveText('手机号更换成功')
  await expect(page).toHaveURL(/#\/pages\/my\/my/)
  // The stored user must carry the new number as well. If the entry were missing, the empty object
  // would give undefined and a plain mismatch instead of a parse error.
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').mobile, KEYS.user)).toBe(fresh)

  // the next sign-in: the old number finds no account, the new one signs in
  const lookup = async (m: string) =>
    (await (await request.post('/__cloud/db', { data: { action: 'get', collection: 'uni-id-users', where: { mobile: m }, field: 'mobile,register_env.appid' } })).json()).result.data
  expect(await lookup(s.demo.mobile)).toEqual([])
  const [account] = await lookup(fresh)
  // The same id as before shows that the existing account was changed and no second one was
  // created.
  expect(account._id).toBe(s.demo.uid)
  await request.post('/__test/sms/reset')
  await request.post('/__cloud/object', { data: { object: 'login', method: 'sendSms', args: [fresh] } })
  // The code can be read without polling, since the request that sends it has been awaited.
  const signin = await (
    await request.post('/__cloud/object', { data: { object: 'j-login', method: 'loginUserIdCheck', args: [account._id], sms: { code: await lastCode(request, fresh) } } })
  ).json()
  expect(signin.result.code).toBe(200)
  // The old number gets a genuine code of its own, so the refusal below comes from that number no
  // longer belonging to the account and not from a mistyped code.
  await request.post('/__cloud/object', { data: { object: 'login', method: 'sendSms', args: [s.demo.mobile] } })
  const old = await (
    await request.post('/__cloud/object', { data: { object: 'j-login', method: 'loginUserIdCheck', args: [account._id], sms: { code: await lastCode(request, s.demo.mobile) } } })
  ).json()
  expect(old.error.code).toBe('SMS_CODE_INVALID')
})

test('the qualifications show the seeded record disabled; the edit button never reacts', async ({ page, request }) => {
  await openAccount(page, request)
  await top(page).locator('[data-row="qualifications"]').click()
  const q = top(page).locator('.k-quals')
  await expect(q.locator('[data-field="legal_person_name"] input')).toHaveValue('林晓')
  await expect(q.locator('[data-field="legal_person_card"] input')).toHaveValue('330106199001011234')
  await expect(q.locator('[data-field="business_license_title"] input')).toHaveValue('杭州Kelvra小厨餐饮店')
  await expect(q.locator('[data-field="business_license_number"] input')).toHaveValue('91330106MA2XXXXX7Q')
  await expect(q.locator('[data-field="business_license_address"] input')).toHaveValue('浙江省杭州市西湖区文三路90号')
  for (const f of ['legal_person_name', 'legal_person_card', 'business_license_title', 'business_license_number', 'business_license_address']) {
    await expect(q.locator(`[data-field="${f}"] input`)).toBeDisabled()
  }
  await expect(q.locator('[data-picture="business_license_photo"] img')).toHaveAttribute('src', '/store-assets/qualification/licence.png')
  await expect(q.locator('[data-edit]')).toBeDisabled()
  // no consent yet: a tap on a disabled picture asks for none on a page that changes nothing
  await q.locator('[data-picture="permit_photo"]').click()
  await expect(q.locator('[data-picture="permit_photo"]')).toHaveClass(/is-disabled/)
  await expect(page.locator('.van-dialog', { hasText: '相机、存储权限使用说明' })).toHaveCount(0)
})

test('the devices: this browser marked " 本机 ", the others by state, and 99 of 120 records, newest first', async ({ page, request }) => {
  const s = await openAccount(page, request)
  await top(page).locator('[data-row="devices"]').click()
  const rows = top(page).locator('[data-device]')
  // The five rows include the record this sign-in has just made.
  await expect(rows).toHaveCount(5)
  // signed in just now, so this browser's record is the newest
  await expect(rows.first().locator('[data-state]')).toHaveText('本机')
  // a record without a maker is a computer's, drawn so; the phones keep the handset
  const row = (model: string) => rows.filter({ hasText: `型号：${model}` })
  // Rows are picked by model because their positions depend on the times of the records.
  await expect(row('Redmi K70').locator('[data-state]')).toHaveText('已下线')
  await expect(row('Mate 60').locator('[data-state]')).toHaveText('在线')
  await expect(row('Windows')).toContainText('设备：电脑')
  await expect(row('Mate 60').locator('[data-kind]')).toHaveAttribute('data-kind', 'phone-o')
  await expect(row('Windows').locator('[data-kind]')).toHaveAttribute('data-kind', 'desktop-o')
  // Only the shape of the time is checked, as its value depends on when the records were seeded.
  await expect(row('OPPO Reno11').locator('[data-time]')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)

  // The newest of the 120 added records is an hour old, so this browser's own record stays ahead
  // of them all.
  await request.post('/__test/account/devices', { data: { uid: s.demo.uid, count: 120, newest: Date.now() - 3_600_000 } })
  // Going back and opening the page again makes it load the list anew, with the added records.
  await page.goBack()
  await top(page).locator('[data-row="devices"]').click()
  await expect(rows).toHaveCount(99)
  await expect(rows.first().locator('[data-state]')).toHaveText('本机')
  await expect(rows.nth(1)).toContainText('型号：Fixture 0')
  // With this browser's row first, 98 places remain for the added records: Fixture 0 to Fixture
  // 97. The older ones, 98 to 119, fall outside the 99 rows.
  await expect(rows.last()).toContainText('型号：Fixture 97')
})
