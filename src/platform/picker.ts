/**
 * Picking one picture from the album or the camera through a file input that
 * accepts images. `camera` asks the phone for its camera (the `capture`
 * attribute), `album` and `both` let the system offer its own choice of
 * album and camera. Must be called from a tap handler, since browsers open a
 * file chooser only in answer to a user gesture.
 */

export type PictureSource = 'album' | 'camera' | 'both'

export interface PickOptions {
  source?: PictureSource
}

/** The chooser still open; browsers without a "cancel" event never say it was dismissed. */
let pending: ((file: File | null) => void) | null = null

/** Resolves with the chosen picture, or null when the chooser was dismissed. */
export function pickPicture({ source = 'both' }: PickOptions = {}): Promise<File | null> {
  pending?.(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'

    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      if (pending === finish) pending = null
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    // Browsers that report a dismissed chooser say so with "cancel".
    input.addEventListener('cancel', () => finish(null))

    pending = finish
    document.body.appendChild(input)
    input.click()
  })
}
