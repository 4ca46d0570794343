/** The network type as the platform reports it: "none" when offline. */

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export async function getNetworkType(): Promise<NetworkType> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  // Not every browser has `connection`; without it the optional chaining below ends in 'unknown'.
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (conn?.type === 'none') return 'none'
  // The physical link is checked before the speed estimate: type 'wifi' with effectiveType '4g'
  // gives 'wifi', while type 'cellular' with '3g' falls through to '3g'. An estimate of 'slow-2g'
  // matches nothing and gives 'unknown'.
  if (conn?.type === 'wifi' || conn?.type === 'ethernet') return conn.type
  const eff = conn?.effectiveType
  if (eff === '4g' || eff === '3g' || eff === '2g') return eff
  return 'unknown'
}

export function isIOS(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/i.test(navigator.userAgent)
}

export function isWeChatBrowser(): boolean {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)
}

/** Calls `cb(true)` when the browser says the network is back, `cb(false)` when it is gone; gives the call that stops it. */
export function onNetworkChange(cb: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const up = () => cb(true)
  const down = () => cb(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

/** Calls `cb` whenever the page becomes visible again (screen unlocked, app back in front); gives the call that stops it. */
export function onPageVisible(cb: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const listener = () => {
    if (document.visibilityState === 'visible') cb()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
