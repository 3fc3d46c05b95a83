/**
 * Bank cards against the local back end, signed in as the seeded merchant: the masked list, unbinding
 * under the code from the test outbox with the my tab's count following, adding a card typed and read
 * from its photo by the OCR stand-in, and the storage consent before the picker.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { placeholderPng } from '../../server/assets'
import { KEYS, signIn, type SessionOptions, type SignedIn } from './support/pushSession'
import { smsOutbox } from './support/session'

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const CAMERA = 'android.permission.CAMERA'

const top = (page: Page) => page.locator('.k-page:visible')
const toast = (page: Page) => page.locator('.k-feedback .k-toast')
/**
 * Found by its title, so another modal on the screen is not mistaken for it. hasText matches part
 * of a text, so a short title also matches a longer one that contains it.
 */
const modal = (page: Page, title: string) => page.locator('.k-modal', { has: page.locator('.k-modal__title', { hasText: title }) })

/**
 * Calls the back end past the page, as whichever account the token belongs to. Neither status nor
 * error is checked, so a refused call shows up as a missing result. An omitted sms is undefined,
 * which JSON drops, so the field is not sent at all.
 */
async function cloud(request: APIRequestContext, token: string, object: string, method: string, args: unknown[], sms?: unknown) {
  return (await request.post('/__cloud/object', { headers: { 'x-kelvra-token': token }, data: { object, method, args, sms } })).json()
}
const cardsOf = async (request: APIRequestContext, s: SignedIn) =>
  (await cloud(request, s.token, 'global', 'getDataList', ['users_bank', { user_id: s.demo.uid }, '', 'bank_no,bank_title,name,bank_tel,shop_id'])).result.data as any[]

/** Signed in, on the my tab, then on the bank-card page by the wallet card's tile. */
async function openCards(page: Page, request: APIRequestContext, o: SessionOptions = {}): Promise<SignedIn> {
  // The options are spread last and not merged in depth: a given device replaces the default one
  // with both its grants, so a caller that changes one permission must name the other too. Passing
  // only a consent keeps both grants.
  const s = await signIn(page, request, { device: { grants: { [STORAGE]: 'granted', [CAMERA]: 'granted' } }, ...o })
  await page.goto('/')
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '我的' }).click()
  // Waiting for the count of 2 makes sure the my tab has loaded its number before it is left. The
  // later change to 1 is then an update of a page already filled.
  await expect(top(page).locator('[data-bank-num]')).toHaveText('2')
  await top(page).locator('[data-tile="bank"]').click()
  await expect(top(page).locator('.k-bank__card')).toHaveCount(2)
  return s
}

test('the list masks the numbers; an empty code is refused; with the code the card goes and the count follows', async ({ page, request }) => {
  const s = await openCards(page, request)
  const cards = top(page).locator('.k-bank__card')
  await expect(cards.locator('[data-label]')).toHaveText(['中国工商银行', '招商银行'])
  // The mask is twelve dots and the last four digits whatever the length: the 19-digit number ends
  // in 3445 and the 16-digit one in 6677, both behind twelve dots.
  await expect(cards.nth(0).locator('[data-no]')).toHaveText('············3445')
  await expect(cards.nth(1).locator('[data-no]')).toHaveText('············6677')
  await expect(cards.nth(0).locator('.k-bank__logo')).toHaveAttribute('src', '/store-assets/bank/icbc.png')
  // The whole document is searched, attributes and hidden pages included, so a full number merely
  // covered by styling would fail here too.
  for (const full of ['6222020200112233445', '6214830100556677']) expect(await page.content()).not.toContain(full)

  await cards.nth(0).locator('[data-more]').click()
  await page.locator('.van-action-sheet').getByText('解除绑定').click()
  const popup = top(page).locator('[data-secure]')
  await expect(popup).toBeVisible()
  await expect(popup.locator('.k-bank__mobile')).toHaveText(s.demo.mobile)
  // Tapped with the code still empty: the refusal must leave the popup open and both cards in the
  // store, so the same popup can be used for the real attempt below.
  await popup.locator('[data-unbind]').click()
  await expect(toast(page)).toHaveText('验证码错误或过期')
  await expect(popup).toBeVisible()
  expect(await cardsOf(request, s)).toHaveLength(2)

  await popup.locator('[data-get-code]').click()
  await expect(popup.locator('[data-get-code]')).toHaveText(/^\d+秒后重新获取$/)
  // The outbox is read only after the countdown has appeared, which is the sign that the request
  // for a code went out. Read sooner, it might still be empty.
  const { last: code } = await smsOutbox(request, s.demo.mobile)
  // a second tap within the minute sends nothing
  await popup.locator('[data-get-code]').click()
  expect((await smsOutbox(request, s.demo.mobile)).codes).toHaveLength(1)
  await popup.locator('[data-code] input').fill(code)
  await popup.locator('[data-unbind]').click()
  await expect(toast(page)).toHaveText('解除绑定成功')
  await expect(popup).toBeHidden()
  await expect(cards).toHaveCount(1)
  await expect(cards.locator('[data-label]')).toHaveText('招商银行')
  // The shorter list could be the page's own doing, so the store is asked as well; the card left
  // there must be the one not chosen.
  expect((await cardsOf(request, s)).map((c) => c.bank_no)).toEqual(['6214830100556677'])

  // the my tab below heard the same signal
  await page.goBack()
  await expect(top(page).locator('[data-bank-num]')).toHaveText('1')
})

