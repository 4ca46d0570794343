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
let pending: ((files: File[]) => void) | null = null

/** Resolves with the chosen picture, or null when the chooser was dismissed. */
export async function pickPicture({ source = 'both' }: PickOptions = {}): Promise<File | null> {
  const [file] = await choose(source, false)
  return file ?? null
}

/**
 * Lets the user choose one or several pictures; resolves with at most `max`
 * of them in the order chosen (none when the chooser was dismissed).
 */
export async function pickPictures({ source = 'both', max = 9 }: PickOptions & { max?: number } = {}): Promise<File[]> {
  if (max < 1) return []
  const files = await choose(source, max > 1)
  return files.slice(0, max)
}

function choose(source: PictureSource, multiple: boolean): Promise<File[]> {
  pending?.([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'

    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      if (pending === finish) pending = null
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Browsers that report a dismissed chooser say so with "cancel".
    input.addEventListener('cancel', () => finish([]))

    pending = finish
    document.body.appendChild(input)
    input.click()
  })
}
