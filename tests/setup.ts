import { config } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Screens and components use Vant's controls by their registered names.
afterEach(async () => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
  // The double-tap guard waits on timers a test case may have replaced; imported here, after the case's own mocks.
  ;(await import('@/common/common')).releaseTapGuard()
})

config.global.stubs = {}
