/**
 * The video service's user signature (version 2), computed on the device.
 *
 * The record { TLS.ver, TLS.identifier, TLS.sdkappid, TLS.time, TLS.expire,
 * TLS.sig } is written as JSON, compressed as a zlib stream and Base64
 * encoded with the service's URL-safe letters ('+' → '*', '/' → '-',
 * '=' → '_'). TLS.sig is the Base64 HMAC-SHA256, under the signing key, of
 * the lines "TLS.identifier:", "TLS.sdkappid:", "TLS.time:", "TLS.expire:",
 * each ending in "\n".
 *
 * The signing key only passes through: it is never kept, logged or put into
 * an error.
 */

import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'

/** 360 days, the validity the app asks for. */
export const USER_SIG_EXPIRE = 31104000

const utf8 = new TextEncoder()

export async function genUserSig(
  userId: string,
  sdkAppId: number,
  key: string,
  expire = USER_SIG_EXPIRE,
  now = Math.floor(Date.now() / 1000),
): Promise<string> {
  const content =
    'TLS.identifier:' + userId + '\n' +
    'TLS.sdkappid:' + sdkAppId + '\n' +
    'TLS.time:' + now + '\n' +
    'TLS.expire:' + expire + '\n'
  const record = {
    'TLS.ver': '2.0',
    'TLS.identifier': '' + userId,
    'TLS.sdkappid': Number(sdkAppId),
    'TLS.time': Number(now),
    'TLS.expire': Number(expire),
    'TLS.sig': toBase64(hmac(sha256, utf8.encode(key), utf8.encode(content))),
  }
  const packed = await zlibDeflate(utf8.encode(JSON.stringify(record)))
  return toBase64(packed).replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

/** A zlib stream of `bytes`: the browser's own compressor, or stored blocks where it has none. */
export async function zlibDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream !== 'function') return zlibStored(bytes)
  const stream = new CompressionStream('deflate')
  const writer = stream.writable.getWriter()
  void writer.write(bytes as Uint8Array<ArrayBuffer>)
  void writer.close()
  const reader = stream.readable.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

/** A valid zlib stream made of uncompressed (stored) deflate blocks. */
export function zlibStored(bytes: Uint8Array): Uint8Array {
  const MAX = 0xffff
  const blocks = Math.max(1, Math.ceil(bytes.length / MAX))
  const out = new Uint8Array(2 + blocks * 5 + bytes.length + 4)
  out[0] = 0x78 // deflate, 32K window
  out[1] = 0x01 // fastest, no dictionary; (0x78 << 8 | 0x01) % 31 === 0
  let at = 2
  for (let b = 0; b < blocks; b++) {
    const part = bytes.subarray(b * MAX, Math.min(bytes.length, (b + 1) * MAX))
    out[at++] = b === blocks - 1 ? 1 : 0
    out[at++] = part.length & 0xff
    out[at++] = part.length >>> 8
    out[at++] = ~part.length & 0xff
    out[at++] = (~part.length >>> 8) & 0xff
    out.set(part, at)
    at += part.length
  }
  let a = 1
  let s = 0
  for (const byte of bytes) {
    a = (a + byte) % 65521
    s = (s + a) % 65521
  }
  const adler = ((s << 16) | a) >>> 0
  out[at++] = adler >>> 24
  out[at++] = (adler >>> 16) & 0xff
  out[at++] = (adler >>> 8) & 0xff
  out[at] = adler & 0xff
  return out
}
