import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './view/PageHost.vue'
import { getCurrentPages, holdBackKey, navigateBack, navigateTo, reLaunch, registerPage, startHistory } from './router'
import { onBackPress } from './hooks'

const A = 'pages/login/login'
const B = 'pages/comment/detail'
const C = 'pages/login/agreement'
let keepC = false
const blank = (route: string) =>
  defineComponent({
    setup() {
      if (route === C) onBackPress(() => keepC)
      return () => h('div', route)
    },
  })

/** The browser's back button: resolves once its traversal has arrived (the popstate); what the app does then is awaited by the caller. */
const browserBack = () =>
  new Promise<void>((r) => {
    window.addEventListener('popstate', () => r(), { once: true })
    history.back()
  })
/** The app has put its own entry back on top of the history: a back press it answered is over. */
const entryOnTop = () => vi.waitFor(() => expect(history.state?.mark).toBe('top'))
const routes = () => getCurrentPages().map((p) => p.route)

beforeAll(() => {
  for (const r of [A, B, C]) registerPage(r, async () => ({ default: blank(r) }))
  mount(PageHost, { attachTo: document.body })
  // An address from before the start is not followed: the app opens where it is told.
  history.replaceState(null, '', '#/pages/my/my')
  startHistory()
})

describe('address bar and the browser back button', () => {
  it('follows the top page and goes back one page per back press', async () => {
    await reLaunch({ url: '/' + A })
    expect(location.hash).toBe('#/' + A)
    await navigateTo({ url: `/${B}?order_no=9&t=%E5%BA%97` })
    expect(location.hash).toBe(`#/${B}?order_no=9&t=%E5%BA%97`)
    await navigateTo({ url: '/' + C })
    await browserBack()
    await entryOnTop()
    expect(routes()).toEqual([A, B])
    expect(location.hash).toBe(`#/${B}?order_no=9&t=%E5%BA%97`)
    await browserBack()
    await vi.waitFor(() => expect(routes()).toEqual([A]))
    expect(location.hash).toBe('#/' + A)
  })

  it('a page that keeps itself on a back press stays, and a back in the app keeps the address in step', async () => {
    await reLaunch({ url: '/' + A })
    await navigateTo({ url: '/' + C })
    keepC = true
    await browserBack()
    await entryOnTop()
    expect(routes()).toEqual([A, C])
    expect(location.hash).toBe('#/' + C)
    keepC = false
    const traversed = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    await navigateBack()
    await traversed
    await vi.waitFor(() => expect(history.state?.mark).toBe('base'))
    expect(location.hash).toBe('#/' + A)
    await navigateTo({ url: '/' + B })
    await browserBack()
    await vi.waitFor(() => expect(routes()).toEqual([A]))
  })

  it('while the back key is held a back press changes nothing', async () => {
    await reLaunch({ url: '/' + A })
    holdBackKey(true)
    await browserBack()
    await entryOnTop()
    expect(routes()).toEqual([A])
    expect(location.hash).toBe('#/' + A)
    holdBackKey(false)
  })
})
