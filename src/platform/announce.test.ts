/*
 * Checks the live region in the page's own DOM: installing twice yields one element, and each
 * announcement adds a new child node even when the text is unchanged.
 */
import { describe, expect, it } from 'vitest'
import { announce, installAnnouncer } from './announce'

describe('the live region', () => {
  it('is one polite status region in the page, which reads a repeated text again', async () => {
    const region = installAnnouncer()
    expect(installAnnouncer()).toBe(region)
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.getAttribute('aria-atomic')]).toEqual(['status', 'polite', 'true'])
    const lines: Node[] = []
    const observer = new MutationObserver((rs) => rs.forEach((r) => lines.push(...r.addedNodes)))
    observer.observe(region, { childList: true })
    announce('已复制')
    announce('已复制')
    // Mutation records are delivered in a microtask, so both are collected here; disconnecting
    // sooner would discard them.
    await Promise.resolve()
    observer.disconnect()
    expect(lines.map((l) => l.textContent)).toEqual(['已复制', '已复制'])
    expect(region.textContent).toBe('已复制')
  })
})
