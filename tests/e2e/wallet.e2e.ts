/**
 * The wallet against the local back end, signed in as the seeded merchant: the my tab's wallet card and
 * rows, the bill list's paging and header sums, the statistics with its chart (and no chart code on the
 * first page), and a withdrawal from the balance page with its fee, cut, code check and progress page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { MERCHANT_APP, post, seedDevice, smsOutbox } from './support/session'
import { scrollToBottom } from './support/pages'
import { steadyNow } from './support/clock'

const DAY = 86_400_000

interface Demo {
  uid: string
  shopId: string
  mobile: string
  title: string
}

// The pages' clock and every bill's time start from one moment, never a month's first minute or a
// day's last: the periods the page takes are the ones the bills were made for.
const NOW = steadyNow()
const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Local midnight of the first of NOW's month, the lower edge of the bill list's period: a bill at
 * this value minus 1 ms belongs to the month before.
 */
const monthStart = () => {
  const d = new Date(NOW)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}
/**
 * Local midnight n days before NOW. The date is built from calendar parts, so a day number of zero
 * or less rolls into the month before (on the 3rd, n = 8 gives day -5), and a day with a clock
 * change still starts at midnight, which subtracting 24-hour steps would miss.
 */
const dayStart = (n: number) => {
  const d = new Date(NOW)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n).getTime()
}

/**
 * Counts on across the tests of a worker, so each bill made there gets its own order number.
 */
let seq = 0
/**
 * Builds one bill for the wallet fixtures. The price is a positive whole number of cents for both
 * types; type 1 is income and type 2 a withdrawal, which also gets its bank and settlement fields.
 * The sign is not stored here: the page is expected to add it. A failure note marks the withdrawal
 * as rejected.
 */
function bill(o: { type: 1 | 2; price: number; at: number; failed?: boolean }) {
  seq++
  return {
    type: o.type,
    text: o.type === 1 ? '订单收入' : '提现到银行卡',
    price: o.price,
    user: { avatar: '/store-assets/avatar/avatar-3.png', nickname: o.type === 1 ? '林小姐' : '中国工商银行(3445)' },
    order: { order_no: `E2EB${seq}` },
    order_no: `E2EB${seq}`,
    create_date: o.at,
    ...(o.type === 2 ? { is_settlement: { is_true: false }, bank: { properties: { bank_title: '中国工商银行' }, serve_money: 0.07 } } : {}),
    ...(o.failed ? { failure_note: '户名不符' } : {}),
  }
}

/** Resets the back end and opens the app as the demo merchant on the my tab. */
async function openMy(page: Page, request: APIRequestContext, o: { bills?: object[]; money?: number; withdrawable?: number; readNotices?: string[] } = {}) {
  // The reset has already run in beforeEach, which also filled demo, so the session belongs to the
  // merchant of the current test.
  const { token } = await post(request, '/__test/session', { uid: demo.uid })
  // Passing bills, even an empty array, clears the existing ones first; leaving them out keeps
  // what the back end has. A money figure left out is undefined, which JSON drops, so the request
  // does not carry it.
  await post(request, '/__test/wallet/fixtures', { shopId: demo.shopId, clearBills: !!o.bills, bills: o.bills ?? [], money: o.money, withdrawable_money: o.withdrawable })
  const storage = {
    '__runtime-privacy-agreement': { version: '2', agreed: true },
    'uni-id-pages-userInfo': { _id: demo.uid, username: 'kelvra_0000', mobile: demo.mobile, nickname: '演示掌柜', status: 0, register_env: { appid: MERCHANT_APP } },
    'shop-Store-Cache': {
      _id: demo.shopId,
      title: demo.title,
      disabled_status: true,
      business_status: true,
      create_uid: demo.uid,
      area_all: [{ value: '33' }, { value: '3301' }, { value: '330106' }],
    },
    'notice-Read-List': o.readNotices ?? [],
  }
  // Must come before goto, because the values are written by an init script that runs as the
  // document loads. It writes once per tab, so a later reload keeps what the app stored meanwhile.
  await seedDevice(page, storage, token)
  // Sets the page's clock to the moment the bills were dated from, before any app code reads the
  // time. It also lets a test run the page's timers forward later. The back end and the test
  // process keep their own time.
  await page.clock.install({ time: NOW })
  await page.goto('/')
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '我的' }).click()
  await expect(page.locator('.k-page:visible .k-wallet')).toBeVisible()
}

