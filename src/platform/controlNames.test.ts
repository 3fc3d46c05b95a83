/*
 * Checks that nameless close controls get a label whether they are there at install time, arrive
 * later or gain their role later. Each change to the page is followed by a wait for the observer,
 * and the teardown disconnects it before emptying the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CLOSE_NAME, installControlNames } from './controlNames'

let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * Mutation observers report in a microtask, so a zero timeout resolves only after the labels are
 * set.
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

    // No node is added here, so only the watched role attribute can trigger the naming.
    plain.setAttribute('role', 'button')
    await tick()
    expect(plain.getAttribute('aria-label')).toBe(CLOSE_NAME)
  })
})
