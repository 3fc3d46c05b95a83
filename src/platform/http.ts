/**
 * The plain HTTP client of the runtime layer, for web services outside the cloud back end.
 * A reply of any status resolves with its text; no answer, an abort or the time-out rejects.
 */
export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** An object goes out as JSON, a text as it is. */
  data?: unknown
  /** ms until the request is given up. */
  timeout: number
  /**
   * Request headers. With a "Content-Type" of application/x-www-form-urlencoded an object body is
   * sent as a URL-encoded form, as phone request clients do.
   */
  header?: Record<string, string>
}

export interface HttpResponse {
  statusCode: number
  data: string
}

export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The value of a header, whatever the letter case of its name. */
function headerValue(h: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(h).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : h[key]
}

/** An object as a URL-encoded form: each member once, objects as JSON, absent values left out. */
export function formBody(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return form.toString()
}

async function fetchTransport({ url, method = 'GET', data, timeout, header = {} }: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error(`request timed out after ${timeout} ms`)), timeout)
  try {
    const headers: Record<string, string> = { ...header }
    const init: RequestInit = { method, signal: ctl.signal, headers }
    if (data !== undefined && method !== 'GET') {
      const type = headerValue(headers, 'Content-Type')
      if (typeof data === 'string') {
        init.body = data
      } else if (type?.toLowerCase().startsWith(FORM_TYPE)) {
        init.body = formBody(data as Record<string, unknown>)
      } else {
        // an object body is sent as JSON, as phone request clients do by default
        init.body = JSON.stringify(data)
        if (type === undefined) headers['Content-Type'] = 'application/json'
      }
    }
    const res = await fetch(url, init)
    const text = await res.text()
    return { statusCode: res.status, data: text }
  } catch (e) {
    throw ctl.signal.aborted && ctl.signal.reason instanceof Error ? ctl.signal.reason : e
  } finally {
    clearTimeout(timer)
  }
}

let transport: HttpTransport = fetchTransport

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return transport(req)
}

/** Tests install a fake here; null puts the browser's fetch back. */
export function setHttpTransport(t: HttpTransport | null): void {
  transport = t ?? fetchTransport
}
