/*
 * Checks the album's deferred file deletion, the order of a logo change, and when an address save
 * carries a point. The code under test takes its back end, uploads and dialogs as arguments, so
 * plain fakes stand in and record their calls. Assertions then compare those records, which makes
 * the order and number of side effects part of what is checked. Each test builds its own fakes, so
 * no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { changeLogo, createAlbum, type LogoDeps } from './pictures'
import { createAddressForm, isGeoError } from './address'

/**
 * All three fields hold the same id, so idOf gives that id whichever field it falls back to.
 */
const pic = (id: string) => ({ url: id, path: id, fileID: id })

/**
 * Builds an album over a fake back end. Each write takes the next entry of `answers`: an Error is
 * thrown, anything else is returned, and once the queue is empty a write reports one changed
 * record.
 */
function album(answers: unknown[] = []) {
  const deleted: string[][] = []
  const writes: unknown[] = []
  const a = createAlbum({
    backend: {
      getDataOne: async () => ({ data: { _id: 'S1', photo: [pic('/files/s1'), pic('/files/s2')] } }),
      updateDataToDatabase: async (_c, data) => {
        writes.push(data)
        const next = answers.shift()
        if (next instanceof Error) throw next
        return next ?? { affectedDocs: 1 }
      },
    },
    // Each call's id list is kept as its own entry, so a test can tell one deletion of two files
    // from two deletions.
    deleteFiles: async (ids) => void deleted.push(ids),
    log: () => {},
  })
  return { a, deleted, writes }
}

describe('the album', () => {
  it('deletes a picture of this visit at once, a stored one only after a write that changed the record', async () => {
    const { a, deleted } = album([{ affectedDocs: 0 }, new Error('[global]: SYSTEM_ERROR:x'), { affectedDocs: 1 }])
    await a.load('S1')
    a.added(pic('/files/new'))
    // The album holds s1, s2 and new, so index 2 is the file added in this visit. It is not among
    // the stored ids, hence the immediate deletion.
    a.removed(2)
    expect(deleted).toEqual([['/files/new']])
    // Index 0 is s1, a stored file: it is only queued, and the count of deletions stays at one.
    a.removed(0)
    expect(deleted).toHaveLength(1)
    // unchanged, then failed: the stored file stays and is still owed
    expect(await a.save('S1')).toBe('unchanged')
    await expect(a.save('S1')).rejects.toThrow()
    expect(deleted).toHaveLength(1)
    expect(await a.save('S1')).toBe('changed')
    expect(deleted).toEqual([['/files/new'], ['/files/s1']])
    expect(a.state.photo.map((p) => p.fileID)).toEqual(['/files/s2'])
  })

  it('keeps a file that another tile still names, and keeps no tenth picture', async () => {
    const { a, deleted, writes } = album()
    // Both tiles name one file, so removing the first queues nothing, and the successful save that
    // follows has no file to delete.
    a.loaded([pic('/files/s1'), pic('/files/s1')])
    a.removed(0)
    await a.save('S1')
    expect(deleted).toEqual([])
    expect(writes).toEqual([{ photo: [pic('/files/s1')] }])
    // Nine pictures already fill the album, so the tenth is turned away and its uploaded file
    // deleted at once.
    a.loaded(Array.from({ length: 9 }, (_, i) => pic('/files/p' + i)))
    a.added(pic('/files/late'))
    expect(a.state.photo).toHaveLength(9)
    expect(deleted).toEqual([['/files/late']])
  })

  it('writes nothing without a shop id', async () => {
    const { a, writes } = album()
    // The id is checked before the write, so the call rejects with nothing recorded.
    await expect(a.save('')).rejects.toThrow()
    expect(writes).toEqual([])
  })
})

