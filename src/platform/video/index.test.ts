import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVideoClient } from './index'

vi.mock('./sandbox', () => ({ createSandboxVideoClient: () => ({ from: 'sandbox' }) }))
vi.mock('./trtc', () => ({ createTrtcVideoClient: () => ({ from: 'trtc' }) }))

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('createVideoClient', () => {
  it.each([
    ['', 'sandbox'],
    ['  ', 'sandbox'],
    ['api.example.com', 'trtc'],
  ])('with VITE_API_HOST "%s" uses the %s client', async (host, from) => {
    vi.stubEnv('VITE_API_HOST', host)
    expect(await createVideoClient()).toEqual({ from })
  })
})
