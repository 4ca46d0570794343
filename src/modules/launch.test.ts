/*
 * Checks through localStorage which settings launch resets or keeps, and the text form in which
 * values are stored.
 */
import { describe, it, expect } from 'vitest'
import { launch } from './launch'
import { getStorage, setStorage } from '@/platform/storage'

describe('launch handler', () => {
  it('writes false into an unset ychecked and keeps a stored true', () => {
    launch()
    // A missing key would read as null, so the text 'false' proves that launch wrote it.
    expect(localStorage.getItem('ychecked')).toBe('false')
    setStorage('ychecked', true)
    launch()
    expect(getStorage('ychecked')).toBe(true)
  })

  it('clears a no-network flag left from an earlier life of the page', () => {
    setStorage('_need_network', true)
    launch()
    expect(getStorage('_need_network')).toBe(false)
  })

  it('keeps values as JSON text under their own names', () => {
    setStorage('token', 'abc')
    // The inner quotes are stored too, since strings also become JSON.
    expect(localStorage.getItem('token')).toBe('"abc"')
    setStorage('sdkAppId', 1400000001)
    expect(getStorage('sdkAppId')).toBe(1400000001)
  })
})
