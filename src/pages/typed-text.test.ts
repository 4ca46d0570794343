// Fields the server judges: the client cuts nothing a user types or pastes.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(async () => ({ status: 1, data: {} })),
}))

import { mountScreen } from '../../tests/page-harness'
import SearchField from '@/components/SearchField.vue'
import Redeem from '@/pages/index/dhkl.vue'
import Shipping from '@/pages/box/submit.vue'
import PostDetails from '@/pages/square/details.vue'

describe('free text fields', () => {
  it.each([
    ['the search field', SearchField, 'pages/index/select', 'input'],
    ['the redeem code', Redeem, 'pages/index/dhkl', '.redeem__input'],
    ['the shipping message', Shipping, 'pages/box/submit', '.ship__message'],
    ['the comment', PostDetails, 'pages/square/details', '.details__input'],
  ])('%s sets no length of its own', async (_, component, route, selector) => {
    const s = mountScreen(component, { route, options: { id: '1' } })
    s.load()
    await flushPromises()
    const field = s.wrapper.get(selector)
    expect(field.attributes('maxlength')).toBeUndefined()
  })
})
