/**
 * The privacy agreement, kept by the runtime in its own storage key (not one of the app's, so
 * nothing the app clears touches it), and the prompt shown before the first page.
 *
 * When the prompt shows: on a device that has not answered it for the current policy version.
 * Agreeing stores the agreement. Refusing twice takes the visitor entry: a browser tab cannot quit,
 * so "退出应用" lets the app start without the agreement (the app then runs in visitor mode), and that
 * refusal is remembered so the prompt does not come back at every start; the app's own guest page asks
 * again and restarts the app once agreed.
 */
import { reactive } from 'vue'
import { holdBackKey } from './router'

/** The version of the terms a stored answer holds for; the prompt's texts are in privacyTexts.ts. */
const POLICY_VERSION = '2'

// ---- the agreement state

interface Stored {
  version: string
  agreed: boolean
}

const KEY = '__runtime-privacy-agreement'

function read(): Stored | null {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) ?? 'null')
    return v && v.version === POLICY_VERSION && typeof v.agreed === 'boolean' ? v : null
  } catch {
    return null
  }
}

export function getPrivacySetting(): { needAuthorization: boolean } {
  return { needAuthorization: read()?.agreed !== true }
}

export function setPrivacyAgreed(agreed: boolean): void {
  try {
    localStorage.setItem(KEY, JSON.stringify({ version: POLICY_VERSION, agreed } satisfies Stored))
  } catch {
    /* storage refused: the answer holds for this run only */
  }
}

// ---- the prompt (drawn by view/PrivacyPrompt.vue)

export const privacyPromptState = reactive({ step: 'closed' as 'closed' | 'first' | 'second' })
let answer: ((r: 'agreed' | 'visitor') => void) | null = null

/** Shows the prompt when this device has not answered it; resolves once the app may start. */
export function askPrivacyIfNeeded(): Promise<'agreed' | 'visitor' | 'already'> {
  const stored = read()
  if (stored) return Promise.resolve(stored.agreed ? 'already' : 'visitor')
  holdBackKey(true)
  privacyPromptState.step = 'first'
  return new Promise((resolve) => {
    answer = resolve
  })
}

function close(r: 'agreed' | 'visitor'): void {
  privacyPromptState.step = 'closed'
  holdBackKey(false)
  const a = answer
  answer = null
  a?.(r)
}

export function agreePrivacy(): void {
  setPrivacyAgreed(true)
  close('agreed')
}

export function refusePrivacy(): void {
  privacyPromptState.step = 'second'
}

export function enterAsVisitor(): void {
  setPrivacyAgreed(false)
  close('visitor')
}
