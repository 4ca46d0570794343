import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getStorage, setStorage } from '@/platform/storage'
import { installKit } from '@/modules/kit'
import { openPage } from '@/platform/page'
import { openBanner, type Banner } from './banner'
import BannerSwipe from '@/components/BannerSwipe.vue'

vi.mock('@/platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/page')>()),
  openPage: vi.fn(async () => true),
}))

const opened = vi.mocked(openPage)
/** What `jump_content` held at the moment each screen was opened. */
let storedAtOpen: unknown[] = []

beforeEach(() => {
  storedAtOpen = []
  opened.mockReset()
  opened.mockImplementation(async () => {
    storedAtOpen.push(getStorage('jump_content'))
    return true
  })
})

describe('openBanner', () => {
  it.each<[string, Banner, unknown[]]>([
    ['a room', { jump_type: 1, box_id: 7, jump_id: 3 }, ['pages/index/detail', { id: 7, num: 3 }]],
    ['a room, type sent as text', { jump_type: '1', box_id: '7', jump_id: '3' }, ['pages/index/detail', { id: '7', num: '3' }]],
    ['an app route', { jump_type: 3, jump_dizhi: '/pages/index/ppg' }, ['/pages/index/ppg']],
    ['an app route with options', { jump_type: '3', jump_dizhi: 'pages/index/tzdetail?id=5' }, ['pages/index/tzdetail?id=5']],
  ])('opens %s', async (_, banner, call) => {
    await expect(openBanner(banner)).resolves.toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(opened).toHaveBeenCalledWith(...call)
  })

  it('stores the banner text before the notice screen opens', async () => {
    setStorage('jump_content', '<p>an older banner</p>')
    await openBanner({ jump_type: 2, jump_content: '<p>本周上新</p>' })
    expect(opened).toHaveBeenCalledWith('pages/about/about')
    expect(storedAtOpen).toEqual(['<p>本周上新</p>'])
  })

  it.each<[string, Banner | null]>([
    ['an unknown route', { jump_type: 3, jump_dizhi: 'pages/nope/nope' }],
    ['script text', { jump_type: 3, jump_dizhi: 'javascript:alert(1)' }],
    ['an outside address', { jump_type: 3, jump_dizhi: 'https://evil.example/pages/index/index' }],
    ['a route banner without a route', { jump_type: 3 }],
    ['the payment hand-off', { jump_type: 3, jump_dizhi: '/pages/pay/pay?payurl=aHR0cHM6Ly9ldmlsLmV4YW1wbGUvcGF5' }],
    ['the payment hand-off, bare', { jump_type: 3, jump_dizhi: 'pages/pay/pay' }],
    ['the customer-service hand-off', { jump_type: '3', jump_dizhi: ' #/pages/kefu/kefu?url=aHR0cHM6Ly9ldmlsLmV4YW1wbGU= ' }],
    ['the customer-service hand-off, slashes around', { jump_type: 3, jump_dizhi: '//pages/kefu/kefu/?x=1' }],
    ['type 4', { jump_type: 4, box_id: 7, jump_id: 3, jump_dizhi: 'pages/index/ppg' }],
    ['no type', { box_id: 7, jump_id: 3 }],
    ['no banner', null],
  ])('does nothing for %s', async (_, banner) => {
    await expect(openBanner(banner)).resolves.toBe(false)
    expect(opened).not.toHaveBeenCalled()
    expect(getStorage('jump_content')).toBeUndefined()
  })
})

describe('BannerSwipe', () => {
  const banners: Banner[] = [
    { imgurl: 'banner-1.svg', jump_type: 3, jump_dizhi: 'pages/index/ppg' },
    { imgurl: '/static/img/banner-2.svg', jump_type: 1, box_id: 9, jump_id: 2 },
  ]

  it('names each slide by its place and applies the rule of the tapped one', async () => {
    const wrapper = mount(BannerSwipe, { props: { banners }, global: { plugins: [{ install: installKit }] } })
    // the carousel takes over from the first slide once that has been painted
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
    const slides = wrapper.findAll('button')
    expect(slides.map((b) => b.attributes('aria-label'))).toEqual(['横幅1', '横幅2'])
    // the first slide is on screen at once; the others wait until they come near
    expect(slides.map((b) => [b.find('img').attributes('loading'), b.find('img').attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', 'auto'],
    ])
    await slides[1].trigger('click')
    expect(opened).toHaveBeenCalledWith('pages/index/detail', { id: 9, num: 2 })
  })

  it.each([
    ['draws nothing without banners', false, false],
    ['holds its height with a skeleton while the banners are on their way', true, true],
  ])('%s', (_, loading, skeleton) => {
    const wrapper = mount(BannerSwipe, { props: { banners: [], loading, height: '120px' }, global: { plugins: [{ install: installKit }] } })
    expect(wrapper.find('.banner-swipe').exists()).toBe(false)
    const placeholder = wrapper.find('.z-skeleton')
    expect(placeholder.exists()).toBe(skeleton)
    if (skeleton) expect(placeholder.attributes('style')).toContain('height: 120px')
  })
})
