import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../..', import.meta.url))

/** Whether the app has a page for the route (its source file is there). Tests of a built page check it for real. */
export function pageBuilt(route: string): boolean {
  return existsSync(`${root}src/${route.replace(/^\//, '')}.vue`)
}

/** The tab pages other than the orders tab, by their tab title, that the app has built. */
export const OTHER_TABS: { title: string; route: string }[] = [
  { title: '我的', route: 'pages/my/my' },
  { title: '店铺', route: 'pages/shop/shop' },
  { title: '推广', route: 'pages/promotion/promotion' },
  { title: '评价', route: 'pages/comment/comment' },
].filter((t) => pageBuilt(t.route))
