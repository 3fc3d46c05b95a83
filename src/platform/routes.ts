/**
 * The route table: every page of the app, in order, the first row being the entry page.
 * `customNav`: the page draws its own top bar, so the runtime hides its navigation bar.
 * `pullDown`: pull-down refresh is on and the page's pull-down hook runs.
 * `needLogin`: marked as needing a signed-in merchant; nothing enforces it, the gate and pages check the session themselves.
 * `tabIndex`: the tab bar's index of a tab page. `fadeIn`: ms of the page's opening fade.
 */
export interface RouteConfig {
  path: string
  title: string
  customNav: boolean
  pullDown: boolean
  needLogin: boolean
  tabIndex?: number
  fadeIn?: number
}

function r(
  path: string,
  title: string,
  customNav: boolean,
  pullDown: boolean,
  needLogin: boolean,
  extra: { tabIndex?: number; fadeIn?: number } = {},
): RouteConfig {
  return Object.freeze({ path, title, customNav, pullDown, needLogin, ...extra })
}

export const routes: readonly RouteConfig[] = Object.freeze([
  r('pages/firing/firing', '', true, false, false),
  r('pages/shop/shop', '', true, false, true, { tabIndex: 3, fadeIn: 300 }),
  r('pages/login/login', '', true, false, true),
  r('pages/my/my', '', true, false, false, { tabIndex: 4 }),
  r('pages/binding/binding', '申请开店', true, false, false),
  r('pages/binding/openashop', '申请开店', true, false, true),
  r('pages/order/order', '', true, true, true, { tabIndex: 0 }),
  r('pages/message/message', '', true, false, false, { tabIndex: 0 }),
  r('pages/promotion/promotion', '活动推广', false, true, false, { tabIndex: 2 }),
  r('pages/comment/comment', '顾客评价', false, false, false, { tabIndex: 1 }),
  r('pages/comment/detail', '评论详情', false, false, false),
  r('pages/shop/goods/goods', '商品管理', false, false, false),
  r('pages/shop/goods/add', '', true, false, false),
  r('pages/shop/state/status', '', true, false, false),
  r('pages/my/balance/balance', '余额', false, false, false),
  r('pages/order/setup/ordersetup', '订单设置', false, false, false),
  r('pages/my/bill/bill', '账单明细', false, false, false),
  r('pages/my/balance/withdrawal', '提现设置', false, false, false),
  r('pages/my/balance/drawmoney', '提现', false, false, false),
  r('pages/my/bank/bankcard', '我的银行卡', false, false, false),
  r('pages/my/bill/statis', '财务对账', false, false, false),
  r('pages/my/balance/drawmoneysub', '提现', false, false, false),
  r('pages/shop/setup/doorstore', '门店设置', false, false, false),
  r('pages/shop/setup/set_photo', '店铺相册', false, false, false),
  r('pages/shop/setup/set_logo', '店铺LOGO', false, false, false),
  r('pages/my/currentid/currentid', '账号于安全', false, false, false),
  r('pages/shop/state/setstatus', '修改营业时间', false, false, false),
  r('pages/order/setup/setreservation', '预订单设置', false, false, false),
  r('pages/login/agreement', '协议', false, false, false),
  r('pages/binding/exam', '', true, true, false),
  r('pages/shop/setup/set_title', '', true, false, false),
  r('pages/shop/goods/detail', '详情', false, false, false),
  r('pages/shop/goods/categories', '管理分类', false, false, false),
  r('pages/shop/goods/addcategories', '新建分类', false, false, false),
  r('pages/order/map/map', '地图', false, false, false),
  r('pages/my/feedback/afterfeed', '问题提交成功', false, false, false),
  r('pages/my/bill/detail', '账单详细', false, false, false),
  r('pages/shop/printer/printer', '打印设置', true, false, false),
  r('pages/shop/printer/insert_printer', '添加打印机', false, false, false),
  r('pages/my/currentid/mobileedit', '手机号', false, false, false),
  r('pages/my/currentid/businessinformation', '营业资质', true, false, false),
  r('pages/order/order-detail/order-detail', '订单详情', false, false, false),
  r('pages/firing/dead-page', '页面', true, false, false),
  r('pages/shop/activity/activity', '店铺活动', false, false, false),
  r('pages/my/feedback/feedback', '意见反馈', false, false, false),
  r('pages/login/logoff/logoff', '账号注销', false, false, false),
  r('pages/my/System/System', '登陆设备', false, false, false),
  // the payment package's own pages; no page of the app opens them
  r('pay/success/success', '支付成功', false, false, false),
  r('pay/ad/ad', 'ad', false, false, false),
  r('pages/shop/categories/categories', '经营分类', true, false, false),
  r('pages/my/more_settings/more_settings', '更多设置', false, false, false),
  r('pages/my/more_settings/about_us', '关于我们', false, false, false),
  r('pages/binding/schedule', '申请进度', false, false, false),
  r('pages/my/more_settings/push', '通知设置', false, false, false),
  r('pages/my/more_settings/update', '检查更新', false, false, false),
  r('pages/shop/setup/set_deliver', '', true, false, false),
  r('pages/shop/setup/set_start', '', true, false, false),
  r('pages/shop/setup/set_intro', '设置简介', true, false, false),
  r('pages/shop/setup/set_tel', '手机号', true, false, false),
  r('pages/shop/setup/set_address', '设置店铺位置', true, false, false),
  r('pages/examine/privacy-simplify', '隐私协议摘要版', false, false, false),
  r('pages/examine/sdk', 'Kelvra商家接入第三方SDK列表', false, false, false),
  r('pages/examine/permission', '应用权限说明', false, false, false),
  r('pages/examine/collect_info', '个人信息收集清单', false, false, false),
  r('pages/examine/set_function', '通用设置', false, false, false),
  r('pages/my/currentid/edit_mobile', '修改手机号', false, false, false),
  r('pages/my/bank/add_bank', '新增银行卡', false, false, false),
  r('pages/my/bank/bank_list', '银行卡', false, false, false),
  r('pages/login/logoff/logoffagr', 'Kelvra商家注销须知', false, false, false),
  r('pages/order/goods_detail/goods_detail', '', false, false, false),
  r('pages/shop/notice/notice', '历史公告', false, false, false),
  r('pages/shop/notice/detail', '公告详情', false, false, false),
  r('pages/promotion/activity/zero_money', '零元购活动', false, false, false),
  r('pages/login/register', '申请开店', false, false, false),
  r('pages/promotion/activity/seckill', '秒杀活动', false, false, false),
  r('pages/my/feedback/feedback-list', '反馈列表', false, false, false),
])

/** The launch gate, opened without query; a back press there leaves the app. */
export const entryRoute: RouteConfig = routes[0]

/** Pages that live as tab pages (one live instance each), with the tab bar's index. */
export const tabRoutes: readonly RouteConfig[] = Object.freeze(
  routes.filter((x) => x.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!),
)

const byPath = new Map(routes.map((x) => [x.path, x]))

/** The route of a path, with or without the leading "/" and query; undefined when the app has no such page. */
export function findRoute(path: string): RouteConfig | undefined {
  let p = path.startsWith('/') ? path.slice(1) : path
  const q = p.search(/[?#]/)
  if (q >= 0) p = p.slice(0, q)
  return byPath.get(p)
}
