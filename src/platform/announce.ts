/**
 * One polite live region for the whole app: what a user must hear without
 * looking (a toast, the result of a play, the last seconds of a countdown)
 * is written into it. It is in the page from the start, so the first message
 * is read as well.
 */
let region: HTMLElement | null = null

export function installAnnouncer(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'z-sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  document.body.append(region)
  return region
}

/** Reads `text` out; the same text twice in a row is read twice (it comes as a new line). */
export function announce(text: string): void {
  const line = document.createElement('p')
  line.textContent = text
  installAnnouncer().replaceChildren(line)
}
