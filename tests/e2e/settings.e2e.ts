/**
 * The settings against the local back end, signed in as the demo merchant: cache clearing and
 * sign-out, the update marks and the checked download, the consent switches, the notification state
 * and the compliance pages with the legal documents.
 */
import { createHash } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { KEYS, callOf, signIn, type SessionOptions } from './support/pushSession'

/**
 * The same path is fetched by the digest test and handed to the app as apk_url, so the digest is
 * computed from the file the app is told to download.
 */
const PACKAGE = '/store-assets/app/kelvra-merchant.apk'
const DRAFT_KEY = 'add-goods-draft'

/**
 * Locators are resolved again at each use, so this one follows navigation and always means the
 * page currently shown.
 */
const top = (page: Page) => page.locator('.k-page:visible')
const title = (page: Page) => top(page).locator('.k-navbar__text')
const modal = (page: Page, t: string) => page.locator('.k-modal', { has: page.locator('.k-modal__title', { hasText: t }) })
/**
 * A missing key is read as the text "null", so it answers null just as a stored null would. It
 * reads once and does not wait, so the write must have happened by then.
 */
const readKey = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** Signs in, starts the app and opens "更多设置" from the my tab. */
async function openSettings(page: Page, request: APIRequestContext, o: SessionOptions = {}) {
  // The session goes in before the first load, because goToSettings expects the app to start on
  // the order page and not at the login.
  const s = await signIn(page, request, o)
  await page.goto('/')
  await goToSettings(page)
  return s
}

/**
 * Needs the app freshly started on its order page; the URL check waits for that start to finish.
 * It works after a reload as well as after a first load, but a newer release's prompt must be
 * dismissed before it is called.
 */
async function goToSettings(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  await top(page).locator('.k-tabbar__item', { hasText: '我的' }).click()
  await top(page).locator('.van-cell', { hasText: '更多设置' }).click()
  await expect(title(page)).toHaveText('更多设置')
}

test('clearing the cache keeps the session, the consents and a draft; sign-out forgets the session and this device', async ({ page, request }) => {
  const s = await openSettings(page, request, { consent: { callPhone: 1, file: true } })
  const draft = { name: '未保存的新品', price: '12' }
  // The draft is put straight into storage under its key, without opening the goods form. The
  // tuple is marked as const so that the destructured key keeps its string type.
  await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [DRAFT_KEY, draft] as const)
  const settings = top(page)
  await expect(settings.locator('.k-settings__locale .van-cell__value')).toHaveText('简体中文')

  // Cancelling clears nothing; confirming says so only once it is done.
  await settings.locator('.k-settings__cache').click()
  const ask = settings.locator('.k-settings__cache-dialog')
  await expect(ask.locator('.van-dialog__header')).toHaveText('清理缓存')
  await expect(ask.locator('.van-dialog__message')).toHaveText('在清理缓存之前，建议确保重要的数据已经备份，以免误删除。')
  await ask.getByRole('button', { name: '取消' }).click()
  await settings.locator('.k-settings__cache').click()
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.k-toast__title')).toHaveText('缓存清理完成')

  // The reload makes the app start from what storage still holds. Landing on the order page shows
  // that the session survived, and the reads below compare the kept values field by field.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/order\/order/)
  expect(await readKey(page, KEYS.consent)).toEqual({ callPhone: 1, file: true })
  expect(await readKey(page, DRAFT_KEY)).toEqual(draft)
  expect((await readKey(page, KEYS.user))._id).toBe(s.demo.uid)

  await goToSettings(page)
  await top(page).locator('.k-settings__logout').click()
  const out = top(page).locator('.k-settings__logout-dialog')
  await expect(out.locator('.van-dialog__header')).toHaveText('您确定要退出登录吗？')
  // The wait is registered before the confirming tap, since a quick answer could otherwise arrive
  // unseen. Requests that callOf does not recognise are passed over by the optional chaining.
  const report = page.waitForResponse((r) => callOf(r.request())?.method === 'updateUniIdDeviceLoginStatus')
  await out.getByRole('button', { name: '确认' }).click()
  // Exactly one device record was changed on the back end, so sign-out reached the server and did
  // not merely empty local storage.
  expect((await (await report).json()).result).toEqual({ affectedDocs: 1 })
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect([await readKey(page, KEYS.user), await readKey(page, KEYS.shop)]).toEqual([null, null])
})

