/*
 * Mounts the banner carousel under fake timers and steps through its two stages: a light first
 * drawing, then the full carousel once time has passed. Each test looks at the markup before and
 * after the clock moves. Opening a banner is replaced by a spy, so a tap can be checked by the
 * record it passes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerSwipe from './BannerSwipe.vue'
import { openBanner, type Banner } from '@/common/banner'

// Vitest hoists this above the imports, so the component receives the spy as well.
vi.mock('@/common/banner', () => ({ openBanner: vi.fn() }))

const banners: Banner[] = [1, 2, 3].map((n) => ({ imgurl: `banner-${n}.png`, jump_type: 1, box_id: n }) as Banner)
const slides = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.attributes('aria-label'))

// Installed before the mount, so that timers the component sets are under the test's control; the
// real ones return after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('BannerSwipe', () => {
  it('draws the place of the first slide and its dots at once, and the carousel with every slide and picture after that paint', async () => {
    const w = mount(BannerSwipe, { props: { banners } })
    expect(slides(w)).toEqual(['横幅1'])
    expect(w.findAll('.banner-swipe__dot')).toHaveLength(3)
    // `find` gives the first match, so equal elements mean the lit dot is the first one.
    expect(w.find('.banner-swipe__dot--on').element).toBe(w.find('.banner-swipe__dot').element)
    // The tap comes before the clock moves: the first drawing must already open its banner.
    await w.find('button').trigger('click')
    expect(openBanner).toHaveBeenCalledWith(banners[0])
    // no picture is asked for before the screen's first frame is painted
    expect(w.findAll('img')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(50)
    expect(slides(w)).toEqual(['横幅1', '横幅2', '横幅3'])
    expect(w.findComponent({ name: 'van-swipe' }).exists()).toBe(true)
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(banners.map((b) => expect.stringMatching(new RegExp(`/${b.imgurl}$`))))
  })

  it('holds its place with a skeleton while loading, and waits for banners before it turns into the carousel', async () => {
    const w = mount(BannerSwipe, { props: { banners: [], loading: true } })
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.banner-swipe-skeleton').exists()).toBe(true)
    // Time spent loading must not count: after 50 ms without banners, the first one to arrive
    // still gets the plain first drawing, and the carousel follows only after another 50 ms. A
    // single banner has no dots at that stage.
    await w.setProps({ banners: banners.slice(0, 1), loading: false })
    expect([slides(w), w.findComponent({ name: 'van-swipe' }).exists(), w.find('.banner-swipe__dots').exists()]).toEqual([['横幅1'], false, false])
    await vi.advanceTimersByTimeAsync(50)
    expect(w.findComponent({ name: 'van-swipe' }).exists()).toBe(true)
  })
})
