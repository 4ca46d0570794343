/**
 * The system share sheet (Web Share) and the link of a screen of this app.
 * A share must start inside the user's tap: nothing here awaits before it.
 */
import { buildUrl } from './routes'

export interface ShareContent {
  text: string
  url: string
  /** Files to hand over with the text; left out where the browser cannot share them. */
  files?: File[]
}

export type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'unsupported'

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

const nav = (): ShareNavigator => (globalThis as { navigator?: ShareNavigator }).navigator ?? {}

/** The share sheet is there at all. */
export const canShareSheet = (): boolean => typeof nav().share === 'function'

/** The share sheet takes these files (some browsers share links only, some refuse a kind of file). */
export function canShareFiles(files: File[]): boolean {
  const n = nav()
  if (typeof n.share !== 'function' || typeof n.canShare !== 'function' || files.length === 0) return false
  try {
    return n.canShare({ files })
  } catch {
    return false
  }
}

/** Opens the share sheet; says how it ended ("cancelled" when the user closed it). */
export async function shareSheet(content: ShareContent): Promise<ShareOutcome> {
  const n = nav()
  if (typeof n.share !== 'function') return 'unsupported'
  const data: ShareData = { text: content.text, url: content.url }
  if (content.files?.length) data.files = content.files
  try {
    await n.share(data)
    return 'shared'
  } catch (err) {
    return (err as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}

/** The full address of a screen of the app, as another phone opens it. */
export function screenLink(path: string, options?: Record<string, unknown>): string {
  const { origin, pathname } = globalThis.location
  return `${origin}${pathname}#/${buildUrl(path, options)}`
}
