/**
 * The reviews tab against the local back end: the averages of the first load, the three filters,
 * paging by tens with its load-more line, a further page that fails, and the review detail.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { merchantStorage, post, seedDevice, tokenOf, type Merchant } from './support/session'
import { reachBottom } from './support/pages'

/**
 * 24 × 60 × 60 × 1000 milliseconds. The reviews are spaced by whole days, which leaves no doubt
 * about their order by date.
 */
const DAY = 86_400_000

/** A fresh merchant with the given reviews, signed in on this page and on the reviews tab. */
async function openReviews(page: Page, request: APIRequestContext, reviews: object[], title = '测试小馆') {
  // The order matters: the reset comes first, the merchant must exist before its shop id can
  // receive reviews, and the storage and token must be seeded before the app is loaded.
  await post(request, '/__test/reset')
  await post(request, '/__test/tabbar/fixtures', { clearNotices: true })
  const m = (await post(request, '/__test/seed-merchant', { title })) as Merchant
  await post(request, '/__test/shop/fixtures', { shopId: m.shopId, shop: {}, clearReviews: true, reviews })
  await seedDevice(page, merchantStorage(m, { title }), await tokenOf(request, m.uid))
  await page.goto('/')
  // The app starts on the orders page; waiting for it ensures that the tab bar is ready before the
  // reviews tab is clicked.
  await expect(page.locator('.k-orders')).toBeVisible()
  await page.locator('.k-page:visible .k-tabbar__item', { hasText: '评价' }).click()
  await expect(page.locator('.k-page:visible .k-reviews')).toBeVisible()
  return m
}

/** Review k (0 newest): every third has a picture, every fourth no text; ratings vary with k. */
function review(k: number) {
  // Cycles through 1 to 5: k = 0 gives 1, k = 4 gives 5, k = 5 gives 1 again. Ten reviews in a row
  // therefore average (1+2+3+4+5) × 2 / 10 = 3.0.
  const t = (k % 5) + 1
  return {
    shop: { shop_total: t, shop_taste: t, shop_package: 5, shop_attitude: (k % 2) + 3, average_score: t, shop_content: k % 4 === 3 ? '' : `评价${k}` },
    user: { nickname: `顾客${k}`, avatar: '' },
    images: k % 3 === 0 ? ['/store-assets/comment/photo-1.png'] : [],
    order: { order_no: `NO-${k}` },
    create_date: Date.now() - k * DAY,
  }
}

const top = (page: Page) => page.locator('.k-page:visible')
const contents = (page: Page) => top(page).locator('.k-comment__content')
const moreLine = (page: Page) => top(page).locator('[data-load-more]')

/** The skips of the review list reads the page sends from now on. */
function reviewSkips(page: Page): number[] {
  // The listener goes on filling this same array after it has been returned. Call the function
  // before openReviews, or the first read at skip 0 is missed.
  const skips: number[] = []
  page.on('request', (r: Request) => {
    // Many kinds of calls share this endpoint, so the method and the collection in the body decide
    // whether a request counts. The fifth argument is the skip.
    if (!r.url().endsWith('/__cloud/object')) return
    const body = r.postDataJSON()
    if (body?.method === 'getDataList' && body.args?.[0] === 'comment') skips.push(body.args[4])
  })
  return skips
}

test('a shop without reviews: 5.0 everywhere, "暂无评论", no load-more line', async ({ page, request }) => {
  await openReviews(page, request, [])
  // With nothing to average the page falls back to the full score and does not show zero.
  await expect(top(page).locator('[data-average]')).toHaveText('5.0')
  await expect(top(page).getByText('暂无评论')).toBeVisible()
  await expect(moreLine(page)).toHaveCount(0)
  await expect(top(page).locator('.k-reviews__title')).toHaveText('测试小馆')
})

test('a shop name as long as the demo shop\'s stands whole in the header card, not cut off', async ({ page, request }) => {
  await openReviews(page, request, [], 'Kelvra小厨（演示店）')
  const name = top(page).locator('.k-reviews__title')
  await expect(name).toHaveText('Kelvra小厨（演示店）')
  // Text that is cut off still counts towards the scroll size, so a scroll size above the client
  // size in either direction means that part of the name is hidden.
  expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true)
})

