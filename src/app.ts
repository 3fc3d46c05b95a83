/**
 * The app object: the root of the running app. It carries the printer web-API client for the pages
 * and answers the launch hook, which runs once per start before the entry page's logic.
 */
import type { WebApiResult } from '@/util/webApi'
import { handlePushMessage } from '@/util/uniPush'
import { onPushMessage } from '@/platform/push'
import { getPrivacySetting } from '@/platform/privacy'
import { logAt } from '@/platform/log'
import { importLater } from '@/platform/pageCode'
import { LATER_CODE } from '@/platform/laterCode'

let launched = false

export const app = {
  /**
   * The printer web-API client, whose code comes after the first list. Like the client it never
   * rejects: code that cannot be fetched comes back as {error}.
   */
  api: (name: string, fields?: Record<string, unknown>): Promise<WebApiResult> =>
    importLater(LATER_CODE.afterFirstList, () => import('@/util/webApi')).then(
      (m) => m.callWebApi(name, fields),
      (error: unknown) => ({ error }),
    ),

  /**
   * Registers the push listener only when the privacy terms are agreed at this start; a merchant who
   * agrees later in the run gets pushes from the next start on.
   */
  onLaunch(): void {
    if (launched) return
    launched = true
    if (getPrivacySetting().needAuthorization) return
    onPushMessage((msg) => {
      logAt('log', 'at App:25', msg)
      handlePushMessage(msg)
    })
  },

  onShow(): void {},
  onHide(): void {},
}

export type AppObject = typeof app

export function getApp(): AppObject {
  return app
}
