/**
 * For the router's prefetching tests: four pages (the first tab, two fetched ahead, one tapped), each
 * with its chunk in the build's page list, and a browser fetch whose answers the test gives one by one.
 */
import { defineComponent, h } from 'vue'
import { registerFirstReads, registerPage } from './router'
import { setPageChunks } from './pageCode'

export const ORDER = 'pages/order/order' // the first tab
export const MY = 'pages/my/my' // prefetched
export const DETAIL = 'pages/comment/detail' // tapped
export const COMMENT = 'pages/comment/comment' // prefetched after MY

const page = (name: string) => ({ default: defineComponent({ setup: () => () => h('div', name) }) })

export const wait = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 1))
}

/** Registers the four pages, their files and the first reads of the tab and the tapped page. */
export function fourPages(): void {
  setPageChunks({ files: ['assets/my-1.js', 'assets/detail-1.js', 'assets/comment-1.js'], pages: { [MY]: [0], [DETAIL]: [1], [COMMENT]: [2] } })
  registerPage(ORDER, async () => page('orders'))
  registerPage(MY, async () => page('my'))
  registerPage(COMMENT, async () => page('comment'))
  registerPage(DETAIL, async () => page('detail'))
  registerFirstReads(ORDER, (call) => void call('global', 'orders'))
  registerFirstReads(DETAIL, (call) => void call('global', 'detail'))
}

/**
 * The browser's fetch, for the code and, through the cloud client's own transport, the reads: `asked`
 * lists the files asked for, `files` answers each (an abort rejects it where `abortable`), `calls`
 * answers the reads in turn.
 */
export function heldFetch(abortable = true) {
  const asked: string[] = []
  const files = new Map<string, { answer: () => void; signal?: AbortSignal }>()
  const calls: (() => void)[] = []
  return {
    asked,
    files,
    calls,
    fetch: (url: string, init?: RequestInit) => {
      if (url === '/__cloud/object') return new Promise((resolve) => calls.push(() => resolve({ status: 200, json: async () => ({ result: {} }) })))
      const file = new URL(url).pathname.slice(1)
      asked.push(file)
      return new Promise((resolve, reject) => {
        files.set(file, { answer: () => resolve({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(1) }), signal: init?.signal ?? undefined })
        if (abortable) init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    },
  }
}
