/**
 * The app's configuration, built once from the one host setting.
 *
 * `VITE_API_HOST` names the server ("api.example.com", "127.0.0.1:8080").
 * Left empty, the app talks to the host that served it, which is how the
 * sandbox runs. Loopback hosts use plain http/ws so no certificate is needed.
 */

import { buildConfig, type AppConfig } from './endpoint'

export { buildConfig, isLoopbackHost, type AppConfig } from './endpoint'

export const config: AppConfig = buildConfig(
  import.meta.env.VITE_API_HOST as string | undefined,
  typeof location === 'undefined' ? undefined : location,
)

export const BaseUrl = config.baseUrl
export const siteBaseUrl = config.siteBaseUrl

/** Address of a server picture by its file name. */
export function img(name: string): string {
  return config.imgurl(name)
}

/**
 * Address of a picture field the server sent: full URLs and absolute paths are
 * kept (paths resolve against the server base), bare names are server pictures.
 */
export function pictureUrl(value: unknown): string {
  const v = typeof value === 'string' ? value.trim() : ''
  if (!v) return ''
  if (/^https?:\/\//i.test(v) || v.startsWith('data:image/') || v.startsWith('blob:')) return v
  if (v.startsWith('/')) return config.baseUrl + v
  return img(v)
}
