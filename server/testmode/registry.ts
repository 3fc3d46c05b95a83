import type { Services } from '../services'

/** Test-mode endpoints live under /__test/ and exist only when the test-mode setting is on. */
export interface TestRoute {
  method: 'GET' | 'POST'
  /** Path below /__test/, e.g. 'sms/:mobile'. */
  path: string
  handler: (req: { params: Record<string, string>; query: Record<string, string>; body: any }, services: Services) => unknown | Promise<unknown>
}

export const testRoutes: TestRoute[] = []

export function defineTestRoute(r: TestRoute): void {
  testRoutes.push(r)
}
