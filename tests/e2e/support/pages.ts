/** The tab pages other than the orders tab, by their tab title. */
export const OTHER_TABS: { title: string; route: string }[] = [
  { title: '我的', route: 'pages/my/my' },
  { title: '店铺', route: 'pages/shop/shop' },
  { title: '推广', route: 'pages/promotion/promotion' },
  { title: '评价', route: 'pages/comment/comment' },
]
