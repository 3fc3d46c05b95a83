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
}

export interface HttpResponse {
  statusCode: number
  data: string
}

export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>

async function fetchTransport({ url, method = 'GET', data, timeout }: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error(`request timed out after ${timeout} ms`)), timeout)
  try {
    const init: RequestInit = { method, signal: ctl.signal }
    if (data !== undefined && method !== 'GET') {
      if (typeof data === 'string') {
        init.body = data
      } else {
        // an object body is sent as JSON, as phone request clients do by default
        init.body = JSON.stringify(data)
        init.headers = { 'Content-Type': 'application/json' }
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
