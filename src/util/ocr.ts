/**
 * The OCR client: reads an ID card, a business licence or a bank card from a picture in the file
 * store through the OCR web service. It only builds and sends the request and hands the answer back;
 * each caller picks the fields it needs and shows its own loading sign and messages.
 */
import { appSettings, deploySettings } from '@/platform/settings'
import { httpRequest } from '@/platform/http'
import { cloudObject, database } from '@/platform/cloud'
import { logAt } from '@/platform/log'

export type OcrKind = 'idcard' | 'business_license' | 'bankcard'
export type OcrSide = 'front' | 'back'

/** The answer without a picture address: callers find no `data` in it. */
export const NO_IMAGE_URL_TEXT =
  '选择图片完整URL，URL长度不超过1024字节，URL对应的图片base64编码后大小不超过4M，最短边至少15px，最长边最大4096px,支持jpg/jpeg/png/bmp格式'

/** The `page_view` record that holds the service's access token. */
export const TOKEN_RECORD_ID = 'tovrin-baiduyun'

export interface OcrWordsEntry {
  words: string
  [k: string]: unknown
}

/** The service's answer, as far as callers read it; an error answer carries neither field. */
export interface OcrAnswer {
  words_result?: Record<string, OcrWordsEntry>
  result?: { bank_card_number?: string; bank_name?: string }
  error_code?: number
  error_msg?: string
  [k: string]: unknown
}

export interface OcrResponse {
  statusCode: number
  /** The service's answer decoded from JSON (the raw text when it was not JSON). */
  data: OcrAnswer | string
}

async function readToken(): Promise<string> {
  const res = await database().collection('page_view').where({ ID: TOKEN_RECORD_ID }).limit(1).get()
  const token = Array.isArray(res.data) ? res.data[0]?.token : undefined
  if (typeof token !== 'string' || !token) throw new Error('no access token record')
  return token
}

function decode(text: string): OcrAnswer | string {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Answers the service's web response; without an image URL, the service's own hint text (nothing
 * sent); when the token cannot be read, the error itself (after a user-log record). A failed
 * request rejects.
 */
export async function requestOcr(url: string, kind: OcrKind = 'idcard', side: OcrSide = 'front'): Promise<OcrResponse | string | Error> {
  if (!url) return NO_IMAGE_URL_TEXT
  let token: string
  try {
    token = await readToken()
  } catch (e) {
    logAt('error', 'at util/ocr:63', e)
    void cloudObject('global')
      .addDataToUserLog({ type: 2, text: '百度云接口调用失败。原因：' + String(e) })
      .catch(() => {})
    return e instanceof Error ? e : new Error(String(e))
  }
  const res = await httpRequest({
    url: deploySettings.ocrBaseUrl + 'rest/2.0/ocr/v1/' + kind + '?access_token=' + encodeURIComponent(token),
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    data: {
      id_card_side: side,
      url,
      detect_risk: 'false',
      detect_quality: 'false',
      detect_photo: 'false',
      detect_card: 'false',
      detect_direction: 'false',
    },
    timeout: appSettings.networkTimeout.request,
  })
  return { statusCode: res.statusCode, data: decode(res.data) }
}

/** The `words` of one entry of a reading, or undefined when the answer lacks it. */
export function wordsOf(res: unknown, entry: string): string | undefined {
  const data = (res as { data?: unknown } | null | undefined)?.data
  const list = data && typeof data === 'object' ? (data as OcrAnswer).words_result : undefined
  const w = list && typeof list === 'object' ? list[entry]?.words : undefined
  return typeof w === 'string' ? w : undefined
}

export default requestOcr
