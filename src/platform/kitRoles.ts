/**
 * A few controls of the kit draw markup whose roles promise a structure it
 * does not have, or leave a control without a name or a key. They are mended
 * here, once for the whole app, as they appear:
 * - a calendar month is a "grid" of cells without rows: it becomes a group
 *   named by its month, its days buttons (pressed when chosen, disabled when
 *   out of range) that Tab reaches and Enter or Space picks;
 * - a picker column is a list holding buttons: the column is no list, and
 *   Enter or Space picks an option;
 * - a popup's close cross gets the name "关闭" and answers Enter and Space;
 *   its overlay, where a tap on it closes the popup, is left to taps (the kit
 *   makes it a focusable button without a name; Escape does its work);
 * - a switch answers Enter and Space, as a switch does;
 * - a toast is no dialog to tab to but a status, read out as it shows;
 * - a popup, sheet or dialog takes the focus when it opens and gives it back
 *   to where it was when it closes; over a dimmed page Tab stays in it, and
 *   Escape closes the one on top where a tap outside it or its close control
 *   ("关闭") would.
 */

const CHOSEN = /van-calendar__day--(start|end|middle|selected|start-end|multiple-selected|multiple-middle)\b/

function pressable(el: HTMLElement): void {
  if (el.dataset.keys) return
  el.dataset.keys = '1'
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    el.click()
  })
}

function mendDay(day: HTMLElement): void {
  if (!day.hasAttribute('role')) return // a placeholder
  day.setAttribute('role', 'button')
  const disabled = day.classList.contains('van-calendar__day--disabled')
  day.setAttribute('aria-disabled', String(disabled))
  day.setAttribute('aria-pressed', String(CHOSEN.test(day.className)))
  if (disabled) day.removeAttribute('tabindex')
  else day.tabIndex = 0
  pressable(day)
}

/** The first month's title stands in the header, written there once the calendar has measured its months. */
function monthTitle(days: HTMLElement): string | undefined {
  const own = days.parentElement?.querySelector('.van-calendar__month-title')
  return (own ?? days.closest('.van-calendar')?.querySelector('.van-calendar__header-subtitle'))?.textContent?.trim() || undefined
}

function mendMonth(days: HTMLElement): void {
  if (days.getAttribute('role') === 'grid') days.setAttribute('role', 'group')
  const title = days.hasAttribute('aria-label') ? undefined : monthTitle(days)
  if (title) days.setAttribute('aria-label', title)
  for (const day of days.querySelectorAll<HTMLElement>('.van-calendar__day')) mendDay(day)
}

function mend(root: Element): void {
  const all = (sel: string) => [...(root.matches(sel) ? [root] : []), ...root.querySelectorAll(sel)] as HTMLElement[]
  for (const days of all('.van-calendar__days')) mendMonth(days)
  for (const list of all('.van-picker-column__wrapper')) {
    list.setAttribute('role', 'none')
    for (const option of list.querySelectorAll<HTMLElement>('[role="button"]')) pressable(option)
  }
  for (const cross of all('.van-popup__close-icon[role="button"]')) {
    if (!cross.hasAttribute('aria-label')) cross.setAttribute('aria-label', '关闭')
    pressable(cross)
  }
  for (const sw of all('.van-switch[role="switch"]')) pressable(sw)
  for (const overlay of all('.van-overlay[role="button"]')) {
    overlay.removeAttribute('role')
    overlay.removeAttribute('tabindex')
    overlay.dataset.closes = ''
  }
  for (const popup of all('.van-popup')) popupChanged(popup)
}

/** Where the focus was when each popup opened. */
const openers = new WeakMap<HTMLElement, Element | null>()

const shown = (el: HTMLElement) => el.isConnected && getComputedStyle(el).display !== 'none'

function popupChanged(popup: HTMLElement): void {
  if (popup.classList.contains('van-toast')) {
    popup.setAttribute('role', 'status')
    popup.setAttribute('aria-live', 'polite')
    popup.removeAttribute('tabindex')
    return
  }
  const open = shown(popup)
  if (open && !openers.has(popup)) {
    openers.set(popup, document.activeElement)
    if (!popup.contains(document.activeElement)) popup.focus({ preventScroll: true })
  } else if (!open && openers.has(popup)) {
    const opener = openers.get(popup)
    openers.delete(popup)
    const focus = document.activeElement
    // only when the focus was in the popup or has gone (to the page itself)
    if ((!focus || focus === document.body || popup.contains(focus)) && opener && 'focus' in opener && opener.isConnected) (opener as HTMLElement).focus({ preventScroll: true })
  }
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The popup on top, if any. */
function topPopup(): HTMLElement | undefined {
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(shown)
  return open[open.length - 1]
}

/** Tab stays in a popup shown over a dimmed page: from its last control to its first and back. */
function keepTab(e: KeyboardEvent): void {
  const top = topPopup()
  const overlay = top?.previousElementSibling
  if (!top || !overlay?.classList.contains('van-overlay') || !shown(overlay as HTMLElement)) return
  const stops = [...top.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
  if (!stops.length) return
  const at = document.activeElement
  const first = stops[0]
  const last = stops[stops.length - 1]
  const inside = top.contains(at)
  if (e.shiftKey && (!inside || at === first || at === top)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (!inside || at === last)) {
    e.preventDefault()
    first.focus()
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Tab') return keepTab(e)
  if (e.key !== 'Escape') return
  const top = topPopup()
  if (!top) return
  const overlay = top.previousElementSibling
  const closer = overlay?.matches('.van-overlay[data-closes]') ? (overlay as HTMLElement) : top.querySelector<HTMLElement>('[aria-label="关闭"]')
  closer?.click()
}

const KIT = '.van-calendar, .van-picker, .van-popup, .van-overlay, .van-switch'

/** Starts mending what the kit draws under `root` from now on. */
export function mendKitRoles(root: HTMLElement = document.body): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target as HTMLElement
        if (el.classList.contains('van-calendar__day')) mendDay(el)
        else if (el.classList.contains('van-popup')) popupChanged(el)
        continue
      }
      // (no class checks through the page's globals: the page may be going away)
      for (const node of r.removedNodes) if ((node as Element).classList?.contains('van-popup')) popupChanged(node as HTMLElement)
      const target = r.target as Element
      if (target.classList?.contains('van-calendar__header-subtitle')) {
        const first = target.closest('.van-calendar')?.querySelector<HTMLElement>('.van-calendar__days:not([aria-label])')
        if (first) mendMonth(first)
      }
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue
        const el = node as Element
        if (el.closest(KIT) || el.querySelector(KIT)) mend(el.closest('.van-calendar__days') ?? el)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
  mend(root)
  root.addEventListener('keydown', onKey)
  return observer
}
