/*
 * Runs the shop form helpers on plain in-memory objects, with no page and no back end. The first
 * group follows one form through claim, reset, check and save, feeding each result to the next
 * helper where they depend on each other. The second group drives the claim search with promises
 * that the test settles by hand, so it decides in which order answers arrive. The user and the
 * held shop are shared fixtures that the tests only read.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  checkApplication, claimSearchStep, createClaimSearch, claimShop, claimWhere, claimedFileIds, deliveryChoiceOf, deliveryLabel, deliveryToSave,
  newApplication, resetApplication, saveFailure, savePlan, type HeldShop,
} from './shopData'

/**
 * Ends with a slash because newLogo joins it to the placeholder path without adding one.
 */
const BASE = '/store-assets/'
const user = { _id: 'u1', mobile: '13512340001' }
/**
 * Region and delivery terms differ from a new form's defaults (371726 and 1), so a claim that
 * wrongly copied them would show up.
 */
const held: HeldShop = {
  _id: 'held-1',
  title: '老街.面馆',
  categories: 'mall-cat-food',
  region: '330106',
  is_bear_delivery: 2,
  intro: '老店',
  poiname: '老街 12 号',
  address: '杭州',
  location: { type: 'Point', coordinates: [120, 30] },
  logo: { image: { width: 1, height: 1, location: '' }, url: '/l.png', cloudPath: 'l', fileID: '/l.png', path: '/l.png' },
  photo: [{ image: { width: 1, height: 1, location: '' }, url: '/p.png', cloudPath: 'p', fileID: '/p.png', path: '/p.png' }],
}

