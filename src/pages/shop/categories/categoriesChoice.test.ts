/*
 * Checks the reading of the category choices and the ways a confirmation can end, against a
 * hand-made back end. The fakes for saving, toast, going back, emitting and signalling push into
 * one `order` array, so a case compares the whole sequence of effects instead of separate call
 * counts.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmChoice, loadCategories, type CategoriesBackend, type Selection } from './categoriesChoice'

function deps(update: () => Promise<unknown> = async () => ({ affectedDocs: 1 })) {
  const order: string[] = []
  const backend: CategoriesBackend = {
    getDataList: vi.fn(async () => ({ data: [{ _id: 'c1', name: '美食' }] })),
    updateDataToDatabase: vi.fn(async () => {
      // Pushed before `update` runs, so a save that rejects still leaves its mark in `order`.
      order.push('write')
      return update()
    }),
  }
  return {
    order,
    backend,
    userId: 'u1',
    toast: vi.fn((o: { title: string }) => void order.push('toast:' + o.title)),
    back: vi.fn(() => void order.push('back')),
    emit: vi.fn((e: string, id: string) => void order.push(`emit:${e}:${id}`)),
    signalShop: vi.fn(() => void order.push('signal')),
  }
}

describe('business categories', () => {
  it('asks for at most 99 choices without "全部", in the bare ascending order', async () => {
    const d = deps()
    expect(await loadCategories(d.backend)).toEqual([{ _id: 'c1', name: '美食' }])
    // The match is exact, down to the trailing space inside the where text.
    expect(d.backend.getDataList).toHaveBeenCalledWith('opendb-mall-categories', "name != '全部' ", 'asc', 'name,icon.url', 0, 99)
  })

  it.each<[string, Selection, string[]]>([
    ['a marked but untapped category', { name: '美食' }, ['toast:请选择分类！']],
    ['answer mode, query text "1"', { name: '', type: '1', _id: 'c1' }, ['back', 'emit:categories-binding:c1']],
    ['answer mode, number 1', { type: 1, name: '美食', _id: 'c1' }, ['back', 'emit:categories-binding:c1']],
    ['plain mode', { name: '美食', _id: 'c1' }, ['write', 'signal', 'toast:提交成功！', 'back']],
    ['plain mode with another type', { type: '2', name: '美食', _id: 'c1' }, ['write', 'signal', 'toast:提交成功！', 'back']],
  ])('%s', async (_n, sel, steps) => {
    const d = deps()
    await confirmChoice(sel, d)
    expect(d.order).toEqual(steps)
    // The set holds the category id alone, and the where finds the shop by its creator, not by a
    // shop id.
    if (steps.includes('write')) expect(d.backend.updateDataToDatabase).toHaveBeenCalledWith('shop', { categories: 'c1' }, { create_uid: 'u1' })
    else expect(d.backend.updateDataToDatabase).not.toHaveBeenCalled()
  })

  it('a failed save shows nothing, signals nothing and stays', async () => {
    const d = deps(async () => Promise.reject(new Error('Error: [global]: SYSTEM_ERROR:x')))
    expect(await confirmChoice({ _id: 'c1', name: '美食' }, d)).toBe('failed')
    // The rejection is caught inside `confirmChoice`, which returns before the signal, the toast
    // and the step back.
    expect(d.order).toEqual(['write'])
  })
})
