// @vitest-environment jsdom
// Sanitising is checked in jsdom, whose tree walking matches the browsers DOMPurify runs in.
import { describe, it, expect } from 'vitest'
import { mountScreen } from '../../../tests/page-harness'
import { setStorage } from '@/platform/storage'
import NoticePage from './about.vue'

// Storage is the only input here: each text is written under jump_content before the screen
// mounts, and the checks read the rendered markup.
describe('notice page', () => {
  it('shows the stored text of the tapped banner, each banner its own', () => {
    // The second pass overwrites the same key, so a page still holding the first text would fail.
    for (const text of ['<p>新人福利</p>', '<p>周末活动</p>']) {
      setStorage('jump_content', text + '<img src=x onerror=alert(1)>')
      const screen = mountScreen(NoticePage, { route: 'pages/about/about' })
      // Stripping the p tags turns '<p>新人福利</p>' into 新人福利, the text expected inside the
      // paragraph.
      expect(screen.wrapper.get('.rich-text p').text()).toBe(text.replace(/<\/?p>/g, ''))
      expect(screen.wrapper.html()).not.toContain('onerror')
      expect(screen.wrapper.get('.title-bar__title').text()).toBe('公告')
    }
  })

  it('shows nothing when no text is stored', () => {
    const screen = mountScreen(NoticePage, { route: 'pages/about/about' })
    expect(screen.wrapper.find('.rich-text').exists()).toBe(false)
  })
})