/** The tab bar offers a newer release too; its prompt is dismissed with a tap beside it. */
async function dismissTabbarPrompt(page: Page) {
  await expect(top(page).locator('.k-update-found .van-dialog__header')).toHaveText('发现新版本')
  // The tap lands near the top of the screen at half its width of 390, which is outside the
  // dialog. Waiting for the prompt to hide matters, because it would otherwise lie over the tab
  // bar that goToSettings taps next.
  await page.mouse.click(195, 40)
  await expect(top(page).locator('.k-update-found')).toBeHidden()
}

test.describe('releases one code lower, equal and higher than the installed 3800', () => {
  // Each pair becomes a test of its own. 3799 and 3800 must give no mark and 3801 must give both,
  // so the comparison with the installed code is strictly greater.
  for (const [code, newer] of [[3799, false], [3800, false], [3801, true]] as const) {
    test(`${code}: ${newer ? 'both marks' : 'no mark'}`, async ({ page, request }) => {
      await signIn(page, request)
      // The release is stored before the page loads, so the check made at start already finds it.
      await request.post('/__test/update/releases', { data: { releases: [{ version_number: code, content: '修复了若干问题', apk_url: { url: PACKAGE } }] } })
      await page.goto('/')
      // Only a newer release raises the prompt; waiting for it in the other two cases would time
      // out.
      if (newer) await dismissTabbarPrompt(page)
      await goToSettings(page)
      await expect(top(page).locator('.k-settings__update .k-settings__version')).toHaveText('V 2.1.3')
      await expect(top(page).locator('.k-settings__update .k-new')).toHaveCount(newer ? 1 : 0)
      await top(page).locator('.k-settings__update').click()
      await expect(title(page)).toHaveText('检查更新')
      await expect(top(page).locator('.k-update__row .k-new')).toHaveCount(newer ? 1 : 0)
      // For an older or equal release the page shows its standing text and not that release's own
      // notes, although the back end holds them.
      await expect(top(page).locator('.k-update__notes-text')).toHaveText(newer ? '修复了若干问题' : '为了您得到更好的服务体验,请更新到最新版本!')
      await top(page).locator('.k-update__row').click()
      if (!newer) {
        await expect(top(page).locator('.k-update__message .van-dialog__message')).toHaveText('当前2.1.3已是最新版本')
      } else {
        await expect(top(page).locator('.k-update-found .van-dialog__header')).toHaveText('发现新版本')
      }
    })
  }
})

/**
 * Returns right after the tap on "更新", while the download may still be running, so callers must
 * set up their download listeners before calling it. Code 3900 is above the installed 3800, so the
 * update is offered; without a digest the sha256 key is left out altogether.
 */
async function startDownload(page: Page, request: APIRequestContext, sha256: string | undefined) {
  await signIn(page, request)
  await request.post('/__test/update/releases', { data: { releases: [{ version_number: 3900, content: '新版本', apk_url: { url: PACKAGE, ...(sha256 ? { sha256 } : {}) } }] } })
  await page.goto('/')
  await dismissTabbarPrompt(page)
  await goToSettings(page)
  await top(page).locator('.k-settings__update').click()
  await top(page).locator('.k-update__row').click()
  await top(page).locator('.k-update-found').getByRole('button', { name: '更新' }).click()
}

test('a package with the release’s digest is opened; the store is offered after it', async ({ page, request }) => {
  const body = await (await request.get(PACKAGE)).body()
  const digest = createHash('sha256').update(body).digest('hex')
  // Registered before startDownload, because the event may fire before that function returns.
  const opened = page.waitForEvent('download')
  await startDownload(page, request, digest)
  await opened
  await expect(top(page).locator('.k-update-store .van-dialog__header')).toHaveText('下载完没反应?')
  await expect(top(page).locator('.k-download__head')).toBeHidden()
})

