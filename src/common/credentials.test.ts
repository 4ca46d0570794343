import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storeCredentials } from './credentials'
import type { CredentialAnswer } from './answers/account'
import { genUserSig } from './usersig'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

vi.mock('@/platform/storage', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/storage')>()
  return { ...real, setStorage: vi.fn(real.setStorage), removeStorage: vi.fn(real.removeStorage) }
})

/** Storage writes in the order they happened. */
function writeOrder(): string[] {
  const set = vi.mocked(setStorage).mock
  const remove = vi.mocked(removeStorage).mock
  return [
    ...set.calls.map((c, i) => [set.invocationCallOrder[i], `set ${c[0]}`] as const),
    ...remove.calls.map((c, i) => [remove.invocationCallOrder[i], `remove ${c[0]}`] as const),
  ]
    .sort((a, b) => a[0] - b[0])
    .map(([, what]) => what)
}

const KEY = 'k3Y-9f1c0d2e7a6b5c4d3e2f1a0b9c8d7e6f'
const TOKEN = 'ab'.repeat(32)

function answer(over: Partial<CredentialAnswer> = {}): CredentialAnswer {
  return { user_id: 42, app_id: 1400123456, key: KEY, data: TOKEN, ...over }
}

function storedText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n')
}

describe('storeCredentials', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-20T08:30:15Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('writes the video credentials, drops the inviter, and writes the token last', async () => {
    setStorage('pid', '7')
    vi.clearAllMocks()
    await storeCredentials(answer())

    expect(writeOrder()).toEqual(['set inviteUserId', 'set inviteUserSig', 'set sdkAppId', 'remove pid', 'set token'])
    expect(getStorage('pid')).toBeUndefined()
    expect(getStorage('token')).toBe(TOKEN)
    expect(getStorage('inviteUserSig')).toBe(await genUserSig('user_42', 1400123456, KEY, 31104000))
  })

  it.each([
    [42, 1400123456, 'user_42'],
    ['42', '1400123456', 'user_42'],
    ['007', 1600012345, 'user_007'],
    ['u 9', '1600012345', 'user_u 9'],
  ])('keeps user id %j as sent and stores app id %j as a number', async (userId, appId, videoId) => {
    await storeCredentials(answer({ user_id: userId, app_id: appId }))
    expect(getStorage('inviteUserId')).toBe(videoId)
    expect(getStorage('sdkAppId')).toBe(Number(appId))
    expect(typeof getStorage('sdkAppId')).toBe('number')
    const sig = getStorage('inviteUserSig') as string
    const record = JSON.parse(
      inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString(),
    )
    expect(record).toMatchObject({ 'TLS.identifier': videoId, 'TLS.sdkappid': Number(appId), 'TLS.expire': 31104000 })
  })

  it('keeps the signing key out of storage and out of the console', async () => {
    const logged: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(...a))
    }
    await storeCredentials(answer())
    const text = storedText()
    expect(text).toContain(TOKEN)
    for (const piece of [KEY, KEY.slice(0, 12), KEY.slice(-12)]) expect(text).not.toContain(piece)
    expect(JSON.stringify(logged.map(String))).not.toContain(KEY.slice(0, 12))
  })

  it('stores nothing when the signature cannot be made', async () => {
    setStorage('pid', '7')
    vi.stubGlobal(
      'CompressionStream',
      class {
        constructor() {
          throw new Error('compression refused')
        }
      },
    )
    const err = await storeCredentials(answer()).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect(String(err)).not.toContain(KEY.slice(0, 12))
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('inviteUserSig')).toBeUndefined()
    expect(getStorage('pid')).toBe('7')
  })
})
