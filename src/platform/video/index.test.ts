/*
 * Checks which client createVideoClient picks from the build settings, with both client modules
 * mocked so that a result only names the module it came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVideoClient } from './index'

vi.mock('./sandbox', () => ({ createSandboxVideoClient: () => ({ from: 'sandbox' }) }))
vi.mock('./trtc', () => ({ createTrtcVideoClient: () => ({ from: 'trtc' }) }))

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('createVideoClient', () => {
  it.each([
    ['sandbox', '', 'sandbox'],
    ['sandbox', 'api.example.com', 'sandbox'],
    ['sdk', '', 'trtc'],
    // No setting: the SDK, also for a build served from the operator's own host.
    [undefined, '', 'trtc'],
    [undefined, 'api.example.com', 'trtc'],
    ['camera', '', 'trtc'],
  ])('with VITE_VIDEO %j and VITE_API_HOST "%s" uses the %s client', async (video, host, from) => {
    // Only rows with a value stub the setting; the undefined rows take the default path.
    if (video !== undefined) vi.stubEnv('VITE_VIDEO', video)
    vi.stubEnv('VITE_API_HOST', host)
    expect(await createVideoClient()).toEqual({ from })
  })
})
