/*
 * Runs watchForUpdates with a fake register function, reports a waiting version through
 * `newVersion`, and checks the prompt and what its two buttons do. The prompt component is
 * imported dynamically, so a test waits for that import before it looks at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watchForUpdates, type RegisterWorker } from './serviceWorker'

// This clears only the DOM; the module's own `prompt` variable is reset by clicking a button, so a
// test must close its prompt or the next one shows nothing.
afterEach(() => {
  document.body.innerHTML = ''
})

/** A registration that reports a waiting new version when told to. */
function fakeRegister() {
  const update = vi.fn(async (_reload?: boolean) => {})
  let needRefresh: () => void = () => {}
  const register: RegisterWorker = (options) => {
    needRefresh = options.onNeedRefresh ?? (() => {})
    return update
  }
  return { register, update, newVersion: () => needRefresh() }
}

const prompt = () => document.querySelectorAll('[role="alertdialog"]')
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!

describe('a new version', () => {
  it('shows "发现新版本" once, and "立即更新" switches to the waiting worker', async () => {
    const w = fakeRegister()
    watchForUpdates(w.register)
    w.newVersion()
    // Arrives while the first import is still pending; the second check in showUpdatePrompt keeps
    // it at one prompt.
    w.newVersion()
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(prompt()).toHaveLength(1)
    expect(prompt()[0].textContent).toContain('发现新版本')

    button('立即更新').click()
    expect(w.update).toHaveBeenCalledWith(true)
    expect(prompt()).toHaveLength(0)
  })

  it('"稍后" only closes the prompt; the new version waits for the next start', async () => {
    const w = fakeRegister()
    watchForUpdates(w.register)
    w.newVersion()
    await vi.dynamicImportSettled()
    await flushPromises()
    button('稍后').click()
    expect(prompt()).toHaveLength(0)
    expect(w.update).not.toHaveBeenCalled()
  })
})
