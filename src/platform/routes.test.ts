/*
 * Checks the route table that the router builds its path lookup and tab set from. The cases read
 * the shared table without changing it, so they can run in any order. Table order, exact titles
 * and object identity are all compared, so adding, moving or retitling a row can fail a case here.
 */
import { describe, expect, it } from 'vitest'
import { entryRoute, findRoute, routes, tabRoutes } from './routes'
import { appSettings } from './settings'

describe('route table', () => {
  it('starts on the entry route and holds each path once, the payment pages in their place', () => {
    expect(routes).toHaveLength(76)
    expect(entryRoute).toBe(routes[0])
    expect(entryRoute.path).toBe(appSettings.entryRoute)
    // The router keys a Map by path, where a repeated path would silently replace the earlier row.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    const i = routes.findIndex((r) => r.path === 'pages/my/System/System')
    // If the path were absent, i would be -1 and slice(-1, 3) of 76 rows would be empty, failing
    // the comparison.
    expect(routes.slice(i, i + 4).map((r) => [r.path, r.title])).toEqual([
      ['pages/my/System/System', '登陆设备'],
      ['pay/success/success', '支付成功'],
      ['pay/ad/ad', 'ad'],
      ['pages/shop/categories/categories', '经营分类'],
    ])
    expect(routes[routes.length - 1].path).toBe('pages/my/feedback/feedback-list')
  })

  it('carries each route\'s title and options', () => {
    // toEqual rejects extra defined fields; toMatchObject below checks only those listed.
    expect(findRoute('pages/shop/shop')).toEqual({
      path: 'pages/shop/shop', title: '', customNav: true, pullDown: false, needLogin: true, tabIndex: 3, fadeIn: 300,
    })
    expect(findRoute('pages/order/order')).toMatchObject({ title: '', customNav: true, pullDown: true, needLogin: true })
    expect(findRoute('pages/promotion/promotion')).toMatchObject({ title: '活动推广', customNav: false, pullDown: true })
    expect(findRoute('pages/binding/exam')).toMatchObject({ title: '', customNav: true, pullDown: true, needLogin: false })
    expect(findRoute('pages/examine/sdk')?.title).toBe('Kelvra商家接入第三方SDK列表')
    expect(findRoute('pages/my/currentid/currentid')?.title).toBe('账号于安全')
    // filter keeps table order, so reordering these rows fails too.
    expect(routes.filter((r) => r.needLogin).map((r) => r.path)).toEqual([
      'pages/shop/shop', 'pages/login/login', 'pages/binding/openashop', 'pages/order/order',
    ])
    expect(routes.filter((r) => r.pullDown).map((r) => r.path)).toEqual([
      'pages/order/order', 'pages/promotion/promotion', 'pages/binding/exam',
    ])
  })

  it('lists the tab pages with their index', () => {
    // Two paths share index 0, so the index alone does not identify a tab page.
    expect(tabRoutes.map((r) => [r.path, r.tabIndex])).toEqual([
      ['pages/order/order', 0],
      ['pages/message/message', 0],
      ['pages/comment/comment', 1],
      ['pages/promotion/promotion', 2],
      ['pages/shop/shop', 3],
      ['pages/my/my', 4],
    ])
  })

  it('findRoute takes a url with leading "/" and query, and knows no other page', () => {
    expect(findRoute('/pages/order/order-detail/order-detail?order_no=1')?.title).toBe('订单详情')
    expect(findRoute('pages/firing/firing')).toBe(entryRoute)
    expect(findRoute('pages/nope/nope')).toBeUndefined()
    expect(findRoute('')).toBeUndefined()
    // A leading part of a longer path is no match.
    expect(findRoute('/pages/order')).toBeUndefined()
  })
})
