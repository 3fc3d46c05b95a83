/**
 * The code the start leaves for later, by the path below src that the build's page list names its
 * files under (see importLater in pageCode.ts): what the first list does not need, fetched in idle time
 * after it, and the popups the first screen draws on demand.
 */
export const LATER_CODE = {
  afterFirstList: 'afterFirstList',
  firstReads: 'pages/firstReads',
  appUpdate: 'util/appUpdate',
  orderPops: 'components/order-item/order-pops',
  refundPop: 'components/refundPop/refundPop',
  notice: 'components/notice/notice',
  updateDownload: 'components/update-download/update-download',
  updateFound: 'components/update-download/update-found',
  shopHome: 'pages/shop/shopHome',
  ahead: 'platform/ahead',
} as const
