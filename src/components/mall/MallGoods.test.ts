import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { installKit } from '@/modules/kit'
import { usePagedList } from '@/composables/usePagedList'
import MallGoods from './MallGoods.vue'
import type { GoodsCard } from '@/common/mall'

describe('the mall category bar', () => {
  it('draws the categories of an answer with holes in its list, and nothing for the holes', () => {
    const list = usePagedList<GoodsCard>(async () => ({ status: 1, msg: '', data: { data: [], last_page: 1 } }), { shape: 'A' })
    const wrapper = mount(MallGoods, {
      props: { categories: [null, { id: 1, title: '零食' }, null] as never, current: 1, pinned: false, list },
      global: { plugins: [{ install: installKit }] },
    })
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['零食'])
  })
})
