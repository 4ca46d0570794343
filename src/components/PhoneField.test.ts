import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(async () => ({ status: 1, data: {} })),
  optionalReq: vi.fn(async () => undefined),
}))

import { mountScreen } from '../../tests/page-harness'
import OwnerApplication from '@/pages/user/cwtz.vue'
import ProviderApplication from '@/pages/user/tgjq.vue'
import MerchantApplication from '@/pages/user/cwsj.vue'

describe('the phone field of the applications', () => {
  it.each([
    ['pages/user/cwtz', OwnerApplication],
    ['pages/user/tgjq', ProviderApplication],
    ['pages/user/cwsj', MerchantApplication],
  ])('%s keeps the digits of what a keyboard or a paste brings', async (route, screen) => {
    const s = mountScreen(screen, { route })
    s.load()
    await flushPromises()
    const phone = s.wrapper.get('input[type="tel"]')
    await phone.setValue('138 abc-0013-8000')
    expect((phone.element as HTMLInputElement).value).toBe('13800138000')
    expect(phone.attributes('inputmode')).toBe('numeric')
  })
})
