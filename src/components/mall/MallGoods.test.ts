/*
 * Mounts the mall goods view with the kit plugin and checks its category tabs: which are drawn,
 * which is marked as current, and what a tap emits. Both tests supply a paged list whose loader
 * answers with an empty page, so the categories are the only data that matters.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { installKit } from '@/modules/kit'
import { usePagedList } from '@/composables/usePagedList'
import MallGoods from './MallGoods.vue'
import type { GoodsCard } from '@/common/mall'

describe('the mall category bar', () => {
  it('draws the categories of an answer with holes in its list, and nothing for the holes', () => {
    const list = usePagedList<GoodsCard>(async () => ({ status: 1, msg: '', data: { data: [], last_page: 1 } }), { shape: 'A' })
    // The cast lets the null entries past the prop's type, as an answer from the server could
    // bring them.
    const wrapper = mount(MallGoods, {
      props: { categories: [null, { id: 1, title: '零食' }, null] as never, current: 1, pinned: false, list },
      global: { plugins: [{ install: installKit }] },
    })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['零食'])
  })

  it('marks the current category and hands back the id of a chosen one as the server gave it', async () => {
    const list = usePagedList<GoodsCard>(async () => ({ status: 1, msg: '', data: { data: [], last_page: 1 } }), { shape: 'A' })
    const categories = [{ id: 0, title: '全部' }, { id: 7, title: '零食' }, { id: 'x2', title: '玩具' }]
    const wrapper = mount(MallGoods, {
      props: { categories: categories as never, current: 0, pinned: false, list },
      global: { plugins: [{ install: installKit }] },
    })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    // Ids keep their type: 7 stays a number and 'x2' a string. The current id 0 above also counts
    // as a real choice although it is falsy.
    expect(wrapper.emitted('choose')).toEqual([[7], ['x2']])
  })
})