test("a second merchant's session neither reads nor removes the demo merchant's cards", async ({ page, request }) => {
  const s = await signIn(page, request)
  const other = await (await request.post('/__test/seed-merchant', { data: { mobile: '13755550001', title: '别家店' } })).json()
  const { token } = await (await request.post('/__test/session', { data: { uid: other.uid } })).json()
  const mine = await cardsOf(request, s)
  // cardsOf does not ask for _id, so the ids are fetched separately, with the owner's token. The
  // second merchant is handed a real id, and an empty answer cannot come from a wrong one.
  const ids = (await cloud(request, s.token, 'global', 'getDataList', ['users_bank', { user_id: s.demo.uid }, '', '_id'])).result.data.map((c: any) => c._id)
  expect(mine).toHaveLength(2)
  // The query names the card only by _id, with no user_id, so nothing in the filter itself
  // excludes it. The empty list therefore comes from the back end limiting the read to the
  // session's own cards.
  const read = await cloud(request, token, 'global', 'getDataList', ['users_bank', { _id: ids[0] }, '', 'bank_no'])
  expect(read.result.data).toEqual([])
  await request.post(`/__test/sms/reset`)
  await cloud(request, token, 'login', 'sendSms', [other.mobile])
  const { last: code } = await smsOutbox(request, other.mobile)
  // The code is valid for the second merchant's own number, so it is not what stops the removal.
  // The call succeeds with a count of 0, and the owner's two cards are counted again afterwards.
  const removed = await cloud(request, token, 'global', 'removeDataFromDatabase', ['users_bank', { _id: ids[0] }], { code })
  expect(removed.result).toEqual({ deleted: 0 })
  expect(await cardsOf(request, s)).toHaveLength(2)
})

test('a typed card is saved in the legal person\'s name and shows in the list', async ({ page, request }) => {
  const s = await openCards(page, request)
  await top(page).locator('[data-add]').click()
  const form = top(page).locator('.k-add-bank')
  await expect(form.locator('[data-field="name"] input')).toHaveValue('林晓')
  await form.locator('[data-field="bank_no"] input').fill('62170000111122')
  // The number has 14 digits, and leaving the field is enough to have it refused, with no submit.
  // The 19-digit number entered next passes, so the submit goes on to the missing bank.
  await form.locator('[data-field="bank_no"] input').blur()
  await expect(toast(page)).toHaveText('银行卡号格式不正确')
  await form.locator('[data-field="bank_no"] input').fill('6217000011112222333')
  await form.locator('[data-submit]').click()
  await expect(toast(page)).toHaveText('请选择开户银行')

  await form.locator('[data-field="bank_title"]').click()
  const banks = top(page).locator('.k-bank-list__row')
  await expect(banks).toHaveCount(20)
  // The list shows 20 banks at first and adds the other 5 when its body is scrolled to the end.
  // The set of labels must also have 25 entries, so the second part repeats none of the first.
  await top(page).locator('.k-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(banks).toHaveCount(25)
  const labels = await banks.allTextContents()
  expect(new Set(labels).size).toBe(25)
  await banks.filter({ hasText: '中国建设银行' }).click()
  await expect(form.locator('[data-field="bank_title"] input')).toHaveValue('中国建设银行')
  // Choosing a bank leaves the form and comes back to it; the number typed before must still be
  // there.
  await expect(form.locator('[data-field="bank_no"] input')).toHaveValue('6217000011112222333')

  // the holder is the legal person exactly
  await form.locator('[data-field="name"] input').fill('林晓 ')
  await form.locator('[data-submit]').click()
  await expect(toast(page)).toHaveText('姓名需和身份证姓名保持一致')
  await form.locator('[data-field="name"] input').fill('林晓')
  // Both telephone numbers have 11 digits, so the refusal of 129… and the acceptance of 199… show
  // that the prefix is checked and not just the length.
  await form.locator('[data-field="bank_tel"] input').fill('12912345678')
  await form.locator('[data-submit]').click()
  await expect(toast(page)).toHaveText('手机号码不正确')
  await form.locator('[data-field="bank_tel"] input').fill('19912345678')
  await form.locator('[data-submit]').click()
  await expect(toast(page)).toHaveText('银行卡添加完成')

  const cards = top(page).locator('.k-bank__card')
  await expect(cards).toHaveCount(3)
  await expect(cards.nth(2).locator('[data-no]')).toHaveText('············2333')
  // The telephone is stored as a number although it was typed as text, and the shop id comes from
  // the signed-in merchant, as the form steps here enter none.
  expect((await cardsOf(request, s)).find((c) => c.bank_no === '6217000011112222333')).toMatchObject({ name: '林晓', bank_title: '中国建设银行', bank_tel: 19912345678, shop_id: s.demo.shopId })
})

test('a photo: the demo reading fills number and bank, and the photo is gone from the store afterwards', async ({ page, request }) => {
  await openCards(page, request, { consent: { file: true } })
  await request.post('/__test/ocr/reset')
  await top(page).locator('[data-add]').click()
  const form = top(page).locator('.k-add-bank')
  // Both waits start before the tap, since the upload follows the choice of a file at once. The
  // upload's reply is where the test learns the file's name, needed at the end to see it gone.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/__cloud/upload'))
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-camera]').click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: placeholderPng(90, 60, [30, 60, 160]) })
  const fileID: string = (await (await uploaded).json()).result.fileID
  expect(fileID).toMatch(/^\/files\/bankcard-/)
  await expect(toast(page)).toHaveText('卡号识别成功')
  await expect(form.locator('[data-field="bank_no"] input')).toHaveValue('6222020200112233445')
  await expect(form.locator('[data-field="bank_title"] input')).toHaveValue('中国工商银行')
  const ocr = await (await request.get('/__test/ocr/requests')).json()
  expect(ocr.at(-1).path).toMatch(/rest\/2\.0\/ocr\/v1\/bankcard$/)
  // The deletion may finish after the toast, so the file is requested until it answers 404.
  await expect.poll(async () => (await request.get(fileID)).status()).toBe(404)
})