// Repeating "ab" 32 times gives 64 hex characters, the length of a SHA-256 digest, so the first
// case is well formed and fails on comparison alone. The second covers a release that names no
// digest: it is refused too, not let through.
for (const [name, digest] of [['a wrong digest', 'ab'.repeat(32)], ['no digest', undefined]] as const) {
  test(`a package with ${name} is not opened: "下载失败"`, async ({ page, request }) => {
    let downloads = 0
    page.on('download', () => downloads++)
    await startDownload(page, request, digest)
    // The toast marks the end of the attempt. The download count is read only after it, since a
    // zero taken earlier would prove nothing.
    await expect(page.locator('.k-toast__title')).toHaveText('下载失败')
    await expect(top(page).locator('.k-update-store .van-dialog__header')).toHaveText('下载完没反应?')
    await expect(top(page).locator('.k-download__head')).toBeHidden()
    // the digest is checked before anything is opened, and its failure is what ended the download's page
    expect(downloads).toBe(0)
  })
}

test('the consent switches store 1 and 4 and leave the other fields alone', async ({ page, request }) => {
  // The starting values mix the number 1, true and 2 on purpose: the switches must read the first
  // two as on and 2 as off. file and agreement are never tapped, so they must come out as they
  // went in.
  await openSettings(page, request, { consent: { callPhone: 1, location: true, Pushs: 2, file: 2, agreement: true } })
  await top(page).locator('.van-cell', { hasText: '通用设置' }).click()
  await expect(title(page)).toHaveText('通用设置')
  const sw = (field: string) => top(page).locator(`.k-consents__${field} .van-switch`)
  await expect(sw('callPhone')).toHaveClass(/van-switch--on/)
  await expect(sw('location')).toHaveClass(/van-switch--on/)
  await expect(sw('Pushs')).not.toHaveClass(/van-switch--on/)
  await sw('Pushs').click()
  // Only Pushs changes, from 2 to 1. location keeps its true until its own switch is tapped, so
  // saving one field does not rewrite the others into numbers.
  expect(await readKey(page, KEYS.consent)).toEqual({ callPhone: 1, location: true, Pushs: 1, file: 2, agreement: true })
  await sw('location').click()
  await sw('callPhone').click()
  // Switching off stores 4 whether the field held 1 or true before.
  expect(await readKey(page, KEYS.consent)).toEqual({ callPhone: 4, location: 4, Pushs: 1, file: 2, agreement: true })
})

test('the notification row follows the device: off offers the settings, on says so; a long press leads to the app settings', async ({ page, request }) => {
  // the press is held on the page's clock, moved past the half second a long press takes
  await page.clock.install()
  // The clock is installed before the app starts, so that the page's timers are created on it and
  // runFor can fire them later.
  await openSettings(page, request, { device: { grants: {}, notifications: false } })
  await expect(top(page).locator('.k-settings__push .van-cell__value')).toHaveText('未开启')
  await top(page).locator('.k-settings__push').click()
  await expect(title(page)).toHaveText('通知设置')
  await expect(top(page).locator('.k-push__row .van-cell__value')).toHaveText('未开启')
  await expect(top(page).locator('.k-push__hint')).toHaveText('关闭状态中将不再接收所有推送，包括新订单推送')
  await top(page).locator('.k-push__row').click()
  await modal(page, '通知权限开启提醒').getByRole('button', { name: '去设置' }).click()
  // the system's notification switch turned on; the page shows the state of its load until opened again
  await page.locator('.k-system-settings[data-kind="notification"] .k-system-settings-toggle').click()
  await page.locator('.k-system-settings-back').click()
  await page.goBack()
  // Going back and opening the row again loads the notification page anew, which is what makes it
  // read the changed switch.
  await top(page).locator('.k-settings__push').click()
  await expect(top(page).locator('.k-push__row .van-cell__value')).toHaveText('已开启')
  await expect(top(page).locator('.k-push__hint')).toHaveText('如需修改，可长按当前模块前往手机系统通知中关闭')
  await top(page).locator('.k-push__row').click()
  await expect(page.locator('.k-toast__title')).toHaveText('推送已开启')

  const row = top(page).locator('.k-push__row')
  // The press is built from separate mouse steps because a click would release at once. Running
  // the page's clock 700 ms forward between down and up exceeds the half second, without the test
  // really waiting.
  const box = (await row.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + box.height / 2)
  await page.mouse.down()
  await page.clock.runFor(700)
  await page.mouse.up()
  const hint = modal(page, '通知权限开启提醒')
  await expect(hint.locator('.k-modal__content')).toHaveText('开启通知权限，关闭后将无法接受到消息通知！')
  await hint.getByRole('button', { name: '去设置' }).click()
  await expect(page.locator('.k-system-settings[data-kind="app"]')).toBeVisible()
})