/**
 * A locator is looked up anew at each use, so after a navigation the same call means the page that
 * is visible then.
 */
const top = (page: Page) => page.locator('.k-page:visible')

/**
 * Replaced before each test; the helpers and tests read the ids and phone number from here.
 */
let demo: Demo
test.beforeEach(async ({ request }) => {
  demo = (await post(request, '/__test/reset')).demo
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  // no waiting refund request puts its popup over the pages
  await post(request, '/__test/order-desk/fixtures', { shopId: demo.shopId, clearOrders: true })
})

test('the my tab: balance, card count, notice, the masked manager, and "New" only for a higher release', async ({ page, request }) => {
  // The other shop's notice is the newer one (1 s old against 5 s), so a page that took the latest
  // notice without looking at its target would show the wrong text. The returned value goes to
  // openMy as already read.
  const { notices } = await post(request, '/__test/tabbar/fixtures', {
    notices: [
      { title: '他店通知', abstract: '别家的摘要', platform_type: MERCHANT_APP, targetSend: { screens_uid: ['another-shop'] }, create_date: Date.now() - 1000 },
      { title: '本店通知', abstract: '本店的摘要', platform_type: MERCHANT_APP, targetSend: { screens_uid: [demo.shopId] }, create_date: Date.now() - 5000 },
    ],
  })
  const jsSeen: string[] = []
  // Listens before openMy navigates, so the scripts of the very first load are collected too.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) jsSeen.push(r.url())
  })
  await openMy(page, request, { money: 128_650, readNotices: notices })

  await expect(top(page).locator('[data-wallet-money]')).toHaveText('￥1286.50')
  await expect(top(page).locator('[data-bank-num]')).toHaveText('2')
  await expect(top(page).locator('[data-notice]')).toContainText('本店的摘要')
  // The first three and last four digits of the manager's number stay readable.
  await expect(top(page).locator('[data-row="manager"]')).toContainText('136****0000')
  await expect(top(page).locator('[data-row="service"]')).toContainText('4008 8866 688')
  // the installed release is the newest one: no badge
  await expect(top(page).locator('[data-row="more"]')).toBeVisible()
  await expect(top(page).locator('[data-new]')).toHaveCount(0)

  // the first pages of the app never load the chart code
  for (const url of jsSeen) {
    const body = await (await request.get(url)).text()
    expect(body.includes('__ec_'), url).toBe(false)
  }

  await post(request, '/__test/tabbar/fixtures', { appVersions: [{ type: 2, version_name: '2.2.0', version_number: 3900, content: '新版本', create_date: Date.now() }] })
  await page.reload()
  // the tab bar's own update prompt now covers the page; the tap goes to the tab beneath it
  await expect(page.getByText('发现新版本')).toBeVisible()
  // A normal click would wait for the covering prompt to go away and time out; dispatching the
  // event reaches the tab directly.
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '我的' }).dispatchEvent('click')
  await expect(top(page).locator('[data-new]')).toHaveText('New!')
})

