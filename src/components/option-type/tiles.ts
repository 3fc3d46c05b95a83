/** The shop home's shortcut tiles. */
export interface HomeTile {
  title: string
  /** Class of the app's icon font. */
  icon: string
  /** The control kit's glyph drawn for it. */
  glyph: string
  /** Colour of the round icon background; the default blue where none is given. */
  background?: string
  url: string
}

export const TILE_BLUE = '#0289FC'

export const HOME_TILES: readonly HomeTile[] = Object.freeze([
  { title: '订单管理', icon: 'icon-dingdanguanli1', glyph: 'orders-o', url: '/pages/order/order' },
  { title: '商品管理', icon: 'icon-shangpinguanli', glyph: 'goods-collect-o', background: '#10C55B', url: '/pages/shop/goods/goods' },
  { title: '客户评价', icon: 'icon-pingjia1', glyph: 'comment-o', background: '#F08117', url: '/pages/comment/comment' },
  { title: '钱包余额', icon: 'icon-wodeqianbao1', glyph: 'balance-o', background: '#ff3333', url: '/pages/my/balance/balance' },
  { title: '财务对账', icon: 'icon-caiwuduizhang', glyph: 'bill-o', url: '/pages/my/bill/statis' },
])
