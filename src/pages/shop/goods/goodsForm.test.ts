/*
 * Drives the goods form through fake dependencies and checks what it leaves behind: its state, the
 * modals and toast, the stored draft and the calls that reached the back end. Each test builds its
 * own fakes, hands their `deps` to `createGoodsForm`, calls the form's methods as a page would,
 * and answers modals with `answerModal`. Storage and feedback are shared module state, so they are
 * reset before each test. A method that waits on a modal or a held answer is started without
 * `await`, given a `tick`, answered, and checked after that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answerModal, feedbackState } from '@/platform/feedback'
import { getStorageSync, memoryBackend, setStorageSync, useStorageBackend } from '@/platform/storage'
import type { GoodsBackend } from '@/records/goods'
import { createGoodsForm, DRAFT_KEY, formFromRecord, newGoodsForm, normalisedForSave, ruleMessage, saveCheck, similarWhere, type GoodsForm, type GoodsFormDeps } from './goodsForm'

/**
 * A zero timer fires after the promise callbacks already queued, so one `tick` lets a chain of
 * settled promises run through to the point where it waits on a modal or a held answer.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * One id serves as file id, path and url, so a picture can be matched with the deletions recorded
 * under the same string.
 */
const pic = (id: string) => ({ image: { location: '', width: 1, height: 1 }, cloudPath: '', fileID: id, path: id, url: id })

/** A fake back end: `global` answers by method, held calls resolve when the test says. */
function fakes(o: { goods?: any; goodsAnswer?: any; categories?: any[]; namedFiles?: string[] } = {}) {
  // Each entry is the method name followed by its arguments, so `c[0]` is the method and `c[1]`
  // its first argument.
  const calls: any[][] = []
  const named = new Set(o.namedFiles ?? [])
  const global: any = new Proxy(
    {},
    {
      // Any method name yields an async function, so the form may call whatever it needs. Being
      // async, it turns a throw inside, such as one from a getter in `o`, into a rejected promise.
      get: (_t, method: string) => async (...args: any[]) => {
        calls.push([method, ...args])
        // `o.categories` is read at each call and not copied up front; the tests with a getter
        // depend on this to switch from failing to answering.
        if (method === 'getDataList' && args[0] === 'shop-categories') return { data: o.categories ?? [{ _id: 'c1', shop_id: 'S1', text: '热菜', sort: 0 }] }
        // `goodsAnswer` replaces the whole answer, while `goods` fills just its `data`; with
        // neither given, the answer is `{ data: undefined }`.
        if (method === 'getDataOne' && args[0] === 'goods') return o.goodsAnswer ?? { data: o.goods }
        if (method === 'getDataList' && args[0] === 'goods') {
          // This is the question whether some goods still names a file. The fake reads the first
          // `$or` branch, so that branch has to be the one on `images.fileID`.
          const id = args[1].$or[0]['images.fileID']
          return { data: named.has(id) ? [{ _id: 'other' }] : [] }
        }
        return {}
      },
    },
  )
  // Both handles are the same proxy, so calls through either land in `calls` in the order they
  // were made.
  const backend: GoodsBackend = { global, shop: global }
  const sent: { add: GoodsForm[]; edit: any[][] } = { add: [], edit: [] }
  const log = { back: 0, signal: 0 }
  // The answers are variables read at call time, so a test can change them after the form has been
  // created.
  let addAnswer: () => Promise<any> = async () => ({ code: 200 })
  let editAnswer: () => Promise<any> = async () => ({ code: 200 })
  // Searches stay open until the test settles them, which allows answers to arrive out of order.
  const searches: { where: any; resolve: (d: any[]) => void; reject: (e: any) => void }[] = []
  // Time moves only through `advance`, so the tap interval is tested without waiting.
  let clock = 10_000
  const deps: GoodsFormDeps = {
    backend,
    shopId: 'S1',
    userId: 'U1',
    // The form is recorded before the answer is asked for, so a send counts even while its answer
    // is pending or refused.
    addGoods: (f) => (sent.add.push(f), addAnswer()),
    editGoods: (...a) => (sent.edit.push(a), editAnswer()),
    searchGoods: (where) => new Promise((resolve, reject) => searches.push({ where, resolve, reject })),
    // The local name decides the outcome: one containing "bad" fails, and "new" becomes
    // "/files/goods-new".
    upload: async (local) => {
      if (local.includes('bad')) throw new Error('upload failed')
      return '/files/goods-' + local
    },
    // The match is on a substring, so a "nosize" picture is uploaded first and fails later, when
    // its size is read.
    imageSize: async (id) => {
      if (id.includes('nosize')) throw new Error('no size')
      return { width: 500, height: 500 }
    },
    cloudPath: (k) => k + '1.jpg',
    goBack: () => void log.back++,
    signal: () => void log.signal++,
    now: () => clock,
  }
  return {
    deps,
    calls,
    sent,
    log,
    searches,
    advance: (ms: number) => void (clock += ms),
    setAdd: (f: () => Promise<any>) => void (addAnswer = f),
    setEdit: (f: () => Promise<any>) => void (editAnswer = f),
    // Lists the first file id of each delete call, in call order.
    deleted: () => calls.filter((c) => c[0] === 'deleteFileByUniCloud').map((c) => c[1][0]),
  }
}