describe('the shop data form', () => {
  it('a claim copies the shop but keeps the own region, number and delivery terms', () => {
    const form = { ...newApplication(user.mobile, BASE), region: '371726', tel: 'x' }
    const c = claimShop(form, held, user)
    expect(c).toMatchObject({ title: '老街.面馆', shop_id: 'held-1', tel: user.mobile, region: '371726', is_bear_delivery: 1, create_uid: 'u1', photo: held.photo, logo: held.logo })
    expect(claimedFileIds(held)).toEqual(['/l.png', '/p.png'])
  })

  // The claimed form is altered first so that leftovers would be noticed: only `_id` may survive
  // the reset.
  it('a reset gives the new form under the same id, with no claimed shop, and saves every field', () => {
    const claimed = { ...claimShop(newApplication(user.mobile, BASE), held, user), _id: 'exam-1', delivery_price: 5, start_delivery_price: 3, is_voice: false }
    const r = resetApplication(claimed, user.mobile, BASE)
    expect(r).toEqual({ ...newApplication(user.mobile, BASE), _id: 'exam-1', shop_id: null })
    expect(r).toMatchObject({ start_business_hours1: '1000', end_business_hours1: '2300', categories: '', disabled_status: true, is_bear_delivery: 1, start_delivery_price: 1000, is_voice: true })
    expect(r.logo.path).toBe(BASE + 'icons/meiyoutupian1.png')
    const plan = savePlan(r, 'u1')
    expect(plan.kind).toBe('update')
    // All 21 written fields are present because savePlan skips only undefined values; the null
    // `shop_id` is still written and so clears the earlier claim.
    expect(Object.keys(plan.fields)).toHaveLength(21)
    expect(plan.fields).not.toHaveProperty('_id')
    expect(checkApplication(r).message).toBe('经营品类必填！')
  })

  it.each([
    ['a(b', 'none'],
    ['', 'hide'],
    ['老街.', 'search'],
  ] as const)('claim search for %j: %s', (name, step) => expect(claimSearchStep(name)).toBe(step))

  // The dot is the point here: taken as a wildcard, 老街. would also match 老街面馆, where 面 fills its
  // place.
  it('searches held shops for the name literally, in any case', () => {
    const w = claimWhere('老街.', 'op')
    expect(w.create_uid).toBe('op')
    const re = new RegExp(w.$or[0].title.$regex, w.$or[0].title.$options)
    expect(re.test('老街.面馆')).toBe(true)
    expect(re.test('老街面馆')).toBe(false)
  })

  it.each([
    [0, '不承担', 0],
    [99, '全部承担', 2],
    [12.5, '￥12.50', 1],
  ] as const)('a share of %s shows %s and opens the popup at choice %s', (price, label, choice) => {
    expect(deliveryLabel(price)).toBe(label)
    expect(deliveryChoiceOf(price)).toBe(choice)
  })

  // Choices 0 and 2 ignore the typed amount. For choice 1, "0" and "99" pass the number pattern
  // but fall on the excluded ends of the range, while "-3", "1.234" and "" already fail the
  // pattern.
  it.each([
    [0, '', 0],
    [2, '', 99],
    [1, '1', 1],
    [1, '12.34', 12.34],
    [1, '98.99', 98.99],
    [1, '0', null],
    [1, '99', null],
    [1, '-3', null],
    [1, '1.234', null],
    [1, '', null],
  ] as const)('choice %s with amount %j saves %s', (choice, amount, saved) => expect(deliveryToSave(choice, amount)).toBe(saved))

  // An empty category takes over the message but leaves the failing list intact, so the fields can
  // still be marked.
  it('checks the required fields in page order, then the category whatever they found', () => {
    const f = newApplication('', BASE)
    expect(checkApplication(f)).toEqual({ failing: ['title', 'tel', 'address'], message: '经营品类必填！' })
    expect(checkApplication({ ...f, categories: 'mall-cat-food' })).toEqual({ failing: ['title', 'tel', 'address'], message: '您需要填写店铺名称' })
    expect(checkApplication({ ...f, categories: 'mall-cat-food', title: ' a ', tel: '1', address: 'x' })).toEqual({ failing: [], message: null })
  })

  it('then the texts the back end would refuse, each with its own message', () => {
    const ok = { ...newApplication('', BASE), categories: 'mall-cat-food', title: '小店', tel: '1', address: 'x' }
    expect(checkApplication({ ...ok, title: '店'.repeat(5000) })).toEqual({ failing: ['title'], message: '店铺名称最多30个字符' })
    expect(checkApplication({ ...ok, poiname: '号'.repeat(5000) })).toEqual({ failing: ['poiname'], message: '门牌号最多50个字符' })
    // 32 characters as typed, but the title is trimmed before it is measured, leaving exactly the
    // allowed 30.
    expect(checkApplication({ ...ok, title: ' ' + '店'.repeat(30) + ' ' }).message).toBeNull()
    // the shop's own bound, so an approved application's introduction can be saved again as it stands
    expect(checkApplication({ ...ok, intro: '介'.repeat(1501) })).toEqual({ failing: ['intro'], message: '门店简介最多1500个字符' })
    expect(checkApplication({ ...ok, intro: '介'.repeat(1500) }).message).toBeNull()
  })

  // The empty `_id` makes this an add, and the empty `shop_id` is kept because it is not
  // undefined.
  it('a new application is added; the name is saved trimmed and the share as a number', () => {
    const plan = savePlan({ ...newApplication('1', BASE), title: '  小店 ', delivery_price: '3' as unknown as number }, 'u9')
    expect(plan.kind).toBe('add')
    expect(plan.fields).toMatchObject({ title: '小店', delivery_price: 3, create_uid: 'u9', shop_id: '' })
  })

  // The kind picks the title and the cause picks the content; the marker is found even in the
  // middle of the error text.
  it.each([
    ['update', new Error('Error: [global]: SHOP_TAKEN:该店铺已被其他商家绑定'), '绑定店铺失败', '该店铺已被其他商家绑定，请点击“重新开店”后重新填写'],
    ['add', new Error('Error: [global]: SHOP_TAKEN:该店铺已被其他商家绑定'), '添加店铺失败', '该店铺已被其他商家绑定，请点击“重新开店”后重新填写'],
    ['update', new Error('network down'), '绑定店铺失败', '请检查您的网络信号轻度，并且稍后再试'],
  ] as const)('a failed %s (%s) says so in its modal and logs the cause', (kind, cause, title, content) => {
    const t = saveFailure(kind, 'u1', cause)
    expect(t).toMatchObject({ title, content })
    expect(t.log).toContain(String(cause))
  })
})

describe('the claim search as the name changes', () => {
  it('shows only the answer for the current name; an empty answer leaves the results; "(" asks nothing', async () => {
    // Keeps each search's resolver under its name, so answers can be released out of order.
    const pending = new Map<string, (list: HeldShop[]) => void>()
    let name = ''
    const shown: string[][] = []
    const d = {
      search: vi.fn((n: string) => new Promise<HeldShop[]>((r) => pending.set(n, r))),
      currentName: () => name,
      show: (list: HeldShop[]) => void shown.push(list.map((s) => s.title ?? '')),
      hide: vi.fn(),
    }
    const run = createClaimSearch(d)
    // The name must change before the search runs, as on the page, because each answer is compared
    // with the current name.
    const type = (n: string) => {
      name = n
      run(n)
    }
    type('老')
    type('老街.')
    pending.get('老街.')!([{ _id: '1', title: '老街.面馆' }])
    pending.get('老')!([{ _id: '1', title: '老街.面馆' }, { _id: '2', title: '老街面馆' }])
    // One microtask turn is enough for the handlers of both resolved promises to run before the
    // check.
    await Promise.resolve()
    expect(shown).toEqual([['老街.面馆']])
    type('老街.x')
    pending.get('老街.x')!([])
    await Promise.resolve()
    expect(shown).toHaveLength(1)
    type('老(')
    // Three searches: 老, 老街. and 老街.x; the name with "(" added none.
    expect(d.search).toHaveBeenCalledTimes(3)
    type('')
    expect(d.hide).toHaveBeenCalledTimes(1)
  })
})
