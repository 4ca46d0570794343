import { config } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Screens and components use Vant's controls by their registered names.
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

config.global.stubs = {}
