/**
 * The shape of every deployment setting, checked where the deployment file is read, so that a wrong
 * value stops the start with its name instead of surfacing later as a broken page or a wrong call.
 * Each setting has one rule; the mapped type makes a setting added to `DeploySettings` without a
 * rule a type error.
 */
import type { DeploySettings } from './settings'

/** A rule answers null for a good value, else what the value must be (the line names the setting). */
type Rule = (v: unknown) => string | null

const text: Rule = (v) => (typeof v === 'string' && v.trim() !== '' ? null : 'must be a non-empty text')

const pattern = (re: RegExp, what: string): Rule => (v) => (typeof v === 'string' && re.test(v) ? null : `must be ${what}`)

/** The app appends names to a base address as it stands, so it ends with "/". */
const base: Rule = (v) => {
  const what = 'must be a local path or an http(s) address ending with "/"'
  if (typeof v !== 'string' || !v.endsWith('/')) return what
  if (v.startsWith('/') && !v.startsWith('//')) return null
  if (!/^https?:\/\//i.test(v)) return what
  try {
    new URL(v)
    return null
  } catch {
    return what
  }
}

/** A link opened as it stands: a local path or an http(s) address. */
const link: Rule = (v) => {
  const what = 'must be a local path or an http(s) address'
  if (typeof v !== 'string') return what
  if (v.startsWith('/') && !v.startsWith('//')) return null
  if (!/^https?:\/\//i.test(v)) return what
  try {
    new URL(v)
    return null
  } catch {
    return what
  }
}

const object = (fields: Record<string, Rule>): ((v: unknown) => string[]) => (v) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return [`must be an object with ${Object.keys(fields).join(' and ')}`]
  const o = v as Record<string, unknown>
  return Object.entries(fields).flatMap(([k, rule]) => {
    if (!(k in o)) return [`.${k} is missing`]
    const bad = rule(o[k])
    return bad ? [`.${k} ${bad} (got ${shown(k, o[k])})`] : []
  })
}

const flat = (rule: Rule) => (v: unknown) => {
  const bad = rule(v)
  return bad ? [bad] : []
}

export const deploySchema: { [K in keyof DeploySettings]-?: (v: unknown) => string[] } = {
  merchantAppId: flat(text),
  customerAppId: flat(text),
  riderAppId: flat(text),
  platformOperatorUid: flat(text),
  // dialled as it stands and shown in groups of four, four and three
  serviceHotline: flat(pattern(/^\d{11}$/, 'a text of 11 digits')),
  serviceWechatAccount: flat(text),
  serviceAgreementDocId: flat(text),
  privacyPolicyDocId: flat(text),
  legalPagesBaseUrl: flat(base),
  fileStoreBaseUrl: flat(base),
  newOrderSound: flat(pattern(/^[^/\\]+\.mp3$/i, 'the file name of an MP3 (no folder)')),
  webApiBaseUrl: flat(base),
  webApiToken: flat(pattern(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal digits')),
  ocrBaseUrl: flat(base),
  mapServiceBaseUrl: flat(base),
  appStoreUrl: object({ android: link, ios: link }),
  aboutCompanyName: flat(text),
  aboutContactEmail: flat(pattern(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'an e-mail address')),
}

/** How a value shows in a message: short, and never a secret in full. */
function shown(name: string, v: unknown): string {
  if (v === undefined) return 'nothing'
  if (name === 'webApiToken' && typeof v === 'string') return `a text of ${v.length} characters`
  const s = JSON.stringify(v) ?? String(v)
  return s.length > 60 ? s.slice(0, 57) + '...' : s
}

/**
 * The problems of a parsed deployment file, one line per refused setting, each beginning with the
 * setting's name; an empty list when every setting holds.
 */
export function checkDeploySettings(value: unknown): string[] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return ['must hold one JSON object of settings']
  const o = value as Record<string, unknown>
  const out: string[] = []
  for (const [name, check] of Object.entries(deploySchema)) {
    if (!(name in o)) {
      out.push(`${name} is missing`)
      continue
    }
    for (const bad of check(o[name])) out.push(bad.startsWith('.') ? `${name}${bad}` : `${name} ${bad} (got ${shown(name, o[name])})`)
  }
  return out
}