test('a reading whose bank matches no label leaves the bank empty; a failed reading shows "识别失败"', async ({ page, request }) => {
  await openCards(page, request, { consent: { file: true } })
  await top(page).locator('[data-add]').click()
  const form = top(page).locator('.k-add-bank')
  // Read as a pattern, '中国.*银' would match 中国工商银行; the empty bank field shows that it is compared
  // as plain text. The spaces in the number are dropped, '6228 4800 1234 5678 9' becoming
  // 62284800123456789.
  for (const [body, expectOk] of [
    [{ result: { bank_card_number: '6228 4800 1234 5678 9', bank_name: '中国.*银' } }, true],
    [{ error_code: 282112, error_msg: 'url download timeout' }, false],
  ] as const) {
    // the stand-in answers by picture, so each photo's answer is set once it is stored
    await page.route('**/ocr-api/**', async (route) => {
      const url = new URLSearchParams(route.request().postData() ?? '').get('url') ?? ''
      await request.post('/__test/ocr/answer', { data: { file: url, body } })
      await route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-camera]').click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: placeholderPng(90, 60, [90, 30, 30]) })
    if (expectOk) {
      await expect(toast(page)).toHaveText('卡号识别成功')
      await expect(form.locator('[data-field="bank_no"] input')).toHaveValue('62284800123456789')
      await expect(form.locator('[data-field="bank_title"] input')).toHaveValue('')
    } else {
      await expect(modal(page, '识别失败')).toBeVisible()
      await modal(page, '识别失败').getByRole('button', { name: '确定' }).click()
    }
    // The handler holds this round's body, so it is taken off before the next round sets its own;
    // otherwise handlers would pile up on the same address.
    await page.unroute('**/ocr-api/**')
  }
})

test('consent unset opens only the modal; declined with the permission refused opens no picker', async ({ page, request }) => {
  // This device replaces openCards' default whole, which is why the camera grant is repeated. Only
  // storage is refused, and no consent is passed.
  await openCards(page, request, { device: { grants: { [STORAGE]: 'denied-for-good', [CAMERA]: 'granted' } } })
  let choosers = 0
  page.on('filechooser', () => choosers++)
  await top(page).locator('[data-add]').click()
  const form = top(page).locator('.k-add-bank')
  await form.locator('[data-camera]').click()
  const consent = page.locator('.van-dialog', { hasText: '相机、存储权限使用说明' })
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '取消' }).click()
  // A declined consent is stored as 2, which keeps it apart from one given, true, and one not yet
  // asked for, where the entry is missing. The key is passed as an argument because the function
  // runs in the browser, where the test's own constants do not exist.
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEYS.consent)).toEqual({ file: 2 })

  await form.locator('[data-camera]').click()
  // the tap waits on this question: a picker opened without asking would have come before it
  await expect(modal(page, '提示')).toBeVisible()
  expect(choosers).toBe(0)
  // The second tap must leave the stored refusal as it was: asking about the permission does not
  // turn the 2 into a consent.
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEYS.consent)).toEqual({ file: 2 })
})
