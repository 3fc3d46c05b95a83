/*
 * Checks the shop's category manager, which lists categories with their goods counts and deletes
 * them, and the form that adds or edits one. Both get a fake backend that records each call, so a
 * test can compare what was sent or show that nothing was. Modals and toasts are read from the
 * real feedback state. Answers arrive asynchronously, hence the awaits and the extra `flush`
 * before some checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cloudError } from '@/platform/cloud'
import { feedbackState } from '@/platform/feedback'
import { createCategoryList } from './categoryList'
import { createCategoryForm, sortNumber } from './categoryForm'

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn(async () => {}) }))

type Answer = (...args: any[]) => any
/**
 * Takes any method name: a call is noted at once and answered a microtask later, with {} when the
 * test gave no answer for it. Calling the answer inside `then` turns a throw into a rejection.
 */
function fake(answers: Record<string, Answer>) {
  const calls: any[][] = []
  const backend = new Proxy({}, {
    get: (_t, m: string) => (...args: any[]) => {
      calls.push([m, ...args])
      return Promise.resolve().then(() => (answers[m] ? answers[m](...args) : {}))
    },
  }) as any
  return { backend, calls }
}
/**
 * A timer turn comes after the promise callbacks already queued, so work that is not awaited can
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// The feedback state belongs to its module and would carry modals and toasts from one test into
// the next.
beforeEach(() => {
  feedbackState.modals = []
  feedbackState.toast = null
})

describe('category manager', () => {
  it('drops a count that answers for rows a newer load has replaced', async () => {
    // Holds the resolvers of the count queries in the order they were asked, so the test can
    // answer them out of order. `reload` comes back while they are still open.
    const counts: ((v: any) => void)[] = []
    let load = 0
    const f = fake({
      getDataList: (c: string) =>
        c === 'shop-categories'
          ? { data: [{ _id: 'A', title: load++ ? '新' : '旧', sort: 0, shop_id: 'S' }] }
          : new Promise((r) => counts.push(r)),
    })
    const list = createCategoryList({ backend: f.backend, shopId: 'S' })
    await list.reload()
    await list.reload()
    counts[1]({ data: [{ _id: 'g' }] })
    // The first load's count answers last and with three goods; the row keeps the 1 of the second
    // load.
    counts[0]({ data: [1, 2, 3].map((i) => ({ _id: 'g' + i })) })
    await flush()
    expect(list.state.rows).toEqual([{ _id: 'A', title: '新', sort: 0, shop_id: 'S', goods_number: 1 }])
  })

  it('reads as loading, then ready; a failed load keeps the rows and says so until a load answers', async () => {
    let fail = false
    const f = fake({ getDataList: (c: string) => (c === 'shop-categories' && fail ? Promise.reject(new Error('offline')) : { data: c === 'shop-categories' ? [{ _id: 'A', title: '主食', sort: 0, shop_id: 'S' }] : [] }) })
    const list = createCategoryList({ backend: f.backend, shopId: 'S' })
    expect(list.state.phase).toBe('loading')
    await list.reload()
    expect(list.state.phase).toBe('ready')
    fail = true
    await list.reload()
    expect(list.state.phase).toBe('failed')
    expect(list.state.rows.map((r) => r.title)).toEqual(['主食'])
    fail = false
    await list.reload()
    expect(list.state.phase).toBe('ready')
  })

  it.each([
    ['a stored count of 0 and no goods', 0, 0, 'removed'],
    // a stored count lagging above the goods of now decides nothing
    ['a stored count above 0 and no goods now', 2, 0, 'removed'],
    ['no stored count and no goods now', undefined, 0, 'removed'],
    ['no stored count while goods name it', undefined, 1, 'refused'],
    ['a stored 0 while goods still name it', 0, 1, 'refused'],
  ])('deletes by the goods of now: %s', async (_n, stored, live, outcome) => {
    const f = fake({
      // The stored count is varied apart from the live goods to show that it has no say: a stored
      // 2 with no goods is removed, a stored 0 with one goods is refused.
      getDataOne: () => ({ data: stored === undefined ? { _id: 'A' } : { _id: 'A', goods_number: stored } }),
      getDataList: () => ({ data: Array.from({ length: live }, (_, i) => ({ _id: 'g' + i })) }),
    })
    const list = createCategoryList({ backend: f.backend, shopId: 'S' })
    expect(await list.remove('A')).toBe(outcome)
    expect(f.calls.some((c) => c[0] === 'removeDataFromDatabase')).toBe(outcome === 'removed')
  })

  // An empty record has no `_id`, so the removal ends before the goods are even queried.
  it('a delete test that finds no record removes nothing and says nothing', async () => {
    const f = fake({ getDataOne: () => ({ data: {}, affectedDocs: 0 }) })
    expect(await createCategoryList({ backend: f.backend, shopId: 'S' }).remove('A')).toBe('failed')
    expect(f.calls.map((c) => c[0])).toEqual(['getDataOne'])
  })
})

describe('category form', () => {
  const make = (answers: Record<string, Answer> = {}) => {
    const f = fake(answers)
    const commits: number[] = []
    const timers: (() => void)[] = []
    // Timers are collected and not started, so a test runs the delayed callback by hand without
    // waiting.
    const c = createCategoryForm({ backend: f.backend, shopId: 'S', shopTitle: '店', userId: 'U', commitGoodsChange: () => commits.push(1), setTimer: (fn) => timers.push(fn) })
    return { ...f, c, commits, timers }
  }

  // Fractions are cut off, 12.7 to 12, and an empty or unreadable text counts as 0.
  it.each([
    ['12.7', 12],
    ['', 0],
    ['abc', 0],
    [5, 5],
  ])('sort %j saves %i', (v, n) => expect(sortNumber(v)).toBe(n))

  it('proposes a new category last and sends the form without an id', async () => {
    const t = make({ getDataList: () => ({ data: [{}, {}, {}], affectedDocs: 3 }) })
    await t.c.load()
    // Three categories exist and a new one is proposed with 3, one past 0, 1 and 2.
    expect(t.c.form.sort).toBe(3)
    t.c.form.title = '凉菜'
    // Emptying the field discards the proposal, so 0 is saved and not 3.
    t.c.onSortInput('')
    await t.c.submit()
    expect(t.calls.at(-1)).toEqual(['addDataToDatabase', 'shop-categories', { shop_id: 'S', shop_title: '店', title: '凉菜', sort: 0, is_show: true, isSelect: true, create_uid: 'U' }])
    expect(t.commits).toHaveLength(1)
  })

  it('an edit shows its form only once the category answered, and a failed read until a retry answers', async () => {
    let fail = true
    const t = make({ getDataOne: () => (fail ? Promise.reject(new Error('offline')) : { data: { _id: 'C1', title: '凉菜', sort: 4 } }) })
    // A new category has no record to wait for, so the form is ready before any load.
    expect(t.c.ui.phase).toBe('ready')
    const first = t.c.load('C1')
    expect(t.c.ui.phase).toBe('loading')
    await first
    expect(t.c.ui.phase).toBe('failed')
    fail = false
    await t.c.load('C1')
    expect(t.c.ui.phase).toBe('ready')
    expect(t.c.form).toMatchObject({ _id: 'C1', title: '凉菜', sort: 4 })
  })

  it('a minus sign is taken off with its modal', () => {
    const t = make()
    t.c.onSortInput('-2')
    // The rest stays a text while it is being typed; the number is made on saving.
    expect(t.c.form.sort).toBe('2')
    expect(feedbackState.modals.at(-1)?.title).toBe('排序不可以输入负数')
  })

  // The third title is wrapped in full-width spaces, which `trim` removes as well.
  it.each(['菜', ' 汤 ', '　汤　'])('a one-character title %j is not saved, blanks around it not counted', async (title) => {
    const t = make()
    t.c.form.title = title
    await t.c.submit()
    expect(feedbackState.modals.at(-1)?.title).toBe('请重新审视标题名')
    expect(t.calls).toHaveLength(0)
  })

  it('counts ten characters without the blanks around them and sends the title trimmed', async () => {
    const t = make()
    // Twelve characters as typed, ten once trimmed, so it passes; eleven without blanks do not,
    // and nothing is sent.
    t.c.form.title = ' ' + '汤'.repeat(10) + ' '
    await t.c.submit()
    expect(t.calls.at(-1)?.[2]).toMatchObject({ title: '汤'.repeat(10) })
    const u = make()
    u.c.form.title = '汤'.repeat(11)
    await u.c.submit()
    expect(u.calls).toHaveLength(0)
  })

  it('a refused add says the category exists, logs for the user and empties the title', async () => {
    // The CATEGORY_EXISTS in the message marks a refusal by the back end, unlike the cut network
    // in the next test, which must not claim a duplicate.
    const t = make({ addDataToDatabase: () => Promise.reject(new Error('[global]: CATEGORY_EXISTS:该分类已存在')) })
    t.c.form.title = '小炒'
    await t.c.submit()
    await flush()
    expect(feedbackState.modals.at(-1)).toMatchObject({ title: '该分类已存在', showCancel: false })
    expect(t.calls.at(-1)).toEqual(['addDataToUserLog', { type: 2, text: '用户_ID：[ U ],商品分类添加失败，原因：Error: [global]: CATEGORY_EXISTS:该分类已存在' }])
    expect(t.c.form.title).toBe('')
    expect(t.commits).toHaveLength(0)
  })

  it('an add that failed for another reason (a cut network) says the save failed and keeps the title', async () => {
    const t = make({ addDataToDatabase: () => Promise.reject(cloudError('global', 'NETWORK_ERROR', 'Failed to fetch')) })
    t.c.form.title = '小炒'
    await t.c.submit()
    await flush()
    expect(feedbackState.modals.map((m) => m.title)).not.toContain('该分类已存在')
    expect(feedbackState.toast?.title).toBe('保存失败，请重试')
    // The title is kept so the merchant can simply submit again.
    expect(t.c.form.title).toBe('小炒')
    expect(t.commits).toHaveLength(0)
  })

  it('a failed edit stays on the same record and signals after 1500 ms', async () => {
    const t = make({
      getDataOne: () => ({ data: { _id: 'C1', title: '盖饭', sort: 2, is_show: true, isSelect: false, shop_id: 'S' } }),
      updateDataToDatabase: () => Promise.reject(new Error('x')),
    })
    await t.c.load('C1')
    await t.c.submit()
    expect(feedbackState.modals.at(-1)?.title).toBe('修改失败')
    // The change is not signalled at the moment of failure, but once the held timer runs.
    expect(t.commits).toHaveLength(0)
    t.timers.forEach((fn) => fn())
    expect(t.commits).toHaveLength(1)
    expect(t.c.form._id).toBe('C1')
    // The first two entries, method and collection, are cut off. The id goes into the condition
    // and not into the data, and `isSelect` keeps its stored false.
    expect(t.calls.find((c) => c[0] === 'updateDataToDatabase')!.slice(2)).toEqual([{ title: '盖饭', is_show: true, sort: 2, shop_id: 'S', isSelect: false, create_uid: 'U' }, { _id: 'C1' }])
  })
})
