/**
 * `commonUtils`, the helper object the app has always offered, assembled from the modules that now
 * hold its functions (dates, masking, order display, figures, copies). Every function is also exported
 * on its own; new code imports from the module that holds it.
 */
import { convertToTimestamp, getTimestampAfter, convertMillisecondsToTime, formatTimestamp, ConversionTimeDivision, addColon, removeColon, getDayTimestamps, getTimestampRange, getTimesTamp, convertToTimestamps, setOutTradeNo, formatDate, getRecentThirtyDays } from './days'
export { convertToTimestamp, getTimestampAfter, convertMillisecondsToTime, formatTimestamp, ConversionTimeDivision, addColon, removeColon, getDayTimestamps, getTimestampRange, getTimesTamp, convertToTimestamps, setOutTradeNo, formatDate, getRecentThirtyDays } from './days'
export type { DayWindow } from './days'
import { formatPhoneNumber, formatBankCardNumber, hidePhoneNumber } from './masking'
export { formatPhoneNumber, formatBankCardNumber, hidePhoneNumber } from './masking'
import { isOptions, isAttr, onStatus } from '../records/orderDisplay'
export { isOptions, isAttr, onStatus } from '../records/orderDisplay'
export type { AttrValue } from '../records/orderDisplay'
import { calculateAverage, calculatePercentage } from './figures'
export { calculateAverage, calculatePercentage } from './figures'
import { deepCopy } from './deepCopy'
export { deepCopy } from './deepCopy'

export const commonUtils = {
  convertToTimestamp,
  deepCopy,
  getTimestampAfter,
  convertMillisecondsToTime,
  isOptions,
  isAttr,
  formatPhoneNumber,
  formatBankCardNumber,
  formatTimestamp,
  ConversionTimeDivision,
  hidePhoneNumber,
  addColon,
  removeColon,
  getDayTimestamps,
  getTimestampRange,
  getTimesTamp,
  convertToTimestamps,
  setOutTradeNo,
  getRecentThirtyDays,
  formatDate,
  calculateAverage,
  onStatus,
  calculatePercentage,
}

export default commonUtils