describe('the logo', () => {
  // Fakes for a logo change that succeeds by default; `o` is spread last, so a test overrides just
  // the step it is about. Every visible effect adds a word to `seen`, in call order.
  function deps(o: Partial<LogoDeps> & { answer?: unknown } = {}) {
    const seen: string[] = []
    const writes: any[] = []
    const d: LogoDeps = {
      backend: {
        getDataOne: async () => ({}),
        updateDataToDatabase: async (_c, data, where) => {
          writes.push([data, where])
          return o.answer ?? { affectedDocs: 1 }
        },
      },
      shopId: 'S1',
      upload: async () => '/files/logo-new.jpg',
      sizeOf: async () => ({ width: 200, height: 200 }),
      refreshCache: async () => void seen.push('cache'),
      loadingToast: () => void seen.push('loading'),
      hideLoading: () => void seen.push('hide'),
      toast: (t) => void seen.push('toast ' + t),
      signal: () => void seen.push('signal'),
      show: (rec) => void seen.push('show ' + rec.path),
      restore: () => void seen.push('restore'),
      // A fixed clock and random value make the cloud path repeatable, so the test can compare it
      // literally.
      now: () => 1700000000000,
      random: () => 0.5,
      ...o,
    }
    return { d, seen, writes }
  }

  it('builds the record on the current one: one file id thrice, the size inside image; cache before signal', async () => {
    const { d, seen, writes } = deps()
    // The 500 by 500 size and empty location must give way to the measured 200 by 200 and the
    // local path, while fileType and extname carry over from this record.
    const current = { fileType: 'image', extname: 'png', image: { width: 500, height: 500, location: '' }, url: '/old', cloudPath: 'old', fileID: '/old', path: '/old' }
    expect(await changeLogo(current, 'blob:local', d)).toBe(true)
    expect(writes).toEqual([
      [
        { logo: { fileType: 'image', extname: 'png', image: { width: 200, height: 200, location: 'blob:local' }, url: '/files/logo-new.jpg', cloudPath: 'logo1700000000000491.jpg', fileID: '/files/logo-new.jpg', path: '/files/logo-new.jpg' } },
        { _id: 'S1' },
      ],
    ])
    // The loading notice is hidden twice on success, once when the write is sent and again in the
    // finally block, so 'hide' is filtered out and only the remaining order is compared.
    expect(seen.filter((x) => x !== 'hide')).toEqual(['loading', 'show /files/logo-new.jpg', 'cache', 'toast 修改成功', 'signal'])
  })

  it('gives a record without image one; an unchanged write refreshes nothing; a failed upload writes nothing', async () => {
    const unchanged = deps({ answer: { affectedDocs: 0 } })
    expect(await changeLogo({ url: '/old' }, 'blob:l', unchanged.d)).toBe(false)
    expect(unchanged.writes[0][0].logo.image).toEqual({ location: 'blob:l', width: 200, height: 200 })
    // the page showed the unsaved logo from its upload on; now it shows the stored one again
    expect(unchanged.seen.filter((x) => x !== 'hide')).toEqual(['loading', 'show /files/logo-new.jpg', 'restore'])

    const failed = deps({ upload: async () => Promise.reject(new Error('upload failed')) })
    await expect(changeLogo(undefined, 'blob:l', failed.d)).rejects.toThrow('upload failed')
    expect(failed.writes).toEqual([])
    // The upload fails before anything is shown, so there is no 'show' entry; the catch restores
    // first and the finally block hides after it.
    expect(failed.seen).toEqual(['loading', 'restore', 'hide'])
    // The size is read after the upload but before the write, so a failure here comes when the new
    // logo is already on the page and must be taken back.
    const sizeless = deps({ sizeOf: async () => Promise.reject(new Error('no size')) })
    await expect(changeLogo(undefined, 'blob:l', sizeless.d)).rejects.toThrow('no size')
    expect(sizeless.writes).toEqual([])
    expect(sizeless.seen).toContain('restore')

    const noShop = deps({ shopId: '' })
    expect(await changeLogo(undefined, 'blob:l', noShop.d)).toBe(false)
    // The missing shop id is noticed before the loading toast, so not even 'loading' appears.
    expect(noShop.seen).toEqual([])
  })
})

describe('the address', () => {
  const place = { name: '颐高数码广场', address: '文三路 259 号', latitude: 30.2786, longitude: 120.1289 }

  it('sends the point only after a pick in this visit; a typed line alone keeps the stored one', async () => {
    const f = createAddressForm({ address: 'A&B', poiname: '#1' }, { requestPermission: async () => 1, choose: async () => place, point: (lng, lat) => ({ type: 'Point', coordinates: [lng, lat] }), log: () => {} })
    expect(f.state.indeliveryPrices).toBe(false)
    // Setting the house number directly leaves the flag alone; only onaddress and a permitted pick
    // raise it.
    f.state.Address.poiname = '2号'
    expect(f.state.indeliveryPrices).toBe(false)
    f.onaddress('  新地址  ')
    expect(f.state.indeliveryPrices).toBe(true)
    // The blanks around the typed line are trimmed, and with no pick the location key is absent
    // rather than null.
    expect(f.fields()).toEqual({ address: '新地址', poiname: '2号' })
    await f.clickAddress()
    f.state.Address.poiname = '3楼'
    // The pick overwrote the typed address, and the later house number replaced the place's name
    // without losing the point. Longitude comes first: 120.1289, then 30.2786.
    expect(f.fields()).toEqual({ address: '文三路 259 号', poiname: '3楼', location: { type: 'Point', coordinates: [120.1289, 30.2786] } })
  })

  it('without permission opens nothing; a cancelled pick changes nothing', async () => {
    const log = vi.fn()
    const choose = vi.fn(async () => Promise.reject(new Error('cancelled')))
    // Only the answer 1 counts as permission, so undefined stops the pick before the chooser
    // opens.
    const refused = createAddressForm({ address: 'A' }, { requestPermission: async () => undefined, choose, point: () => ({}), log })
    await refused.clickAddress()
    expect(choose).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('没权限')
    expect(refused.state.indeliveryPrices).toBe(false)

    const cancelled = createAddressForm({ address: 'A', poiname: 'P' }, { requestPermission: async () => 1, choose, point: () => ({}), log })
    await cancelled.clickAddress()
    expect(cancelled.fields()).toEqual({ address: 'A', poiname: 'P' })
    // The flag is raised before the chooser opens, so it stays true after a cancelled pick.
    expect(cancelled.state.indeliveryPrices).toBe(true)
  })

  it('knows the back end’s refusal of the point by its exact text', () => {
    // String() of an Error puts "Error: " before its message, which is why the compared constant
    // starts with that prefix and the message here does not.
    expect(isGeoError(new Error('[global]: SYSTEM_ERROR:Geo Point must be number type'))).toBe(true)
    expect(isGeoError(new Error('[global]: SYSTEM_ERROR:something else'))).toBe(false)
  })
})
