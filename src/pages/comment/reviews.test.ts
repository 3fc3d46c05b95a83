/*
 * Runs the review list against a fake back end that records every request and leaves its answer to
 * the test. Requests are addressed by their order in asks, so an extra or missing call shifts the
 * later indexes. The long test is one continuous session, each step relying on the state left by
 * the one before.
 */
import { describe, expect, it } from 'vitest'
import type { HomeBackend } from '@/pages/shop/shopHome'
import { averagesOf, createReviewList } from './reviews'

interface Ask {
  where: string
  skip: number
  join: unknown[]
  resolve: (rows: object[]) => void
  reject: (e: Error) => void
}

function fake() {
  const asks: Ask[] = []
  const b: HomeBackend = {
    getDataList: (_c, where, _o, _f, skip, _l, ...join) =>
      new Promise((resolve, reject) => asks.push({ where: String(where), skip, join, resolve: (rows) => resolve({ data: rows as any[] }), reject })),
  }
  return { b, asks }
}

const reviews = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}`, shop: { _id: 'S', average_score: (i % 5) + 1, shop_taste: 4, shop_package: 5, shop_attitude: 3 } }))
/**
 * A timer fires after the pending promise callbacks have run, so the list's state has settled by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the reviews list', () => {
  it('takes the averages of the first load only, "5.0" without reviews', () => {
    expect(averagesOf([])).toEqual({ average_score: '5.0', shop_attitude: '5.0', shop_package: '5.0', shop_taste: '5.0' })
    // Scores run 1, 2, 3 for three rows, giving a mean of 2.0.
    expect(averagesOf(reviews(3) as any)).toEqual({ average_score: '2.0', shop_attitude: '3.0', shop_package: '5.0', shop_taste: '4.0' })
  })

  it('pages by tens with the join, keeps its counter on a failed page, and drops answers from before a filter change', async () => {
    const { b, asks } = fake()
    const list = createReviewList(b, 'S"1')
    void list.firstPage()
    expect(asks[0].where).toBe('shop._id == "S\\"1"  ')
    expect(asks[0].join).toEqual(['orders', 'order_no,goods,address.phone', {}, 'asc', 0])
    asks[0].resolve(reviews(10))
    await tick()
    const averages = list.state.valueFen

    void list.more()
    asks[1].reject(new Error('offline'))
    await tick()
    void list.more()
    // The failed page is asked for again at skip 10, since the page counter moves only when rows
    // arrive.
    expect(asks.map((a) => a.skip)).toEqual([0, 10, 10])
    asks[2].resolve(reviews(10, 10))
    await tick()
    expect(list.state.commentData).toHaveLength(20)

    // a page of the old filter arriving after the change is dropped
    void list.more()
    void list.changeType(1)
    expect(asks[4]).toMatchObject({ skip: 0, where: 'shop._id == "S\\"1"  && size(images) != 0 ' })
    asks[4].resolve(reviews(2, 50))
    // Five rows of the old filter arrive after the new first page; their generation is outdated,
    // so they are not appended.
    asks[3].resolve(reviews(5, 20))
    await tick()
    expect(list.state.commentData.map((r) => r._id)).toEqual(['r50', 'r51'])
    // The filtered rows score 1 and 2, which would average 1.5; the 3.0 of the first ten stays.
    expect(list.state.valueFen).toEqual(averages)

    void list.more()
    // The filter change reset the counter, so paging restarts at 10 although only two rows are
    // listed.
    expect(asks[5].skip).toBe(10)
    asks[5].resolve([])
    await tick()
    expect(list.state.status).toBe('nomore')
    void list.changeType(2)
    expect(list.state.status).toBe('loadmore')
    expect(asks[6].where).toBe("shop._id == \"S\\\"1\"  && shop.shop_content!='' ")
  })
})