test('25 reviews by tens, then the end line; a filter starts again at skip 0 and keeps the averages', async ({ page, request }) => {
  const skips = reviewSkips(page)
  await openReviews(page, request, Array.from({ length: 25 }, (_, k) => review(k)))
  await expect(contents(page)).toHaveCount(10)
  // the mean of the ten newest: totals 1..5 twice
  await expect(top(page).locator('[data-average]')).toHaveText('3.0')
  await expect(contents(page).first()).toHaveText('评价0')
  await expect(moreLine(page)).toHaveText('—— 上拉加载更多 ——')

  await reachBottom(page)
  await expect(contents(page)).toHaveCount(20)
  await reachBottom(page)
  await expect(contents(page)).toHaveCount(25)
  // The last page brought only five rows, yet the line does not change. The end is recognised only
  // when a further read, here at skip 30, comes back empty.
  await expect(moreLine(page)).toHaveText('—— 上拉加载更多 ——')
  await reachBottom(page)
  await expect(moreLine(page)).toHaveText('—— 暂无更多订单 ——')
  await expect(contents(page)).toHaveCount(25)
  // The skip grows by the page size and not by the rows received: after 25 rows the next read asks
  // for 30.
  expect(skips).toEqual([0, 10, 20, 30])

  // Emptied in place, because the listener holds this very array; a new one would stay empty.
  skips.length = 0
  await top(page).locator('.k-reviews__filter', { hasText: '有图/视频' }).click()
  // reviews 0, 3, ..., 24 have a picture: 9 of them, so no load-more line
  await expect(contents(page)).toHaveCount(9)
  await expect(contents(page).first()).toHaveText('评价0')
  await expect(top(page).locator('.k-comment__picture')).toHaveCount(9)
  await expect(top(page).locator('[data-average]')).toHaveText('3.0')
  await expect(moreLine(page)).toHaveCount(0)
  // One read from the start: the filter is applied by asking the server again, not by hiding rows
  // already loaded.
  expect(skips).toEqual([0])

  await top(page).locator('.k-reviews__filter', { hasText: '只看内容' }).click()
  await expect(contents(page)).toHaveCount(10)
  await expect(top(page).getByText('用户未填写评价内容')).toHaveCount(0)
  // the new filter's line is back to "more"
  await expect(moreLine(page)).toHaveText('—— 上拉加载更多 ——')
  await reachBottom(page)
  // Reviews 3, 7, 11, 15, 19 and 23 have no text, which leaves 25 − 6 = 19.
  await expect(contents(page)).toHaveCount(19)
  expect(skips).toEqual([0, 0, 10])
})

test('a further page that fails leaves the list, and the next reach asks for the same rows', async ({ page, request }) => {
  const skips = reviewSkips(page)
  await openReviews(page, request, Array.from({ length: 25 }, (_, k) => review(k)))
  await expect(contents(page)).toHaveCount(10)
  await reachBottom(page)
  await expect(contents(page)).toHaveCount(20)

  let failed = 0
  await page.route('**/__cloud/object', async (route) => {
    const body = route.request().postDataJSON()
    // The counter limits the failure to the first read at skip 20, so the repeated read for the
    // same rows gets through.
    if (body?.args?.[0] === 'comment' && body.args[4] === 20 && failed === 0) {
      failed++
      return route.abort('failed')
    }
    return route.continue()
  })
  // The wait is set up before the scroll that causes the failure; started afterwards, it could
  // miss the event.
  const failure = page.waitForEvent('requestfailed')
  await reachBottom(page)
  await failure
  expect(failed).toBe(1)
  await expect(contents(page)).toHaveCount(20)
  // a bottom reached while the page is still taking the failure asks for nothing: reach it until the page asks
  await expect(async () => {
    // The inner timeout is kept short so that a reach the page ignored is soon repeated instead of
    // using up the whole wait.
    await reachBottom(page)
    await expect(contents(page)).toHaveCount(25, { timeout: 1000 })
  }).toPass()
  await expect(contents(page).last()).toHaveText('评价24')
  // Skip 20 appears twice because the aborted request is recorded too. The failure did not move
  // the position on, and the repeated reaches caused no extra reads.
  expect(skips).toEqual([0, 10, 20, 20])
})

test('the review detail: ratings, text, the goods of its order, the pictures', async ({ page, request }) => {
  const orderNo = 'NO-DETAIL'
  // Review 0 has text and a picture and is tied to the order stored below. Review 3 has a picture
  // but no text, and its order number matches no stored order.
  await openReviews(page, request, [{ ...review(0), order: { order_no: orderNo } }, review(3)])
  const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('shop-Store-Cache') ?? '{}')._id)
  // The order has to be stored before the detail is opened, as the goods shown there come from it.
  await post(request, '/__test/order-desk/fixtures', {
    shopId,
    orders: [{ order_no: orderNo, shop_id: shopId, goods: [{ _id: 'g1', name: '宫保鸡丁饭', images: '/store-assets/goods/gongbao.png', number: 2 }, { _id: 'g2', name: '冰镇酸梅汤', images: '/store-assets/goods/plum.png', number: 1 }] }],
  })
  await top(page).locator('.k-comment').first().locator('[data-action="detail"]').click()
  const detail = page.locator('.k-page:visible .k-review')
  await expect(detail).toBeVisible()
  await expect(detail.locator('[data-content]')).toHaveText('评价0')
  await expect(detail.locator('[data-goods]')).toHaveCount(2)
  // Given a list, toHaveText checks the count and the order of the elements as well as their
  // texts.
  await expect(detail.locator('[data-number]')).toHaveText(['2', '1'])
  // the count badges sit whole inside their sideways row, which clips whatever sticks out
  const strip = await detail.locator('[data-order]').first().boundingBox()
  for (const b of await detail.locator('[data-number]').all()) {
    const box = (await b.boundingBox())!
    // Checks the two edges where a badge could stick out: its top against the top of the row, its
    // right side against the right end.
    expect(box.y).toBeGreaterThanOrEqual(strip!.y)
    expect(box.x + box.width).toBeLessThanOrEqual(strip!.x + strip!.width)
  }
  await expect(detail.locator('[data-goods] img').first()).toHaveAttribute('src', '/store-assets/goods/gongbao.png?x-oss-process=image/resize,m_fixed,h_100,w_100')
  await expect(detail.locator('[data-photo]')).toHaveCount(1)

  await page.goBack()
  await top(page).locator('.k-comment').nth(1).locator('[data-action="detail"]').click()
  await expect(page.locator('.k-page:visible .k-review [data-content]')).toHaveText('用户未填写评价内容')
  await expect(page.locator('.k-page:visible .k-review [data-goods]')).toHaveCount(0)
})
