/** The stand-in's fixed demo readings, one per kind and side, in the service's answer form. */

const at = (left: number, top: number, width: number, height: number) => ({ location: { left, top, width, height } })

/**
 * `words_result_num` is written by hand and has to follow the number of entries, here 6. The birth
 * date 19900101 repeats digits 7 to 14 of the identity number, so change both together.
 */
export const ID_FRONT = {
  words_result: {
    住址: { ...at(120, 260, 420, 60), words: '浙江省杭州市西湖区文三路90号' },
    公民身份号码: { ...at(240, 420, 460, 40), words: '330106199001011234' },
    出生: { ...at(120, 200, 260, 30), words: '19900101' },
    姓名: { ...at(120, 80, 120, 36), words: '林晓' },
    性别: { ...at(120, 140, 30, 30), words: '女' },
    民族: { ...at(260, 140, 30, 30), words: '汉' },
  },
  words_result_num: 6,
  idcard_number_type: 1,
  image_status: 'normal',
}

/**
 * Dates on this side are eight plain digits, year first, as in 20360101 for 1 January 2036; the
 * OCR test checks that form.
 */
export const ID_BACK = {
  words_result: {
    失效日期: { ...at(420, 380, 160, 30), words: '20360101' },
    签发机关: { ...at(260, 320, 260, 30), words: '杭州市公安局西湖分局' },
    签发日期: { ...at(260, 380, 160, 30), words: '20160101' },
  },
  words_result_num: 3,
  image_status: 'normal',
}

/**
 * Unlike the identity card, the founding date is written out with 年月日, and the validity is a word
 * (长期, long-term) instead of a date. A field without a value on the licence keeps its entry, with
 * 无 and an all-zero box.
 */
export const LICENCE = {
  words_result: {
    社会信用代码: { ...at(400, 120, 300, 30), words: '91330106MA2XXXXX7Q' },
    组成形式: { ...at(0, 0, 0, 0), words: '无' },
    经营范围: { ...at(200, 520, 500, 120), words: '餐饮服务；食品销售' },
    成立日期: { ...at(200, 420, 200, 30), words: '2020年01月01日' },
    法人: { ...at(200, 360, 120, 30), words: '林晓' },
    注册资本: { ...at(200, 460, 200, 30), words: '伍拾万元整' },
    证件编号: { ...at(80, 80, 200, 30), words: '330106000123456' },
    地址: { ...at(200, 320, 460, 30), words: '浙江省杭州市西湖区文三路90号' },
    单位名称: { ...at(200, 240, 360, 30), words: '杭州Kelvra小厨餐饮店' },
    有效期: { ...at(200, 400, 200, 30), words: '长期' },
    类型: { ...at(200, 280, 200, 30), words: '个体工商户' },
    登记机关: { ...at(500, 700, 200, 30), words: '杭州市西湖区市场监督管理局' },
  },
  words_result_num: 12,
  direction: 0,
}

/**
 * The reading sits under `result` with plain values, not under `words_result` with boxes, and the
 * card number keeps its spaces between groups.
 */
export const BANK_CARD = {
  result: {
    bank_card_number: '6222 0202 0011 2233 445',
    valid_date: '12/30',
    bank_card_type: 1,
    bank_name: '中国工商银行',
    holder_name: '',
  },
  direction: 0,
}

export type OcrKind = 'idcard' | 'business_license' | 'bankcard'

/**
 * `side` counts for an identity card only, where anything but `back` gives the front. The shared
 * constant itself is returned, so callers must copy before adding to it, as the route does when it
 * spreads in `log_id`. A kind added to `OcrKind` without a branch here would get the bank card.
 */
export function demoReading(kind: OcrKind, side: string): Record<string, unknown> {
  if (kind === 'idcard') return side === 'back' ? ID_BACK : ID_FRONT
  if (kind === 'business_license') return LICENCE
  return BANK_CARD
}
