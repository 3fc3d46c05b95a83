import { expect, test, type Page } from '@playwright/test'

const MESSAGE =
  '尊敬的用户，Kelvra商家会依据本隐私政策获取、使用您的个人信息，并逐一说明我们获取的个人信息类型及其对应的场景，以便您了解我们针对某一特定功能所获取的具体个人信息的类别、使用目的及获取方式。网络购物类功能必要信息为注册用户电话号码、收货人姓名、收货地址、联系电话、支付时间、支付金额、设备标识、操作日志等。当您使用某些特定功能时，我们会在获得您的授权同意后，获取您的敏感个人信息或调用您的敏感权限。具体详见《Kelvra商家隐私政策》和《Kelvra商家用户服务协议》'
const SECOND = '\u3000\u3000进入应用前，你需先阅读并同意《服务协议》和《隐私政策》，否则将退出应用。'
const ENTRY = '#/pages/firing/firing'

/** Every address the app showed, in order (history changes included). */
function addresses(page: Page): string[] {
  const seen: string[] = []
  page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).hash))
  return seen
}

/** Opens the app on a device that has agreed already. */
async function startAgreed(page: Page) {
  await page.addInitScript(() => localStorage.setItem('__runtime-privacy-agreement', JSON.stringify({ version: '2', agreed: true })))
  await page.goto('/')
}

test('a fresh device asks for the privacy terms first; agreeing opens the entry route, and a second start does not ask', async ({ page }) => {
  const seen = addresses(page)
  await page.goto('/#/pages/my/my') // an address from outside is not followed
  const prompt = page.locator('.k-privacy')
  await expect(prompt.locator('.k-privacy__title')).toHaveText('服务协议和隐私政策')
  expect(await prompt.locator('.k-privacy__message').textContent()).toBe(MESSAGE)
  await expect(prompt.locator('button')).toHaveText(['同意并接受', '暂不同意'])
  await expect(page.locator('.k-page')).toHaveCount(0) // no page before the answer

  const [legal] = await Promise.all([page.waitForEvent('popup'), prompt.getByText('《Kelvra商家隐私政策》').click()])
  expect(legal.url()).toContain('/legal/#/pages/Privacy_Agreement/Privacy_Agreement?id=term-privacy-policy')
  await legal.close()

  await page.goBack() // the back key does not close the prompt
  await expect(prompt).toBeVisible()

  await prompt.getByRole('button', { name: '暂不同意' }).click()
  await expect(prompt.locator('.k-privacy__title')).toHaveText('确认提示')
  expect(await prompt.locator('.k-privacy__message').textContent()).toBe(SECOND)
  await expect(prompt.locator('button')).toHaveText(['同意并继续', '退出应用'])

  await prompt.getByRole('button', { name: '同意并继续' }).click()
  await expect(prompt).toHaveCount(0)
  // After the start drops the outside address, the first page the app shows is the entry route.
  await expect.poll(() => seen.slice(seen.indexOf('')).find((h) => h.startsWith('#/pages/'))).toBe(ENTRY)

  await page.reload()
  await expect(page.locator('.k-page').first()).toBeAttached()
  await expect(page.locator('.k-privacy')).toHaveCount(0)
})

test('the visitor entry starts the app without the agreement and is not asked at every start', async ({ page }) => {
  await page.goto('/')
  const prompt = page.locator('.k-privacy')
  await prompt.getByRole('button', { name: '暂不同意' }).click()
  await prompt.getByRole('button', { name: '退出应用' }).click()
  await expect(prompt).toHaveCount(0)
  await expect(page.locator('.k-page').first()).toBeAttached()
  await page.reload()
  await expect(page.locator('.k-page').first()).toBeAttached()
  await expect(prompt).toHaveCount(0)
})

test('an address that is not the top page does not open a page', async ({ page }) => {
  await startAgreed(page)
  // No signed-in merchant: the launch gate settles on the sign-in page.
  await expect(page.locator('.k-page[data-route="pages/login/login"]')).toBeVisible()
  const before = new URL(page.url()).hash
  const pages = await page.locator('.k-page').count()
  await page.evaluate(() => (location.hash = '#/pages/nope/nope'))
  await expect.poll(() => new URL(page.url()).hash).toBe(before)
  await expect(page.locator('.k-page')).toHaveCount(pages)
})

test("each page's code loads when it opens; the browser's back button goes back one page", async ({ page }) => {
  const scripts: string[] = []
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname.split('/').pop()!))
  await startAgreed(page)
  // The sign-in page's "申请开店" opens the registration on top of it.
  await expect(page.locator('.k-page[data-route="pages/login/login"]')).toBeVisible()
  const pageChunk = (name: string) => scripts.some((s) => s.startsWith(name + '-'))
  // the launch gate's and the orders tab's code come in one file with the entry (a signed-in start
  // opens them next); other pages, charts and maps come when opened
  expect([pageChunk('login'), pageChunk('register'), pageChunk('first')]).toEqual([true, false, true])
  expect(scripts.filter((s) => /^(installSVGRenderer|gauge|trend-chart|leaflet)-/.test(s))).toEqual([])
  await page.getByText('申请开店', { exact: true }).click()
  await expect(page.locator('.k-page[data-route="pages/login/register"]')).toBeVisible()
  expect(pageChunk('register')).toBe(true)
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  await page.goBack()
  await expect(page.locator('.k-page[data-route="pages/login/login"]')).toBeVisible()
  await expect(page.locator('.k-page[data-route="pages/login/register"]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})
