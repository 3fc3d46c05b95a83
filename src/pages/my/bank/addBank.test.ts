/*
 * Runs the add-card logic with the picker, the permission prompt, the OCR and the cloud transport
 * replaced, so a test decides what each outside step answers. The transport answers by path and
 * method and keeps the request bodies in `sent`, which tests search to see what was saved, deleted
 * or logged. `bankAnswer` and `uploadAnswer` are looked up at each request, so a test may swap
 * them after `beforeEach` installed the transport. Storage, feedback state and mocks outlive a
 * test, hence the reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform/push', () => ({ getDeviceId: () => 'device-0001', getPushClientId: async () => 'cid-0001', getPushClient: async () => ({ pushClientId: 'cid-0001', pushSecret: 'secret-0001' }), currentPushClient: () => null }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), chooseImage: vi.fn() }))
vi.mock('@/util/setPermissions', async (orig) => ({ ...(await orig<object>()), requestStoragePermission: vi.fn() }))
vi.mock('@/util/ocr', () => ({ requestOcr: vi.fn() }))

import { setCloudTransport, clearSession } from '@/platform/cloud'
import { chooseImage } from '@/platform/device'
import { $emit } from '@/platform/events'
import { feedbackState } from '@/platform/feedback'
import { memoryBackend, getStorageSync, setStorageSync, useStorageBackend } from '@/platform/storage'
import { SHOP_CACHE_KEY, USER_CACHE_KEY } from '@/store'
import { requestOcr } from '@/util/ocr'
import { CONSENT_KEY, requestStoragePermission } from '@/util/setPermissions'
import { BANK_EVENT, createAddBank } from './addBank'

type Body = { object?: string; method?: string; args?: any[]; action?: string; collection?: string }
let sent: Body[]
let bankAnswer: () => Promise<{ status: number; body: any }>
let uploadAnswer: () => { status: number; body: any }

const READING = { statusCode: 200, data: { result: { bank_card_number: '6222 0202 0011 2233 445', bank_name: '中国工商银行' } } }
const picked = () => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:card'], tempFiles: [] } as any)

beforeEach(() => {
  useStorageBackend(memoryBackend())
  setStorageSync(USER_CACHE_KEY, { _id: 'U1', mobile: '13800000000' })
  setStorageSync(SHOP_CACHE_KEY, { _id: 'S1' })
  sent = []
  bankAnswer = async () => ({ status: 200, body: { result: { data: [{ _id: 'b1', label: '中国工商银行' }], affectedDocs: 1 } } })
  uploadAnswer = () => ({ status: 200, body: { result: { fileID: '/files/bankcard-0123.jpg' } } })
  // Uploads are answered before the push, so `sent` never lists them; a request that no branch
  // knows gets an empty result instead of an error.
  setCloudTransport(async (path, body) => {
    if (path === '/__cloud/upload') return uploadAnswer()
    const b = body as Body
    sent.push(b)
    if (path === '/__cloud/db' && b.collection === 'bank_cards') return bankAnswer()
    if (b.method === 'getDataOne') return { status: 200, body: { result: { data: { legal_person_name: '林晓' }, affectedDocs: 1 } } }
    return { status: 200, body: { result: {} } }
  })
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x']))))
  clearSession()
  feedbackState.toast = null
  feedbackState.modals = []
  vi.mocked(chooseImage).mockReset()
  vi.mocked(requestStoragePermission).mockReset()
  vi.mocked(requestOcr).mockReset()
})
afterEach(() => {
  setCloudTransport(null)
  vi.unstubAllGlobals()
})

const deletions = () => sent.filter((b) => b.method === 'deleteFileByUniCloud').map((b) => b.args?.[0])

describe('the camera mark', () => {
  // Columns: test name, stored consent, the system's answer, whether the picker opens, consent
  // afterwards. A stored 2 means declined and an answer of 1 means granted, so the third row turns
  // 2 into true.
  it.each([
    ['unset: only the consent modal', undefined, undefined, false, undefined],
    ['declined, the system refuses: no picker', 2, undefined, false, 2],
    ['declined, the system grants now: the picker, and the consent stored', 2, 1, true, true],
    ['agreed: the picker whatever the system answers', true, undefined, true, true],
  ] as const)('%s', async (_n, file, answer, opens, after) => {
    if (file !== undefined) setStorageSync(CONSENT_KEY, { file })
    vi.mocked(requestStoragePermission).mockResolvedValue(answer)
    // A cancel ends the run right after the picker call, so no upload or reading follows and the
    // call count alone tells whether the picker was reached.
    vi.mocked(chooseImage).mockRejectedValue(new Error('cancelled'))
    const p = createAddBank()
    await p.onEventIdentify()
    expect(p.state.showFile).toBe(file === undefined)
    expect(vi.mocked(chooseImage).mock.calls.length).toBe(opens ? 1 : 0)
    expect((getStorageSync(CONSENT_KEY) || {}).file).toBe(after)
  })
})

describe('a card photo', () => {
  // Runs after the outer `beforeEach`, whose new storage backend would otherwise drop this
  // consent; with it set, the camera mark goes on to the picker.
  beforeEach(() => setStorageSync(CONSENT_KEY, { file: true }))

  it('fills number and bank, says so, and deletes the photo once read', async () => {
    picked()
    vi.mocked(requestOcr).mockResolvedValue(READING)
    const p = createAddBank()
    await p.onEventIdentify()
    // The bank lookup is started without being awaited, so `onEventIdentify` may resolve before
    // the bank title is in the form.
    await vi.waitFor(() => expect(p.state.form.bank_title).toBe('中国工商银行'))
    expect(p.state.form.bank_no).toBe('6222020200112233445')
    expect(vi.mocked(requestOcr).mock.calls[0]).toEqual([expect.stringMatching(/^https?:\/\/.+\/files\/bankcard-0123\.jpg$/), 'bankcard'])
    expect(feedbackState.toast?.title).toBe('卡号识别成功')
    expect(deletions()).toEqual([['/files/bankcard-0123.jpg']])
  })

  it('deletes the photo also when the reading fails, and shows "识别失败"', async () => {
    picked()
    // The rejection is caught and passed on as the answer. It yields no reading, but the deletion
    // is sent before the answer is judged, so the photo goes either way.
    vi.mocked(requestOcr).mockRejectedValue(new Error('network'))
    const p = createAddBank()
    await p.onEventIdentify()
    expect(feedbackState.modals.at(-1)?.title).toBe('识别失败')
    expect(deletions()).toEqual([['/files/bankcard-0123.jpg']])
    expect(p.state.form.bank_no).toBe('')
  })

  it('drops a bank lookup that answers after a bank was chosen on the list', async () => {
    picked()
    vi.mocked(requestOcr).mockResolvedValue(READING)
    let release!: () => void
    bankAnswer = () => new Promise((r) => (release = () => r({ status: 200, body: { result: { data: [{ label: '中国工商银行' }], affectedDocs: 1 } } })))
    const p = createAddBank()
    // `load` subscribes to the bank list's event; without it the emit below would not reach this
    // form and the late answer would win.
    await p.load()
    await p.onEventIdentify()
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // The reading took turn 1 and this choice moves the counter to 2, so the held lookup finds its
    // turn stale.
    $emit(BANK_EVENT, { _id: 'b2', label: '招商银行' })
    release()
    // Gives the released answer time to run through the lookup; checking at once would pass even
    // if the stale bank were written afterwards.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.state.form.bank_title).toBe('招商银行')
  })

  it('a failed upload hides the loading sign and reads nothing', async () => {
    picked()
    uploadAnswer = () => ({ status: 500, body: { error: { code: 'SYSTEM_ERROR', message: 'disk' } } })
    const p = createAddBank()
    await p.onEventIdentify()
    expect(feedbackState.toast).toMatchObject({ kind: 'toast', title: '银行卡识别失败' })
    expect(requestOcr).not.toHaveBeenCalled()
  })

  it('a picker fault (not a cancel) also shows "拍照识别失败" and logs the cause', async () => {
    // Code 7 is neither 0 nor 12, the codes taken as a cancel, so the modal shows. The log entry
    // is written for a cancel too.
    vi.mocked(chooseImage).mockRejectedValue(Object.assign(new Error('camera broke'), { errCode: 7 }))
    const p = createAddBank()
    await p.onEventIdentify()
    expect(feedbackState.modals.at(-1)?.title).toBe('拍照识别失败')
    const log = sent.find((b) => b.method === 'addDataToUserLog')
    expect(log?.args?.[0].text).toBe('用户_ID：[ U1 ],申请店铺绑定logo裁剪失败，原因：Error: camera broke')
  })
})

describe('the save', () => {
  it('sends the session ids, the shop and the phone as a number', async () => {
    const p = createAddBank()
    // `load` fills in the holder name from the `getDataOne` answer; the form check is given that
    // name, and the saved record carries it.
    await p.load()
    Object.assign(p.state.form, { bank_no: '6217000011112222333', bank_title: '中国建设银行', bank_tel: '19912345678' })
    await p.onSubmit()
    const add = sent.find((b) => b.method === 'addDataToDatabase')
    expect(add?.args).toEqual(['users_bank', { user_id: 'U1', create_uid: 'U1', shop_id: 'S1', name: '林晓', bank_no: '6217000011112222333', bank_title: '中国建设银行', sub_branch_title: '', bank_tel: 19912345678 }])
    expect(feedbackState.toast?.title).toBe('银行卡添加完成')
  })
})
