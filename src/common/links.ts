/** Outside links: which ones may be opened, and handing them to the browser. */
import { base64Decode } from './common'
import { toast } from '@/platform/ui'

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

export interface LinkOpener {
  open(url: string): void
}

export const browserOpener: LinkOpener = {
  open(url) {
    if (/^https?:/i.test(url)) {
      // A new tab keeps the app where it is; it gets no handle back on this page.
      // ('noopener' would hide whether the tab opened at all.)
      const win = window.open(url, '_blank')
      if (win) {
        win.opener = null
        return
      }
    }
    window.location.assign(url)
  },
}

/** Opens the link of a Base64 route option; refuses anything but a safe link. */
export function openLinkOption(option: unknown, opener: LinkOpener = browserOpener): boolean {
  const link = linkFromOption(option)
  if (!link) {
    toast('链接无效')
    return false
  }
  opener.open(link)
  return true
}
