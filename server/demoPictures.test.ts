// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { storeAsset } from './assets'
import { BANKS } from './seeds/account'
import { readFileSync } from 'node:fs'
import { bankCharacter, PAPER_SAMPLES } from './demoPictures'

/**
 * Narrows what storeAsset returns to its text and type. An answer without a body gives null just
 * as a refused path does, so the `!` at a call makes a picture that was not drawn fail its test
 * with a TypeError.
 */
const body = (rel: string) => {
  const a = storeAsset(rel)
  return a && 'body' in a ? { text: String(a.body), type: a.type } : null
}

describe('demo pictures', () => {
  it('draw each dish with its name on a plate, avatars as faces, and the guest page with the app name', () => {
    const dish = body('goods/gongbao.svg')!
    expect(dish.type).toBe('image/svg+xml')
    expect(dish.text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(dish.text).toContain('>宫保鸡丁饭</text>')
    expect(body('goods/plum.svg')!.text).toContain('冰镇酸梅汤')
    expect(body('avatar/avatar-3.svg')!.text).toContain('<circle')
    expect(body('icons/AppIntro.svg')!.text).toContain('Kelvra商家')
    // names come from a closed table or the file name's letters: nothing a path holds is written as markup
    expect(body('goods/a"b.svg')).toBeNull()
    // Asked of storeAsset directly, because body would also give null for an answer that merely
    // lacks a body.
    expect(storeAsset('goods/../x.svg')).toBeNull()
  })

  it('answer the seeds\' raster names with drawings that differ per dish and per bank', () => {
    const goods = ['gongbao', 'tomato-egg', 'potato', 'plum', 'yuxiang', 'beef', 'broccoli', 'mapo', 'lemon-tea', 'orange', 'lemonade', 'cucumber']
    const dishes = goods.map((g) => body(`goods/${g}.png`)!)
    expect(dishes.every((d) => d.type === 'image/svg+xml')).toBe(true)
    // Two dishes with the same drawing would collapse into one entry of the set and leave it
    // smaller than the list.
    expect(new Set(dishes.map((d) => d.text)).size).toBe(goods.length)
    expect(dishes[7].text).toContain('>麻婆豆腐</text>')
    // a goods' further pictures are views of the same dish, not copies
    expect(body('goods/gongbao-2.png')!.text).toContain('宫保鸡丁饭')
    // The "-2" is read as a turn of 2, which is 144 degrees: the garnish moves from (113,116) to
    // (200,156) while name and colour stay.
    expect(body('goods/gongbao-2.png')!.text).not.toBe(dishes[0].text)

    const banks = BANKS.map(([, key]) => body(`bank/${key}.png`)!.text)
    expect(new Set(banks).size).toBe(BANKS.length)
    // The first circle in a bank's drawing is the coloured disc; the ring after it has the fill
    // "none", so matching that one would make all banks look alike.
    const fills = banks.map((t) => /<circle[^>]*fill="([^"]+)"/.exec(t)![1])
    expect(new Set(fills).size).toBe(BANKS.length)
    expect(BANKS.slice(0, 5).map(([label]) => bankCharacter(label))).toEqual(['工', '建', '招', '农', '中'])
    expect(banks[1]).toContain('>建</text>')

    expect(body('Banner/goods_banner.png')!.text).toContain('新品上架')
    expect(body('avatar/avatar-2.png')!.text).toContain('>陈</text>')
    expect(body('categories/mall-cat-fruit.png')!.text).toContain('>水</text>')
    expect(body('qualification/idcard-front.png')!.text).toContain('身份证人像面')
    // names the demo does not draw stay plain pictures
    expect(body('icons/meiyoutupian1.png')!.type).toBe('image/png')
    expect(body('none.png')!.type).toBe('image/png')
  })

  it('ship the application\'s example pictures as the papers they stand for, drawn, not plain blocks', () => {
    for (const file of Object.keys(PAPER_SAMPLES)) {
      const jpeg = readFileSync(new URL(`../public/static/image/${file}`, import.meta.url))
      // a JPEG of the drawing (npm run make:samples) at twice its size, 960 by 600
      expect([jpeg[0], jpeg[1]], file).toEqual([0xff, 0xd8])
      // FF C0 starts a baseline JPEG's frame header. After the two marker bytes come two of length
      // and one of precision, so the height stands at +5 and the width at +7.
      const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
      expect([jpeg.readUInt16BE(sof + 7), jpeg.readUInt16BE(sof + 5)], file).toEqual([960, 600])
    }
    // The expected list follows the key order of PAPER_SAMPLES. The portrait side's own caption is
    // not among the alternatives, so its number label identifies it.
    expect(Object.values(PAPER_SAMPLES).map((k) => body(`qualification/${k}.png`)!.text.match(/>(中华人民共和国|公民身份号码|营业执照|食品经营许可证)</)?.[1])).toEqual(['公民身份号码', '中华人民共和国', '营业执照', '食品经营许可证'])
  })
})
