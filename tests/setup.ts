import { config } from '@vue/test-utils'
import { afterEach, expect } from 'vitest'

// Screens and components use Vant's controls by their registered names.
afterEach(async () => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
  // The app's double-tap guard waits on timers a test case may have replaced; imported here, after the case's own
  // mocks, and only for the app's own tests (the sandbox's never load it).
  if (/[\\/]src[\\/]/.test(expect.getState().testPath ?? '')) (await import('@/common/common')).releaseTapGuard()
})

config.global.stubs = {}