/** A stored goods in fen, as the edit load reads it. */
const stored = (extra: object = {}) => ({
  _id: 'G1',
  category_id: [{ _id: 'c1', title: '热菜', shop_id: 'S1' }],
  shop_id: 'S1',
  create_uid: 'U1',
  name: '水煮鱼',
  price: 1999,
  other_price: null,
  pack_price: 5,
  group_price: 50,
  initial_purchase: 1,
  images: [pic('/files/a'), pic('/files/b')],
  sku: { title: '份量', attr: [{ title: '大', price: 2050, image: '' }, { title: '小', price: '', image: '' }] },
  goods_options: [{ title: '辣度', attr: ['微辣'] }],
  is_shelf: true,
  mandatoy: false,
  special: 0,
  ...extra,
})

/** A new form filled so that it passes the rules. */
function fill(f: GoodsForm) {
  // Sets just the fields a new form lacks; "c1" is the id of the fake's default category, and the
  // price is text, as a typed field gives it.
  f.category_id = 'c1'
  f.name = '干锅'
  f.images = [pic('/files/x')]
  f.price = '12'
}

beforeEach(() => {
  // A draft left by an earlier test would otherwise be restored by the next `load`, and an old
  // modal or toast could satisfy a check by mistake.
  useStorageBackend(memoryBackend())
  feedbackState.modals = []
  feedbackState.toast = null
})

