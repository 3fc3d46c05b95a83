/**
 * Cloud printers against the local back end and its printer web API stand-in: the empty state without
 * status requests, add, a refused add, edit with a new number, the status popup of an online printer
 * with a fault, printing from the order card on the bound printer, a refused and an accepted delete.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { get, merchantWith, modal, openApp, openRoute, order, post, toast, top } from './support/orderDesk'

const LIST = '/pages/shop/printer/printer'

test.beforeEach(async ({ request }) => {
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
})

const calls = async (request: APIRequestContext, name: string) => ((await get(request, '/__test/printer-api/calls')).data as any[]).filter((c) => c.name === name)
/** The web API's bindings of one shop (the seed binds the demo shop's printer). */
const registry = async (request: APIRequestContext, shopId: string) => ((await get(request, '/__test/printer-api/registry')).data as any[]).filter((b) => b.shop_id === shopId)
const row = (page: Page, sn: string) => top(page).locator(`.k-printer[data-sn="${sn}"]`)

async function fillForm(page: Page, sn: string, pkey: string) {
  const form = top(page).locator('.k-printer-form')
  await form.getByPlaceholder('请填写打印机编号').fill(sn)
  await form.getByPlaceholder('请填写打印机密钥').fill(pkey)
  // leaving the field runs its check now, so the form has its final layout before the tap
  await form.getByPlaceholder('请填写打印机密钥').blur()
}

test('printers: empty, add, refused add, edit with a new number, status popup, print, refused and accepted delete', async ({ page, request }) => {
  let no = ''
  const m = await merchantWith(request, (m) => {
    const o = order(m)
    no = o.order_no
    return { orders: [o] }
  })
  await openApp(page, request, m)
  await openRoute(page, LIST)

  // no printer: the empty state, and no status request
  await expect(top(page).locator('.k-printers__empty')).toContainText('暂未添加打印机')
  expect(await calls(request, 'get_info')).toHaveLength(0)

  // add: both checks, then the printer is bound and listed with its chips
  await top(page).locator('.k-printers__empty').getByRole('button', { name: '添加打印机' }).click()
  const form = top(page).locator('.k-printer-form')
  await form.getByRole('button', { name: '添加打印机' }).click()
  await expect(form).toContainText('请填写打印机编号')
  await expect(form.locator('.van-field__error-message')).toHaveCount(2)
  await fillForm(page, 'E2E-P1', 'key-12345')
  await form.getByRole('button', { name: '添加打印机' }).click()
  await expect(row(page, 'E2E-P1')).toBeVisible()
  await expect(row(page, 'E2E-P1')).toContainText('密钥：*****2345')
  await expect(row(page, 'E2E-P1').locator('[data-chip="open"]')).toHaveText('已启用')
  await expect(row(page, 'E2E-P1').locator('[data-chip="online"]')).toHaveText('已联网')
  expect((await registry(request, m.shopId)).map((b) => [b.sn, b.shop_id, b.name])).toEqual([['E2E-P1', m.shopId, '测试小馆']])
  expect(await calls(request, 'get_info')).toHaveLength(1) // one event, one reload

  // the same number again: the web API refuses, nothing is written
  await top(page).getByRole('button', { name: '添加打印机' }).click()
  await fillForm(page, 'E2E-P1', 'other')
  await top(page).locator('.k-printer-form').getByRole('button', { name: '添加打印机' }).click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('添加失败')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('设备已被绑定')
  await modal(page).locator('.k-modal__confirm').click()
  await page.goBack()
  await expect(top(page).locator('.k-printer')).toHaveCount(1)

  // edit with a new number: the new one bound, the old one unbound, still one record
  await row(page, 'E2E-P1').getByRole('button', { name: '编辑' }).click()
  const edit = top(page).locator('.k-printer-form')
  await expect(edit.getByPlaceholder('请填写打印机编号')).toHaveValue('E2E-P1')
  await edit.getByPlaceholder('请填写打印机编号').fill('E2E-P2')
  await edit.getByRole('button', { name: '修改打印机' }).click()
  await expect(row(page, 'E2E-P2')).toBeVisible()
  await expect(top(page).locator('.k-printer')).toHaveCount(1)
  expect((await registry(request, m.shopId)).map((b) => b.sn)).toEqual(['E2E-P2'])
  expect((await calls(request, 'get_info')).map((c) => c.fields.sn)).toEqual(['E2E-P1', 'E2E-P2'])

  // online with a fault: the two lines follow apart
  await post(request, '/__test/printer-api/state', { sn: 'E2E-P2', online: true, status: 3 })
  await row(page, 'E2E-P2').click()
  const popup = page.getByRole('dialog', { name: '打印机状态' })
  await expect(popup.locator('.k-printer-status__line')).toHaveCount(8)
  await expect(popup.locator('.k-printer-status__line').nth(2)).toHaveText('打印机状态：异常')
  await expect(popup.locator('.k-printer-status__line').nth(2).locator('.k-printer-status__value')).toHaveCSS('color', 'rgb(255, 51, 0)')
  await expect(popup.locator('.k-printer-status__line').nth(4).locator('.k-printer-status__value')).toHaveText('在线')
  await expect(popup.locator('.k-printer-status__line').nth(4).locator('.k-printer-status__value')).toHaveCSS('color', 'rgb(76, 217, 100)')
  await popup.getByRole('button', { name: '关闭' }).click()

  // the order card now prints on the bound printer
  await page.reload()
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator(`.k-order[data-order-no="${no}"]`).getByRole('button', { name: '打印' }).click()
  await expect(toast(page)).toHaveText('打印成功')
  const jobs = (await get(request, '/__test/print-jobs')).data as any[]
  expect(jobs.map((j) => [j.order_no, j.sn])).toEqual([[no, 'E2E-P2']])

  // a refused delete keeps the row; an accepted one drops it
  await openRoute(page, LIST)
  await post(request, '/__test/printer-api/refuse', { method: 'delete_printer', errormsg: '打印机忙，请稍后再试' })
  await row(page, 'E2E-P2').getByRole('button', { name: '删除' }).click()
  await expect(modal(page).locator('.k-modal__content')).toHaveText('您确定要删除吗？')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(modal(page).locator('.k-modal__title')).toHaveText('删除失败')
  await expect(modal(page).locator('.k-modal__content')).toHaveText('打印机忙，请稍后再试')
  await modal(page).locator('.k-modal__confirm').click()
  await expect(row(page, 'E2E-P2')).toBeVisible()

  await row(page, 'E2E-P2').getByRole('button', { name: '删除' }).click()
  await modal(page).locator('.k-modal__confirm').click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(top(page).locator('.k-printers__empty')).toBeVisible()
  expect(await registry(request, m.shopId)).toEqual([])
})
