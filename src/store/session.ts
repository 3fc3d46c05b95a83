/**
 * The session cache's keys and the field lists the store reads the merchant's records with (index.ts
 * re-exports these), apart from the store so that its code that comes later can use them.
 */

export const USER_CACHE_KEY = 'uni-id-pages-userInfo'
export const SHOP_CACHE_KEY = 'shop-Store-Cache'

/** The one field list of the shop cache; every writer of "shop-Store-Cache" reads the shop with it. */
export const shopCacheFields =
  '_id,title,location,address,tel,score,area_all,preferential,pause_duration,business_status,categories,photo,create_time,disabled_status,create_uid,intro,dining_out_time,region,poiname,logo,is_book,start_business_hours1,end_business_hours1,end_business_hours2,start_business_hours2'

/** The user record's fields as the store reloads them. */
export const userRecordFields = '_id,business,username,mobile,nickname,register_env,status'

/** The order fields of a customer's refund request. */
export const refundOrderFields = 'refund,user,address,goods,notes,status,order_no,service_text,type,total_price,serial_number'

export const LOGIN_PAGE = '/pages/login/login'
