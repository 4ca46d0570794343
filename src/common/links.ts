/** Outside links: which ones may be opened, and handing them to the browser. */
import { base64Decode } from './common'
import { toast, tapDialog } from '@/platform/ui'

/** Web pages and the app schemes that payment and customer-service links use. */
const ALLOWED = new Set(['http:', 'https:', 'weixin:', 'alipays:', 'alipay:'])

export function isOpenableLink(link: unknown): link is string {
  if (typeof link !== 'string' || !link.trim()) return false
  let url: URL
  try {
    url = new URL(link.trim())
  } catch {
    return false
  }
  return ALLOWED.has(url.protocol)
}

/** The link carried as Base64 in a route option, or null when it is not a safe link. */
export function linkFromOption(option: unknown): string | null {
  if (typeof option !== 'string') return null
  const text = base64Decode(option)
  return text !== null && isOpenableLink(text) ? text.trim() : null
}

/** What the user is shown of a link before it opens: its host, or for an app link its scheme and host. */
export function linkHost(link: string): string {
  try {
    const url = new URL(link)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.host
    return url.host ? `${url.protocol}//${url.host}` : url.protocol.replace(/:$/, '')
  } catch {
    return ''
  }
}

export interface LinkOpener {
  /** Opens the link; false when the browser refused to (a blocked new tab). */
  open(url: string): boolean
}

/** The browser itself: a new tab for web pages, the app for app links. */
export const tabOpener: LinkOpener = {
  open(url) {
    if (/^https?:/i.test(url)) {
      // A new tab keeps the app where it is; it gets no handle back on this page.
      // ('noopener' would hide whether the tab opened at all.)
      const win = window.open(url, '_blank')
      if (!win) return false
      win.opener = null
      return true
    }
    // An app link (payment, WeChat, the dialler) goes to its app; this page stays.
    window.location.assign(url)
    return true
  },
}

/** Opening a link from anywhere in the app: a refused new tab asks the user instead, never navigating the app away. */
export const browserOpener = {
  open(url: string): void {
    if (!tabOpener.open(url)) void offerLink(url, tabOpener)
  },
}

/**
 * Asks before opening: a dialog with the link's host whose button opens it
 * from the user's own tap. Resolves true when it was opened, false when the
 * user declined.
 */
export function offerLink(link: string, opener: LinkOpener = tabOpener): Promise<boolean> {
  return tapDialog({
    title: '打开外部链接',
    message: `即将打开：${linkHost(link)}`,
    confirmText: '打开',
    cancelText: '取消',
    // Runs inside the tap, so the browser lets the new tab open.
    onConfirm: () => openFromTap(link, opener),
  })
}

/**
 * Opens a link from a tap of the user. A browser that still refuses a new
 * tab gets the link in this tab: the user asked for it, and coming back
 * lands on a screen that waits for a tap again.
 */
export function openFromTap(link: string, opener: LinkOpener = tabOpener): void {
  if (!opener.open(link)) window.location.assign(link)
}

export type HandOff = 'opened' | 'declined' | 'invalid'

/**
 * Opens the link of a Base64 route option on the way into a hand-off screen.
 * Refuses anything but a safe link. When the browser refuses a new tab the
 * app stays where it is and asks the user instead.
 */
export async function openLinkOption(option: unknown, opener: LinkOpener = tabOpener): Promise<HandOff> {
  const link = linkFromOption(option)
  if (!link) {
    toast('链接无效')
    return 'invalid'
  }
  if (opener.open(link)) return 'opened'
  return (await offerLink(link, opener)) ? 'opened' : 'declined'
}
