/*
 * Opens legal documents by id and checks their title, content and empty state. One document is
 * replaced with markup holding a script and a javascript: link, to show what the page lets
 * through.
 */
import { expect, test } from '@playwright/test'

const page_ = (id: string) => `/legal/#/pages/Privacy_Agreement/Privacy_Agreement?id=${id}`

test('the legal pages the privacy prompt links to are served from the documents, through the sanitiser', async ({ page, request }) => {
  await request.post('/__test/reset')
  const res = await page.goto(page_('term-service-agreement'))
  expect(res?.status()).toBe(200)
  await expect(page.locator('.k-legal__title')).toHaveText('用户服务协议')
  await expect(page.locator('.k-legal__content h3')).toHaveText('Kelvra商家用户服务协议')

  const dialogs: string[] = []
  // Listening starts before the page loads, so an early alert is recorded too; dismissing it keeps
  // the page from blocking.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await request.post('/__test/users-term', { data: { _id: 'term-privacy-policy', type: 2, content: '<p>正文</p><script>alert(1)</script><a href="javascript:alert(2)">链接</a>' } })
  await page.goto(page_('term-privacy-policy'))
  await expect(page.locator('.k-legal__title')).toHaveText('用户隐私协议')
  // The link's text stays although its href is gone, while the script disappears together with its
  // text.
  await expect(page.locator('.k-legal__content')).toHaveText('正文链接')
  await expect(page.locator('.k-legal__content script')).toHaveCount(0)
  expect(await page.locator('.k-legal__content a').getAttribute('href')).toBeNull()
  expect(dialogs).toEqual([])

  await page.goto(page_('no-such-document'))
  await expect(page.locator('.k-legal__empty')).toHaveText('暂无内容')
})