test('every compliance page and legal link opens with its exact title', async ({ page, request }) => {
  await openSettings(page, request)
  /** Opens a row or link of the top page, checks the title it opens with, and comes back. */
  const opens = async (target: ReturnType<typeof top>, expected: string) => {
    // The title is noted before the tap and awaited after going back, so the next call starts only
    // once the earlier page is on top again.
    const from = await title(page).textContent()
    await target.click()
    await expect(title(page)).toHaveText(expected)
    await page.goBack()
    await expect(title(page)).toHaveText(from!)
  }
  const row = (text: string) => top(page).getByText(text, { exact: true })
  await opens(row('隐私协议摘要版'), '隐私协议摘要版')
  await opens(row('个人信息收集清单'), '个人信息收集清单')

  // Opened by hand and left open, because the links checked next live on this page and opens
  // returns to it after each.
  await row('隐私协议摘要版').click()
  await expect(title(page)).toHaveText('隐私协议摘要版')
  await expect(top(page).locator('.k-privacy-brief__heading')).toHaveText(['1.为提供服务收集使用的个人信息', '2.为更好的提供服务申请使用的权限', '3.与第三方共享的个人信息'])
  // Styled by its own classes, not the privacy prompt's: the whole width, titles at the left.
  expect((await top(page).locator('.k-privacy-brief').boundingBox())!.width).toBe(390)
  await expect(top(page).locator('.k-privacy-brief__title').first()).toHaveCSS('text-align', 'start')
  // The button's wording and the title of the page it opens may differ, so both are listed; the
  // third pair shows it.
  for (const [button, expected] of [['查看个人信息收集清单', '个人信息收集清单'], ['查看应用权限说明', '应用权限说明'], ['查看第三方共享的个人信息清单', 'Kelvra商家接入第三方SDK列表']] as const) {
    await opens(top(page).locator('.k-privacy-brief__more', { hasText: button }), expected)
  }
  await opens(top(page).getByText('详见完整版《隐私协议完整版》'), '用户隐私协议')
  await page.goBack()
  await expect(title(page)).toHaveText('更多设置')

  await row('关于我们').click()
  await expect(title(page)).toHaveText('关于我们')
  await expect(top(page).locator('.k-about__name')).toHaveText('Kelvra商家')
  await expect(top(page).locator('.k-about__version')).toHaveText('V 2.1.3')
  // The address is only required to be present, so changing it does not break this test.
  await expect(top(page).locator('.k-about__email .van-cell__value')).not.toBeEmpty()
  await opens(row('用户服务协议'), '用户服务协议')
  await opens(row('隐私政策声明'), '用户隐私协议')
  await opens(row('应用权限说明'), '应用权限说明')
  await row('第三方SDK列表').click()
  await expect(title(page)).toHaveText('Kelvra商家接入第三方SDK列表')
  await expect(top(page).locator('.k-sdk__entry')).toHaveCount(15)
})