describe('load', () => {
  it('without shop or user id shows "环境异常", goes back and loads nothing', async () => {
    const f = fakes()
    const m = createGoodsForm({ ...f.deps, shopId: '' })
    // `load` waits for the modal's answer here, so awaiting it before `answerModal` would hang the
    // test.
    const done = m.load({})
    await tick()
    expect(feedbackState.modals.at(-1)).toMatchObject({ title: '环境异常', content: '当前环境存在风险,请稍后重试' })
    answerModal(false)
    await done
    expect(f.log.back).toBe(1)
    // No recorded call shows that the ids are checked before anything is read.
    expect(f.calls).toEqual([])
    await m.save()
    expect(f.sent.add).toEqual([])
  })

  it("restores only this shop's draft, over which the ids are set, with its category's title or none", async () => {
    // The old user id is there to show that the draft's own `create_uid` gives way to the current
    // user's.
    const draft = { ...newGoodsForm(), shop_id: 'S1', create_uid: 'old', name: '草稿', category_id: 'c1' }
    setStorageSync(DRAFT_KEY, draft)
    let m = createGoodsForm(fakes().deps)
    await m.load({})
    expect(m.state.form).toMatchObject({ name: '草稿', shop_id: 'S1', create_uid: 'U1', category_id: 'c1' })
    expect(m.state.categoryTitle).toBe('热菜')

    // This category id is not in the loaded list, so the choice must be cleared and not kept as a
    // dangling id.
    setStorageSync(DRAFT_KEY, { ...draft, category_id: 'gone' })
    m = createGoodsForm(fakes().deps)
    await m.load({})
    expect(m.state.form.category_id).toBe('')
    expect(m.state.categoryTitle).toBe('')

    setStorageSync(DRAFT_KEY, { ...draft, shop_id: 'S2' })
    m = createGoodsForm(fakes().deps)
    await m.load({})
    expect(m.state.form.name).toBe('')
    // the other shop's draft stays stored
    expect((getStorageSync(DRAFT_KEY) as GoodsForm).shop_id).toBe('S2')
  })

  it('an edit load turns fen into yuan without rounding, keeps a missing shop-front price null and takes the category', () => {
    // Fen are divided by 100: 1999 gives 19.99 and 5 gives 0.05, where rounding to whole yuan
    // would give 20 and 0.
    const { form, category } = formFromRecord(stored({ price: 1999, pack_price: 5, other_price: null }))
    expect(form).toMatchObject({ price: 19.99, pack_price: 0.05, group_price: 0.5, other_price: null, category_id: 'c1' })
    // A spec row stored with a blank price loads as 0, while 2050 gives 20.5.
    expect(form.sku.attr.map((r) => r.price)).toEqual([20.5, 0])
    expect(category).toEqual({ _id: 'c1', title: '热菜' })
    // Only the missing price stays null; a stored 800 becomes 8.
    expect(formFromRecord(stored({ other_price: 800 })).form.other_price).toBe(8)
  })

  it('an edit whose category is gone leaves it unchosen; one whose record never came saves nothing and offers no draft', async () => {
    // The category arrives as a joined list, and an empty one stands for a category that no longer
    // exists.
    const f = fakes({ goods: stored({ category_id: [] }) })
    const m = createGoodsForm(f.deps)
    await m.load({ _id: 'G1' })
    await tick()
    expect(m.state.form.name).toBe('水煮鱼')
    expect(m.state.form.category_id).toBe('')
    expect(m.state.categoryTitle).toBe('')

    const lost = fakes({ goods: undefined })
    const e = createGoodsForm(lost.deps)
    await e.load({ _id: 'G9' })
    await tick()
    // With every rule satisfied, the refusal below can only come from the record that never
    // loaded.
    fill(e.state.form)
    void e.save()
    await tick()
    expect(feedbackState.modals.at(-1)).toMatchObject({ title: '网络异常', content: '添加失败。当前网络异常错误，请重试' })
    expect(lost.sent).toEqual({ add: [], edit: [] })
    answerModal(false)
    // Emptied so that the last check sees only what `leave` adds.
    feedbackState.modals = []
    e.leave()
    expect(feedbackState.modals).toEqual([])
  })

  it('a failed read of the categories says so until a read again brings them', async () => {
    let down = true
    const f = fakes({
      // The getter runs on each read, so clearing `down` makes the next read succeed with the same
      // form.
      get categories() {
        if (down) throw new Error('offline')
        return [{ _id: 'c1', shop_id: 'S1', text: '热菜', sort: 0 }]
      },
    })
    const m = createGoodsForm(f.deps)
    await m.load({})
    expect(m.state).toMatchObject({ categoriesFailed: true, categories: [] })
    down = false
    await m.loadCategories()
    expect(m.state.categoriesFailed).toBe(false)
    expect(m.state.categories.map((c) => c.text)).toEqual(['热菜'])
  })

  it('an edit whose read failed says so until a retry brings the goods', async () => {
    let down = true
    const f = fakes({
      get goods() {
        if (down) throw new Error('offline')
        return stored()
      },
    })
    const m = createGoodsForm(f.deps)
    await m.load({ _id: 'G1' })
    await tick()
    expect(m.state).toMatchObject({ editing: true, loaded: false, loadFailed: true })
    down = false
    // The retry repeats the read within the same form, which must clear `loadFailed` as well as
    // set `loaded`.
    await m.retryEdit()
    expect(m.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(m.state.form.name).toBe('水煮鱼')
  })
})

describe('an edit of goods deleted meanwhile', () => {
  it('says they no longer exist and goes back, never offering a retry or a save', async () => {
    // the back end's answer for no such record
    const f = fakes({ goodsAnswer: { data: {}, affectedDocs: 0 } })
    const m = createGoodsForm(f.deps)
    void m.load({ _id: 'G1' })
    await tick()
    await tick()
    expect(feedbackState.modals.at(-1)).toMatchObject({ title: '提示', content: '该商品已被删除', showCancel: false })
    expect(m.state).toMatchObject({ gone: true, loaded: false, loadFailed: false })
    answerModal(true)
    await tick()
    expect(f.log.back).toBe(1)
  })
})

describe('rules and checks', () => {
  // Each row lays a patch over a new form and names the field's message, "" meaning it passes. The
  // limits are inclusive: 100000 and 999 pass. "1." passes as an unfinished number, while "1e300"
  // is refused for its notation before its size matters.
  it.each([
    ['category_id', {}, '请选择商品分类'],
    ['name', { name: '' }, '请输入商品名称'],
    ['name', { name: '鱼' }, '名称长度为2-30个汉字或字符'],
    ['name', { name: 'x'.repeat(31) }, '名称长度为2-30个汉字或字符'],
    ['images', { images: [] }, '请上传商品图片'],
    ['price', { price: '' }, '请输入商品现价价格'],
    ['price', { price: '1.' }, ''],
    ['price', { price: '-5' }, '商品现价不能为负数'],
    ['price', { price: '99999999999' }, '商品现价不能超过100000元'],
    ['price', { price: '1e300' }, '商品现价请填写数字金额'],
    ['price', { price: '2.555' }, '商品现价最多保留两位小数'],
    ['price', { price: '100000' }, ''],
    ['group_price', { group_price: '' }, '请填写Wenlo优惠价格'],
    ['initial_purchase', { initial_purchase: '' }, '请输填写商品起购数量'],
    ['initial_purchase', { initial_purchase: '1000000000' }, '起购数量最多为999份'],
    ['initial_purchase', { initial_purchase: '999' }, ''],
  ] as const)('%s of %j: %s', (field, patch, msg) => {
    expect(ruleMessage({ ...newGoodsForm(), ...patch } as GoodsForm, field)).toBe(msg)
  })

  // Both ends of the 0.1 to 5 range pass. The price is compared with the shop-front price, so 10
  // against 8 is refused and 7 against 8 is not; a shop-front price of null or 1 raises no
  // objection.
  it.each([
    [{ group_price: '0.05' }, 'Wenlo每增加一人优惠价最低不能小于0.1元'],
    [{ group_price: '5.5' }, 'Wenlo每增加一人优惠价最高不能大于5元'],
    [{ group_price: '0.1' }, null],
    [{ group_price: 5 }, null],
    [{ other_price: 8, price: '10' }, '确保价格的公平和合理性，线上平台的价格不可高于实体店面的价格'],
    [{ other_price: 8, price: '7' }, null],
    [{ other_price: 1, price: '10' }, null],
    [{ other_price: null, price: '10' }, null],
    [{ pack_price: '1.234' }, '打包费最多保留两位小数'],
    [{ pack_price: '' }, null],
    [{ sku: { title: '份量', attr: [{ title: '大份', price: '200000', image: '' }] } }, '规格价格不能超过100000元'],
    [{ weight: 'abc' }, '商品份量为0-100000克，最多保留两位小数'],
    [{ weight: '-5' }, '商品份量为0-100000克，最多保留两位小数'],
    [{ weight: '1e300' }, '商品份量为0-100000克，最多保留两位小数'],
    [{ weight: '450' }, null],
    [{ weight: '' }, null],
  ])('%j → %s', (patch, content) => {
    // The price of 3 stands before the patch so that a row can override it; a check with no
    // complaint is turned into null for the comparison.
    expect(saveCheck({ ...newGoodsForm(), price: '3', ...patch } as GoodsForm)?.content ?? null).toBe(content)
  })

  it('the watchers: a decimal minimum purchase becomes 1 with "警告"; a leading minus leaves the packing fee', () => {
    const m = createGoodsForm(fakes().deps)
    // No view is mounted, so the test sets the field and calls its watcher by hand.
    m.state.form.initial_purchase = '2.5'
    m.onInitialPurchase('2.5')
    expect(m.state.form.initial_purchase).toBe(1)
    expect(m.state.dialog).toMatchObject({ show: true, title: '警告', content: '起购数量不能包含小数点' })
    m.state.form.pack_price = '-3'
    m.onPackPrice('-3')
    expect(m.state.form.pack_price).toBe('3')
  })

  // A spec needs both its title and its first row's name. With one missing, the whole block is
  // replaced by a blank one, so the price and image typed in the first case are dropped too.
  it.each([
    ['a title without a first name', { title: '份量', attr: [{ title: '', price: 3, image: 'i' }] }, false],
    ['a first name without a title', { title: '', attr: [{ title: '大', price: 3, image: '' }] }, false],
    ['neither', { title: '', attr: [{ title: '', price: '', image: '' }] }, false],
    ['both', { title: '份量', attr: [{ title: '大', price: 3, image: '' }] }, true],
  ])('specs with %s are sent %s', (_, sku, kept) => {
    const out = normalisedForSave({ ...newGoodsForm(), sku } as GoodsForm)
    expect(out.sku).toEqual(kept ? sku : { title: '', attr: [{ title: '', price: '' }] })
  })

  it('sends the weight and the minimum purchase the number fields hand on as text as numbers', () => {
    expect(normalisedForSave({ ...newGoodsForm(), weight: '450', initial_purchase: '2' } as GoodsForm)).toMatchObject({ weight: 450, initial_purchase: 2 })
    // An empty weight stays "" and does not become 0, so "not given" remains distinct from a
    // number.
    expect(normalisedForSave({ ...newGoodsForm(), weight: '' } as GoodsForm)).toMatchObject({ weight: '', initial_purchase: 1 })
  })

  // The first group decides for all: in the first case the complete second group is dropped along
  // with the incomplete first one.
  it.each([
    ['a title without values', [{ title: '辣度', attr: [] }, { title: '温度', attr: ['冰'] }], false],
    ['a value without a title', [{ title: '', attr: ['微辣'] }], false],
    ['a title and a value', [{ title: '辣度', attr: ['微辣'] }], true],
  ])('options with %s are kept: %s', (_, goods_options, kept) => {
    const out = normalisedForSave({ ...newGoodsForm(), goods_options } as GoodsForm)
    expect(out.goods_options).toEqual(kept ? goods_options : [{ title: '', attr: [''] }])
  })
})

describe('save', () => {
  it('a new goods: one add for a double tap, then the toast, the signal, the draft gone and back', async () => {
    const f = fakes()
    setStorageSync(DRAFT_KEY, { ...newGoodsForm(), shop_id: 'S1' })
    const m = createGoodsForm(f.deps)
    await m.load({})
    fill(m.state.form)
    let release!: (v: any) => void
    // The add stays pending, so the second `save` arrives while the first is still in flight and
    // must be ignored.
    f.setAdd(() => new Promise((r) => (release = r)))
    void m.save()
    void m.save()
    await tick()
    expect(f.sent.add).toHaveLength(1)
    expect(f.sent.add[0]).toMatchObject({ shop_id: 'S1', create_uid: 'U1', price: '12', _id: '' })
    release({ code: 200 })
    await tick()
    expect(feedbackState.toast?.title).toBe('商品添加成功')
    expect(f.log).toEqual({ back: 1, signal: 1 })
    // A removed draft reads back as "", which is what the storage gives for a missing key.
    expect(getStorageSync(DRAFT_KEY)).toBe('')
  })

  it('an add answered with another code shows "网络异常"; cancel stays and leaving offers no draft', async () => {
    const f = fakes()
    const m = createGoodsForm(f.deps)
    await m.load({})
    fill(m.state.form)
    // The answer resolves normally with a code other than 200, so success has to be judged by the
    // code and not by the absence of an exception.
    f.setAdd(async () => ({ code: 400 }))
    const done = m.save()
    await tick()
    expect(feedbackState.modals.at(-1)?.title).toBe('网络异常')
    answerModal(false)
    await done
    expect(f.log.back).toBe(0)
    // The form is filled and would normally prompt for a draft; after a failed add it does not.
    m.leave()
    expect(feedbackState.modals).toEqual([])
  })

  it('a stored picture removed waits for the edit\'s 200 and goes only when no goods names it; others go at once', async () => {
    const f = fakes({ goods: stored(), namedFiles: ['/files/b'] })
    const m = createGoodsForm(f.deps)
    await m.load({ _id: 'G1' })
    await tick()
    await m.uploadPictures(['new'])
    // Every call uses index 0 because each removal shifts the remaining pictures down by one.
    m.removePicture(0) // /files/a, stored
    m.removePicture(0) // /files/b, stored and held by another goods
    m.removePicture(0) // the new upload
    await tick()
    expect(f.deleted()).toEqual(['/files/goods-new'])
    // The picture rule refuses an empty list, so a picture is needed for the save to go through.
    m.state.form.images = [pic('/files/c')]
    await m.save()
    await tick()
    expect(f.sent.edit[0].slice(1)).toEqual(['G1', 'c1'])
    // "/files/b" is missing here because the lookup still finds another goods that names it;
    // "/files/a" had no such holder.
    expect(f.deleted()).toEqual(['/files/goods-new', '/files/a'])
    expect(f.log).toEqual({ back: 1, signal: 1 })
  })

  it('an edit left or refused keeps the stored pictures\' files', async () => {
    const f = fakes({ goods: stored() })
    const m = createGoodsForm(f.deps)
    await m.load({ _id: 'G1' })
    await tick()
    m.removePicture(0)
    // Without a 200 the stored goods still refers to its pictures, so deleting the removed one's
    // file would break it.
    f.setEdit(async () => ({ code: 403 }))
    void m.save()
    await tick()
    answerModal(true)
    await tick()
    expect(f.deleted()).toEqual([])
  })
})

describe('pictures', () => {
  it('a picture joins only after its upload and size read; a failure adds none and ends the loading sign', async () => {
    const m = createGoodsForm(fakes().deps)
    // The three names fail at the upload, fail at the size read, and succeed, in that order; one
    // failure must not stop those after it.
    await m.uploadPictures(['bad', 'nosize', 'ok'])
    expect(m.state.form.images).toEqual([{ image: { location: 'ok', width: 500, height: 500 }, cloudPath: 'goods1.jpg', fileID: '/files/goods-ok', path: '/files/goods-ok', url: '/files/goods-ok' }])
    expect(feedbackState.toast).toBeNull()
  })

  it('a spec picture sets the row to its file id; a failed upload leaves the row as it was', async () => {
    const m = createGoodsForm(fakes().deps)
    const row = m.state.form.sku.attr[0]
    await m.setSpecPicture(row, 'bad')
    expect(row.image).toBe('')
    await m.setSpecPicture(row, 'p')
    expect(row.image).toBe('/files/goods-p')
  })

  it('specs stop at 30 rows and keep one; options stop at 30, values at 30 and can all go', () => {
    const m = createGoodsForm(fakes().deps)
    m.removeSpecRow(0)
    expect(m.state.form.sku.attr).toHaveLength(1)
    // Forty rounds overshoot each limit of 30, so the extra additions must be ignored.
    for (let i = 0; i < 40; i++) m.addSpecRow(), m.addOption(), m.addOptionValue(m.state.form.goods_options[0])
    expect(m.state.form.sku.attr).toHaveLength(30)
    expect(m.state.form.goods_options).toHaveLength(30)
    expect(m.state.form.goods_options[0].attr).toHaveLength(30)
    const o = m.state.form.goods_options[1]
    // A new option starts with one value, and removing it leaves an empty list; a spec block, by
    // contrast, keeps its last row.
    m.removeOptionValue(o, 0)
    expect(o.attr).toEqual([])
  })
})

describe('similar goods', () => {
  it('matches the text literally in any case over the six fields', () => {
    // Left unescaped, this text would be an invalid pattern because of its open bracket, and the
    // star would act as a repeat.
    const w = similarWhere('(辣*')
    expect(w.$or.map((c) => Object.keys(c)[0])).toEqual(['name', 'ingredients', 'accessories', 'sku.title', 'sku.attr.title', 'goods_options.title'])
    const cond = w.$or[0].name as { $regex: string; $options: string }
    expect(cond.$options).toBe('i')
    expect(new RegExp(cond.$regex, cond.$options).test('香(辣*鸡')).toBe(true)
    expect(new RegExp(cond.$regex, cond.$options).test('香辣鸡')).toBe(false)
  })

  it('an empty name asks for a title; taps within 1500 ms are ignored; only the latest answer opens the panel', async () => {
    const f = fakes()
    const m = createGoodsForm(f.deps)
    await m.searchSimilar()
    expect(m.state.dialog).toMatchObject({ title: '请输入标题', content: '您还未输入合适的标题' })
    m.state.form.name = '鸡'
    // The clock has not moved since the tap with the empty name, so that tap counts towards the
    // interval and this one is ignored.
    void m.searchSimilar()
    expect(f.searches).toHaveLength(0)
    // Exactly 1500 ms is enough for the next tap to count.
    f.advance(1500)
    void m.searchSimilar()
    f.advance(1500)
    void m.searchSimilar()
    expect(f.searches).toHaveLength(2)
    // The newer search is answered first; the older answer then arrives late and must not replace
    // its rows.
    f.searches[1].resolve([{ _id: 'new', name: '新' }])
    f.searches[0].resolve([{ _id: 'old', name: '旧' }])
    await tick()
    expect(m.state.similar.map((r) => r._id)).toEqual(['new'])
    expect(m.state.showSimilar).toBe(true)
  })

  it('a failed search opens no panel; a pick replaces name and pictures and deletes nothing', async () => {
    const f = fakes()
    const m = createGoodsForm(f.deps)
    m.state.form.name = '鸡'
    m.state.form.images = [pic('/files/mine')]
    void m.searchSimilar()
    f.searches[0].reject(new Error('refused'))
    await tick()
    expect(m.state.showSimilar).toBe(false)
    m.takeSimilar({ name: '香辣鸡', images: [pic('/files/theirs')] })
    expect(m.state.form.name).toBe('香辣鸡')
    expect(m.state.form.images.map((p) => p.fileID)).toEqual(['/files/theirs'])
    // "/files/mine" is replaced in the form, but its file is not deleted.
    expect(f.deleted()).toEqual([])
  })
})

describe('leaving', () => {
  it('offers the draft only for a filled new form; "保留" keeps the form as it was, "不保留" drops the stored one', async () => {
    const m = createGoodsForm(fakes().deps)
    await m.load({})
    // A price and a weight alone do not make the form worth keeping; adding the name below does.
    m.state.form.price = '5'
    m.state.form.weight = '100'
    m.leave()
    expect(feedbackState.modals).toEqual([])

    m.state.form.name = '鱼'
    m.leave()
    expect(feedbackState.modals.at(-1)).toMatchObject({ title: '商品未发布', content: '是否保留本次编辑数据？', cancelText: '不保留', confirmText: '保留' })
    // Changed while the modal is open, to show that the draft is the form as it stood when `leave`
    // was called: "鱼" is stored, not the later name.
    m.state.form.name = '改了'
    answerModal(true)
    await tick()
    expect((getStorageSync(DRAFT_KEY) as GoodsForm).name).toBe('鱼')

    m.leave()
    // Declining also removes the draft stored by the earlier "保留", so nothing is restored next
    // time.
    answerModal(false)
    await tick()
    expect(getStorageSync(DRAFT_KEY)).toBe('')
  })
})
