/*
 * Checks the two halves of the image chooser: what a click leaves pending, and how a choice from
 * the sheet turns into a permission request and then a picker call. The picker is a device fake
 * and the permission request a plain function passed in, so each test decides both answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installDeviceFakes, resetDeviceFakes } from '@/platform'
import { pendingChoice, runChoice } from './chooseImage'

const picked = { tempFilePaths: ['blob:a'], tempFiles: [] }

describe('image chooser', () => {
  afterEach(() => resetDeviceFakes())

  it('offers one picture cut to 500 × 500 by default, and an empty crop still resizes', () => {
    // Without a crop argument the 500 × 500 default applies; an empty object replaces that default
    // whole, so only `resize` remains.
    expect(pendingChoice('chooseLogo')).toEqual({ value: 'chooseLogo', count: 1, crop: { width: 500, height: 500, resize: true } })
    expect(pendingChoice('chooseImages', 7, {})).toEqual({ value: 'chooseImages', count: 7, crop: { resize: true } })
  })

  it('asks the permission of the chosen source and opens the picker only when it is granted', async () => {
    const chooser = vi.fn(async () => picked)
    installDeviceFakes({ chooseImage: chooser })
    // 1 is the one answer that counts as granted; anything else ends the choice with null.
    const ask = vi.fn(async () => 1)
    await expect(runChoice('camera', pendingChoice('a', 2), ask)).resolves.toBe(picked)
    expect(ask).toHaveBeenLastCalledWith('CAMERA')
    expect(chooser).toHaveBeenLastCalledWith({ count: 2, sizeType: ['original', 'compressed'], sourceType: ['camera'], crop: { width: 500, height: 500, resize: true } })

    const denied = vi.fn(async () => 0)
    await expect(runChoice('album', pendingChoice('b'), denied)).resolves.toBeNull()
    expect(denied).toHaveBeenLastCalledWith('WRITE_EXTERNAL_STORAGE')
    // The count is still the one from the camera run, which proves the denied run never reached
    // the picker.
    expect(chooser).toHaveBeenCalledTimes(1)
  })

  it('answers nothing when the picker is closed', async () => {
    installDeviceFakes({ chooseImage: async () => { throw new Error('cancelled') } })
    await expect(runChoice('album', pendingChoice('b'), async () => 1)).resolves.toBeNull()
  })
})
