/**
 * How the app addresses its server (from the one host setting and the page's
 * own location) and how a form body is written: pure functions of their
 * inputs, so the build uses the same ones for the calls the page sends while
 * it is being read; and the name under which the page leaves those calls.
 */

export type FieldValue = string | number | boolean | null | undefined | (string | number)[]
export type Fields = Record<string, FieldValue>

/** Fields of a form body: a list travels as its items joined by commas, empty values as empty text. */
export function encodeForm(data: Fields): string {
  return Object.entries(data ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function fieldText(v: FieldValue): string {
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return v.join(',')
  return String(v)
}

export interface AppConfig {
  baseUrl: string
  siteBaseUrl: string
  wssUrl: string
  imgurl: (name: string) => string
  login: string
  phone: string
}

/** Hosts reached over plain http/ws: no certificate is needed on the own machine. */
export const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host.trim())
}

/** The setting as a bare host ("https://api.example.com/" → "api.example.com"); '' for none. */
export function hostOf(hostSetting: string | undefined): string {
  return (hostSetting ?? '').trim().replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '')
}

export function buildConfig(hostSetting: string | undefined, pageLocation?: { host: string; protocol: string }): AppConfig {
  let host = hostOf(hostSetting)
  let secure = true
  if (!host && pageLocation) {
    host = pageLocation.host
    secure = pageLocation.protocol === 'https:'
  }
  if (isLoopbackHost(host)) secure = false
  const baseUrl = (secure ? 'https://' : 'http://') + host
  return {
    baseUrl,
    siteBaseUrl: baseUrl + '/api/',
    wssUrl: (secure ? 'wss://' : 'ws://') + host + '/wss',
    imgurl: (name: string) => baseUrl + '/static/img/' + name,
    login: '/pages/user/login',
    phone: '/pages/user/phone',
  }
}

/** Where the index page leaves the calls it sent while it was being read (see src/common/wire.ts). */
export const PAGE_STARTED_CALLS = '__zelvoStartCalls'