test('the bill list pages 10, 20, 25, starts over on a tab change and sums the whole period of the tab', async ({ page, request }) => {
  const start = monthStart()
  // Ends a minute before NOW. With 25 bills at steps of span / 26, each lies strictly after the
  // month's start and before NOW, and a higher k is a later bill.
  const span = NOW - start - 60_000
  const bills = []
  let income = 0
  let expense = 0
  for (let k = 0; k < 25; k++) {
    // Even k are withdrawals and odd k income: 13 and 12 bills. The prices differ, so a missing or
    // doubled bill changes a sum.
    const type = k % 2 === 0 ? 2 : 1
    const price = 1000 + k * 11
    if (type === 1) income += price
    // the first is a rejected withdrawal: its money came back, so it is no expense
    else if (k !== 0) expense += price
    bills.push(bill({ type, price, at: start + Math.floor(((k + 1) * span) / 26), failed: k === 0 }))
  }
  // last month's last moment and this month's next: in no sum of this month
  bills.push(bill({ type: 1, price: 99_999, at: start - 1 }))
  await openMy(page, request, { bills })

  await top(page).locator('[data-tile="bill"]').click()
  const rows = top(page).locator('.k-bill')
  await expect(rows).toHaveCount(10)
  await expect(top(page).locator('[data-period]')).toHaveText(`${new Date(NOW).getFullYear()}年${pad2(new Date(NOW).getMonth() + 1)}月`)
  // Checked while 10 rows are loaded, so the sums cannot come from adding up the rows. Income is
  // 12 bills, 13584 cents or 135.84; expense is the 12 withdrawals that went through, 13716 cents
  // or 137.16.
  await expect(top(page).locator('[data-sum="income"]')).toHaveText(`+￥${(income / 100).toFixed(2)}`)
  await expect(top(page).locator('[data-sum="expend"]')).toHaveText(`-￥${(expense / 100).toFixed(2)}`)
  await scrollToBottom(page)
  await expect(rows).toHaveCount(20)
  await scrollToBottom(page)
  await expect(rows).toHaveCount(25)
  // the oldest bill is the failed withdrawal, added by a bottom-reach with its line
  await expect(rows.last()).toContainText('提现失败，已退回零钱')
  // The row still shows the rejected amount with its minus sign, although the header sum leaves it
  // out.
  await expect(rows.last().locator('.k-bill__amount')).toHaveText(`-${(1000 / 100).toFixed(2)}`)
  // The 26th bill is dated 1 ms before the month, so 25 rows are the end; one more reach must
  // neither repeat rows nor bring that bill in.
  await scrollToBottom(page)
  await expect(rows).toHaveCount(25)

  await top(page).locator('.k-bills__tab', { hasText: '支出' }).click()
  await expect(rows).toHaveCount(10)
  await expect(top(page).locator('[data-sum="income"]')).toHaveText('+￥0.00')
  await expect(top(page).locator('[data-sum="expend"]')).toHaveText(`-￥${(expense / 100).toFixed(2)}`)
  await scrollToBottom(page)
  // 12 booked withdrawals and the rejected one: it is missing from the sum but stays in the list.
  await expect(rows).toHaveCount(13)
  await expect(rows.first().locator('.k-bill__amount')).toHaveCSS('color', 'rgb(0, 0, 0)')

  await top(page).locator('.k-bills__tab', { hasText: '收入' }).click()
  await expect(rows).toHaveCount(10)
  await expect(rows.first().locator('.k-bill__amount')).toHaveCSS('color', 'rgb(255, 153, 0)')
  await expect(rows.first().locator('.k-bill__amount')).toHaveText(/^\+\d+\.\d\d$/)

  // the month picker opens on this month; confirmed, the title shows the month without a leading zero
  await top(page).locator('[data-period]').click()
  await page.getByText('时间筛选').waitFor()
  await page.locator('.van-action-sheet__item', { hasText: '月份选择' }).click()
  await page.locator('.van-picker__confirm').click()
  // In March, for example, the title changes from 03月 to 3月; from October to December both forms
  // look the same.
  await expect(top(page).locator('[data-period]')).toHaveText(`${new Date(NOW).getFullYear()}年${new Date(NOW).getMonth() + 1}月`)
  await expect(rows).toHaveCount(10)
  await expect(top(page).locator('[data-sum="income"]')).toHaveText(`+￥${(income / 100).toFixed(2)}`)
})

test('the statistics: count, sums without a rejected withdrawal, bar and seven labels, today first', async ({ page, request }) => {
  const now = NOW
  // The set straddles the summary's edge: the bill of seven days ago counts, the one of eight days
  // ago does not. Income is 30000 + 12345 + 5000 = 47345 cents. The count of 5 includes the
  // rejected withdrawal, while the expense is just the 15782 of the other one.
  const bills = [
    bill({ type: 1, price: 30_000, at: dayStart(0) }), // exactly today's start: today's chart value
    bill({ type: 1, price: 12_345, at: dayStart(3) + 3_600_000 }),
    bill({ type: 1, price: 5_000, at: dayStart(7) + 3_600_000 }), // summary only
    bill({ type: 1, price: 70_000, at: dayStart(8) + 3_600_000 }), // nowhere
    bill({ type: 2, price: 15_782, at: Math.max(dayStart(0), now - 60_000) }), // expense, never in the chart
    bill({ type: 2, price: 17_000, at: dayStart(1) + 3_600_000, failed: true }), // rejected: its money came back
  ]
  await openMy(page, request, { bills })
  await top(page).locator('[data-tile="statis"]').click()

  await expect(top(page).locator('[data-count]')).toHaveText('共5单，累计账单金额')
  await expect(top(page).locator('[data-total]')).toHaveText('￥473.45')
  await expect(top(page).locator('[data-income]')).toHaveText('￥473.45')
  await expect(top(page).locator('[data-expense]')).toHaveText('￥157.82')
  // The bar is income's share of income plus expense: 47345 / 63127, which rounds to 75.00.
  await expect(top(page).locator('[data-bar]')).toHaveAttribute('data-percentage', ((47345 / (47345 + 15782)) * 100).toFixed(2))
  await expect(top(page).getByText('近七日收入趋势')).toBeVisible()

  // Index 0 is today and index 6 six days ago, so the expected order runs backwards in time.
  const labels = Array.from({ length: 7 }, (_, n) => {
    const d = new Date(dayStart(n))
    return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
  })
  // The chart is drawn as SVG, so its labels can be read as text. The pattern keeps the month/day
  // labels and drops other chart text; comparing with an array then checks both their number and
  // their order.
  const texts = top(page).locator('[data-chart] svg text')
  await expect(texts.filter({ hasText: /^\d\d\/\d\d$/ })).toHaveText(labels)
})

