/*
 * Exercises the accessible names and key handling that installControlNames adds to a page, against
 * real DOM nodes. Each test keeps the returned stop function in a shared variable, which the
 * cleanup calls before emptying the body. Nodes added after the install are named by a mutation
 * observer, so those tests wait one tick before looking.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BACK_NAME, CLOSE_NAME, installControlNames } from './controlNames'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * Mutation observer callbacks run as microtasks, so a zero timeout resolves after they have named
 * the new nodes.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('names of the kit’s unnamed controls', () => {
  it('names a close cross and a tap-to-close overlay present, added later or given the role later; keeps a name of its own', async () => {
    document.body.innerHTML = '<i class="van-popup__close-icon" role="button"></i><div class="van-overlay" role="button" aria-label="收起"></div>'
    stop = installControlNames()
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe(CLOSE_NAME)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('收起')

    const host = document.createElement('div')
    host.innerHTML = '<div class="van-overlay" role="button"></div><div class="van-overlay"></div><div class="van-popup"><i class="van-popup__close-icon"></i></div>'
    document.body.appendChild(host)
    await tick()
    const [tapToClose, plain] = Array.from(host.querySelectorAll('.van-overlay'))
    expect(tapToClose.getAttribute('aria-label')).toBe(CLOSE_NAME)
    expect(plain.hasAttribute('aria-label')).toBe(false)
    expect(host.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe(CLOSE_NAME)

    // Only the role attribute changes here, so the name must come from an attribute record, not
    // from an added node.
    plain.setAttribute('role', 'button')
    await tick()
    expect(plain.getAttribute('aria-label')).toBe(CLOSE_NAME)
  })

  it('names a navigation bar’s bare back arrow, not one with a text of its own', async () => {
    stop = installControlNames()
    const host = document.createElement('div')
    host.innerHTML = '<div class="van-nav-bar__left" role="button"><i class="van-icon"></i></div><div class="van-nav-bar__left" role="button"><span>取消</span></div>'
    document.body.appendChild(host)
    await tick()
    const [bare, worded] = Array.from(host.querySelectorAll('.van-nav-bar__left'))
    expect(bare.getAttribute('aria-label')).toBe(BACK_NAME)
    expect(worded.hasAttribute('aria-label')).toBe(false)
  })

  it('Enter and Space press an element with a button’s role, never a real button, a disabled one or one whose page took the key', () => {
    stop = installControlNames()
    // No tick is needed: the key listener sits on the document and reads the role when the key
    // arrives.
    document.body.innerHTML = '<div role="button" tabindex="0" id="tile"></div><button id="real"></button><div role="button" aria-disabled="true" id="off"></div><div role="option" id="own"></div>'
    // a page that answers the key itself
    document.getElementById('own')!.addEventListener('keydown', (e) => e.preventDefault())
    const taps: string[] = []
    document.body.addEventListener('click', (e) => taps.push((e.target as Element).id))
    // It must bubble to reach the document's listener, and be cancelable, or preventDefault on
    // "own" would leave defaultPrevented false and the option would be clicked.
    const press = (id: string, key: string) => document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    press('tile', 'Enter')
    press('tile', ' ')
    press('tile', 'a')
    // A scripted keydown does not make a browser click a real button, so a tap recorded here could
    // only come from the installed handler.
    press('real', 'Enter')
    press('off', 'Enter')
    press('own', 'Enter')
    expect(taps).toEqual(['tile', 'tile'])
  })
})
