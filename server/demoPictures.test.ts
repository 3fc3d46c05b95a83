// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { storeAsset } from './assets'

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
    expect(storeAsset('goods/../x.svg')).toBeNull()
  })
})