test('a withdrawal: fees and cut, a wrong code books nothing, the right one books once and the back key skips it', async ({ page, request }) => {
  await openMy(page, request, { money: 200_000, withdrawable: 100_000 })
  await top(page).locator('.k-wallet__link').click()
  await expect(top(page).locator('[data-balance]')).toHaveText('2000.00')
  await top(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(top(page).locator('[data-withdrawable]')).toHaveText('可提现余额： 1000.00')

  const amount = top(page).locator('[data-amount]')
  const confirm = page.locator('.van-popup:visible [data-confirm-amount]')
  const fee = page.locator('.van-popup:visible [data-confirm-fee]')
  const apply = top(page).getByRole('button', { name: '提现申请' })
  const close = () => page.locator('.van-popup:visible .k-draw__close').click()
  // The fee is 0.7 percent rounded to the cent: 12.5 gives 0.0875, shown as 0.09. It comes on top,
  // so the amount stays as typed while the balance covers both.
  for (const [typed, a, f] of [
    ['10', '10', '0.07'],
    ['12.5', '12.5', '0.09'],
    ['50', '50', '0.35'],
    ['150', '150', '1.05'],
  ]) {
    await amount.fill(typed)
    await apply.click()
    await expect(confirm).toHaveText(`￥${a}`)
    await expect(fee).toHaveText(`￥${f}`)
    await close()
  }
  // Each value sits just past one limit: a cent under the minimum, a cent over the withdrawable
  // 1000.00, and a third decimal.
  for (const [typed, toast] of [
    ['0.09', '单笔提现金额不能低于0.1元'],
    ['1000.01', '提现金额不能大于可提现金额'],
    ['12.345', '您不能输入小数点后两位以上金额'],
  ]) {
    await amount.fill(typed)
    await apply.click()
    await expect(page.locator('.k-toast')).toHaveText(toast)
  }

  // everything: the rest cannot cover the fee, so the amount is cut; again on the cut amount, the fee is less
  await top(page).getByText('全部提现').click()
  await apply.click()
  // The fee on 1000 is 7, and 1000 + 7 exceeds the 1000 available, so the amount becomes 1000 - 7
  // = 993. The fee shown is still the one worked out on 1000.
  await expect(confirm).toHaveText('￥993')
  await expect(fee).toHaveText('￥7')
  await expect(amount).toHaveValue('993')
  await close()
  await apply.click()
  await expect(confirm).toHaveText('￥993')
  // Now 993 is the typed amount: its fee is 6.951, rounded to 6.95, and 999.95 in all fits, so
  // nothing is cut again.
  await expect(fee).toHaveText('￥6.95')

  await page.locator('.van-popup:visible [data-get-code]').click()
  // The countdown shows that the code was asked for; reading the outbox before that could find
  // none.
  await expect(page.locator('.van-popup:visible [data-get-code]')).toContainText('秒后重新获取')
  const { last: code } = await smsOutbox(request, demo.mobile)
  expect(code).toMatch(/^\d{6}$/)

  // Picks a code sure to differ from the real one, even if that happens to be 000000.
  await page.locator('.van-popup:visible [data-code]').fill(code === '000000' ? '111111' : '000000')
  await page.locator('.van-popup:visible [data-apply]').click()
  await expect(page.locator('.k-toast')).toHaveText('验证码无效')
  await expect(confirm).toBeVisible()
  // Taken after the wrong code, so unchanged money proves that nothing was booked. Its bill count
  // is the base for the check after the right code.
  const before = await (await request.get(`/__test/wallet/${demo.shopId}`)).json()
  expect(before).toMatchObject({ money: 200_000, withdrawable_money: 100_000 })

  await page.locator('.van-popup:visible [data-code]').fill(code)
  await page.locator('.van-popup:visible [data-apply]').click()
  await expect(top(page).locator('[data-row="amount"]')).toContainText('￥993.00')
  await expect(top(page).locator('[data-row="fee"]')).toContainText('6.95')
  await expect(top(page).locator('[data-row="bank"]')).toContainText('中国工商银行')
  const after = await (await request.get(`/__test/wallet/${demo.shopId}`)).json()
  // 99300 for the amount plus 695 for the fee is 99995 cents, taken from both figures, with one
  // new bill.
  expect(after).toEqual({ money: 200_000 - 99_995, withdrawable_money: 100_000 - 99_995, bills: before.bills + 1 })

  // Going back from the progress page must land on the balance page, not on the withdrawal form,
  // where the same request could be sent again.
  await page.goBack()
  await expect(top(page).locator('[data-balance]')).toHaveText(((200_000 - 99_995) / 100).toFixed(2))
  await expect(top(page).locator('.k-bill').first()).toContainText('提现到银行卡')
})

test('a withdrawal whose answer is lost after it was booked: the page shows the booked figures, and the retry with a fresh code books nothing more', async ({ page, request }) => {
  await openMy(page, request, { money: 98_993, withdrawable: 98_993 })
  await top(page).locator('.k-wallet__link').click()
  await top(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect(top(page).locator('[data-withdrawable]')).toHaveText('可提现余额： 989.93')
  const before = await (await request.get(`/__test/wallet/${demo.shopId}`)).json()

  // the back end books the first send; its answer never reaches the phone
  let drop = true
  await page.route('**/__cloud/object', async (route) => {
    const body = route.request().postDataJSON()
    // Other cloud calls, and later withdrawals, pass through untouched.
    if (!(drop && body?.object === 'j-balance' && body.method === 'eventBalanceWithdraw')) return route.continue()
    // Cleared before the first await, so a retry is let through even if it comes while this call
    // is still being handled.
    drop = false
    // Sends the request and waits for the back end's answer, so the withdrawal is already booked
    // when the abort makes the page see a broken connection.
    await route.fetch()
    await route.abort('connectionreset')
  })
  // Used for both tries with the same amount; each run asks for and reads its own code.
  const withdraw = async () => {
    await top(page).locator('[data-amount]').fill('20')
    await top(page).getByRole('button', { name: '提现申请' }).click()
    await expect(page.locator('.van-popup:visible [data-confirm-amount]')).toHaveText('￥20')
    await page.locator('.van-popup:visible [data-get-code]').click()
    await expect(page.locator('.van-popup:visible [data-get-code]')).toContainText('秒后重新获取')
    const { last: code } = await smsOutbox(request, demo.mobile)
    await page.locator('.van-popup:visible [data-code]').fill(code)
    await page.locator('.van-popup:visible [data-apply]').click()
  }
  await withdraw()
  await expect(page.locator('.k-toast')).toHaveText('操作失败')
  // 20.00 plus a fee of 0.14 is 2014 cents, and 98993 - 2014 = 96979.
  expect(await (await request.get(`/__test/wallet/${demo.shopId}`)).json()).toEqual({ money: 96_979, withdrawable_money: 96_979, bills: before.bills + 1 })
  await expect(top(page).locator('[data-money]')).toHaveText('余额 969.79')
  await expect(top(page).locator('[data-withdrawable]')).toHaveText('可提现余额： 969.79')

  // the merchant tries again once a new code may be asked for
  await page.clock.runFor(61_000)
  await post(request, '/__test/sms/reset')
  await withdraw()
  await expect(top(page).locator('[data-row="amount"]')).toContainText('￥20.00')
  // The retry reaches the progress page, yet the figures stay the same. A second booking would
  // leave 94965 and two new bills.
  expect(await (await request.get(`/__test/wallet/${demo.shopId}`)).json()).toEqual({ money: 96_979, withdrawable_money: 96_979, bills: before.bills + 1 })
})
