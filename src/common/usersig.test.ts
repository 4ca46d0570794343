/*
 * Checks the user signature text against the service's own signer and against an HMAC computed
 * here. The clock is frozen because the signing time is part of the signed content, and each
 * signature is also unpacked to compare its record field by field. Further cases take away browser
 * features and inflate the output of the stored-block zlib writer.
 */
import { createHmac } from 'node:crypto'
import { createRequire } from 'node:module'
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { genUserSig, zlibStored, USER_SIG_EXPIRE } from './usersig'

// The video service's own published signer, as the reference.
const { Api } = createRequire(import.meta.url)('tls-sig-api-v2') as {
  Api: new (sdkappid: number | string, key: string) => { genSig(userid: string, expire: number): string }
}

const KEY = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e'
const FROZEN = new Date('2024-05-20T08:30:15.789Z')
/**
 * Whole seconds, rounded down: the 789 ms are dropped, where rounding to the nearest would give
 * second 16 instead of 15.
 */
const FROZEN_SEC = Math.floor(FROZEN.getTime() / 1000)

function decode(sig: string): Record<string, unknown> {
  // Undoes the URL-safe alphabet, in which *, - and _ stand for +, / and =, before the base64 is
  // decoded and inflated.
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
  return JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8'))
}

function expectedMac(id: string, appId: number, time: number, expire: number, key = KEY): string {
  // The order of the lines and the newline after each, the last included, are part of what is
  // signed. The key goes in as text, not as decoded hex.
  const content = `TLS.identifier:${id}\nTLS.sdkappid:${appId}\nTLS.time:${time}\nTLS.expire:${expire}\n`
  return createHmac('sha256', key).update(content).digest('base64')
}

describe('genUserSig', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so asynchronous work inside the signer can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(FROZEN)
  })
  afterEach(() => {
    // Removed globals must come back, or later cases would run without them.
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // [user id, app id as the reference is given it, app id as we sign with it, expire]
  const cases: [string, number | string, number, number][] = [
    ['user_1', 1400000000, 1400000000, USER_SIG_EXPIRE],
    ['user_10086', 1600012345, 1600012345, USER_SIG_EXPIRE],
    ['user_测试', 1400000000, 1400000000, USER_SIG_EXPIRE],
    ['user_0', 1600012345, 1600012345, 86400 * 180],
    ['user_10086', '1400123456', Number('1400123456'), USER_SIG_EXPIRE],
  ]

  it.each(cases)('matches the service signer for %s / %s', async (id, refAppId, appId, expire) => {
    const reference = new Api(refAppId, KEY).genSig(id, expire)
    // Text equality covers the packed bytes as well as the record. The first call takes its time
    // from the frozen clock, the second is given the same second.
    expect(await genUserSig(id, appId, KEY, expire)).toBe(reference)
    expect(await genUserSig(id, appId, KEY, expire, FROZEN_SEC)).toBe(reference)
  })

  it.each(cases)('decodes back to what was signed for %s / %s', async (id, _ref, appId, expire) => {
    const sig = await genUserSig(id, appId, KEY, expire)
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/)
    const record = decode(sig)
    // Checked apart from the values, because toEqual ignores the order of keys.
    expect(Object.keys(record)).toEqual(['TLS.ver', 'TLS.identifier', 'TLS.sdkappid', 'TLS.time', 'TLS.expire', 'TLS.sig'])
    expect(record).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': id,
      'TLS.sdkappid': appId,
      'TLS.time': FROZEN_SEC,
      'TLS.expire': expire,
      'TLS.sig': expectedMac(id, appId, FROZEN_SEC, expire),
    })
  })

  it('signs with the key it is given: another key, another mac', async () => {
    const other = 'a'.repeat(64)
    const record = decode(await genUserSig('user_1', 1400000000, other))
    expect(record['TLS.sig']).toBe(expectedMac('user_1', 1400000000, FROZEN_SEC, USER_SIG_EXPIRE, other))
    expect(record['TLS.sig']).not.toBe(expectedMac('user_1', 1400000000, FROZEN_SEC, USER_SIG_EXPIRE))
  })

  it('still makes a valid signature where the browser has no compressor', async () => {
    vi.stubGlobal('CompressionStream', undefined)
    // The record is decoded instead of compared with the reference, since different zlib bytes can
    // inflate to the same content.
    const record = decode(await genUserSig('user_测试', 1400000000, KEY))
    expect(record['TLS.identifier']).toBe('user_测试')
    expect(record['TLS.sig']).toBe(expectedMac('user_测试', 1400000000, FROZEN_SEC, USER_SIG_EXPIRE))
  })

  it('needs no secure page: the same text without WebCrypto (a sandbox opened over plain http)', async () => {
    const withCrypto = await genUserSig('user_1', 1400000000, KEY, 31104000, 1700000000)
    vi.stubGlobal('crypto', {})
    expect(await genUserSig('user_1', 1400000000, KEY, 31104000, 1700000000)).toBe(withCrypto)
  })
})

describe('zlibStored', () => {
  // A stored block holds at most 65535 bytes, so the last size, 131193, needs at least three.
  it.each([
    ['empty', 0],
    ['short', 37],
    ['one full block', 0xffff],
    ['several blocks', 0xffff * 2 + 123],
  ])('is a zlib stream that inflates back (%s)', (_label, size) => {
    // The shifted term keeps the pattern from repeating every 256 bytes: index 128 gives 129
    // instead of 128.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 7)) & 0xff)
    const packed = zlibStored(bytes)
    // A zlib header read as a 16-bit number must be a multiple of 31.
    expect(((packed[0] << 8) | packed[1]) % 31).toBe(0)
    // Inflating also verifies the checksum at the end of the stream.
    expect(inflateSync(packed).equals(Buffer.from(bytes))).toBe(true)
  })
})
