/**
 * The client of the printer web API. Every call is a POST of JSON carrying the deployment's token in its
 * body; the reply is parsed as JSON whatever its status. It never rejects: any failure comes back as
 * {error}, and the caller decides what to show. Nothing is retried and nothing is logged here, so the
 * token never reaches a log.
 */
import { appSettings, deploySettings } from '@/platform/settings'
import { httpRequest } from '@/platform/http'
import { sessionHeaders } from '@/platform/cloud'

export type WebApiResult = Record<string, any> & { error?: unknown }

export async function callWebApi(name: string, fields: Record<string, unknown> = {}): Promise<WebApiResult> {
  const base = deploySettings.webApiBaseUrl
  try {
    const res = await httpRequest({
      url: base + 'index.php/api/' + name,
      method: 'POST',
      data: { token: deploySettings.webApiToken, ...fields },
      // the local back end's web API answers only to the printer's own shop: it takes the session, as
      // every cloud call does; an outside address never gets the session
      header: isLocalPath(base) ? sessionHeaders() : undefined,
      timeout: appSettings.networkTimeout.request,
    })
    const body: unknown = JSON.parse(res.data)
    // callers read errorcode from the result, so a bare null or number is a failure too
    if (body === null || typeof body !== 'object') return { error: new Error('reply is not a JSON object') }
    return body as WebApiResult
  } catch (error) {
    return { error }
  }
}

const isLocalPath = (base: string) => base.startsWith('/') && !base.startsWith('//')

export default callWebApi
