/**
 * The full-minus form: the shop's tiers as the merchant edits them, checked by the rules the back end
 * holds too (src/shared/fullMinus.ts), and the save of `preferential` alone.
 */
import { reactive } from 'vue'
import { showToast } from '@/platform/feedback'
import { $emit } from '@/platform/events'
import { logAt } from '@/platform/log'
import { checkTiers, MAX_TIERS, TIER_MESSAGES, type TierMessage } from '@/shared/fullMinus'
import type { LoadPhase } from '@/components/load-state/loadPhase'
import { showWriteFailed } from '@/components/load-state/saveFailed'

export { checkTiers, MAX_TIERS, TIER_MESSAGES, type TierMessage }

/** An amount as typed: a number, or "" while the field is empty. */
export type Amount = number | ''
export interface TierRow {
  full: Amount | string
  reduce: Amount | string
}

/** What a field holds as stored: a number, or "" for an empty (or unreadable) field. */
export function storedAmount(v: unknown): Amount {
  if (v === '' || v === null || v === undefined) return ''
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : ''
}

export const emptyTier = (): TierRow => ({ full: '', reduce: '' })

export interface TierBackend {
  getDataOne(collection: string, where: object, fields: string): Promise<{ data?: { _id?: string; preferential?: unknown } }>
  updateDataToDatabase(collection: string, data: object, where: object): Promise<unknown>
}

export function createTierForm(b: TierBackend, shopId: string, back: () => void) {
  const state = reactive({
    tiers: [emptyTier()] as TierRow[],
    disabled: true,
    saving: false,
    message: null as TierMessage | null,
    /**
     * The stored tiers' read: the form shows once it answered, so a failed read is never mistaken
     * for a shop without tiers and saved over the stored ones.
     */
    phase: 'loading' as LoadPhase,
  })

  async function load(): Promise<void> {
    state.phase = 'loading'
    try {
      const res = await b.getDataOne('shop', { _id: shopId }, 'preferential')
      const rec = res?.data
      state.phase = 'ready'
      if (!rec || !rec._id) return
      // a record without tiers opens with one empty tier; an empty list opens with none
      state.tiers = Array.isArray(rec.preferential) ? rec.preferential.map((t: any) => ({ full: t?.full ?? '', reduce: t?.reduce ?? '' })) : [emptyTier()]
    } catch (e) {
      state.phase = 'failed'
      logAt('log', 'at pages/shop/activity/activity:62', e)
    }
  }

  function edited(): void {
    state.disabled = false
    state.message = null
  }

  function remove(index: number): void {
    edited()
    state.tiers.splice(index, 1)
  }

  function add(): void {
    if (state.tiers.length < MAX_TIERS) state.tiers.push(emptyTier())
  }

  async function submit(): Promise<boolean> {
    if (state.saving) return false
    state.message = checkTiers(state.tiers)
    if (state.message) return false
    const preferential = state.tiers.map((t) => ({ full: storedAmount(t.full), reduce: storedAmount(t.reduce) }))
    state.saving = true
    try {
      await b.updateDataToDatabase('shop', { preferential }, { _id: shopId })
    } catch (e) {
      logAt('log', 'at pages/shop/activity/activity:88', e)
      showWriteFailed()
      return false
    } finally {
      state.saving = false
    }
    showToast({ title: '设置成功' })
    $emit('zeroMoney', true)
    back()
    return true
  }

  return { state, load, edited, remove, add, submit }
}
