/** Toasts, dialogs, loading indicators and the clipboard, over Vant. */
// Loaded on first use, so the start of the app does not wait for them.
let kit: Promise<typeof import('./feedback')> | null = null
function feedback(): Promise<typeof import('./feedback')> {
  // A load that failed (offline before it was ever needed) is tried again next time.
  kit ??= import('./feedback').catch((err: unknown) => {
    kit = null
    throw err
  })
  return kit
}

/** Fetches the toasts and dialogs ahead of need, so they work when the network is gone. */
export function preloadFeedback(): void {
  void feedback().catch(() => undefined)
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export function toast(message: string, icon: ToastIcon = 'none', duration = 1500): void {
  const text = message ?? ''
  void feedback().then(({ showToast, showLoadingToast }) => {
    if (icon === 'success') showToast({ type: 'success', message: text, duration })
    else if (icon === 'error') showToast({ type: 'fail', message: text, duration })
    else if (icon === 'loading') showLoadingToast({ message: text, duration: 0, forbidClick: true })
    else showToast({ message: text, duration, forbidClick: false })
  })
}

let loadingShown = false

export function showLoading(message = ''): void {
  loadingShown = true
  void feedback().then(({ showLoadingToast }) => {
    if (loadingShown) showLoadingToast({ message, duration: 0, forbidClick: true })
  })
}

export function hideLoading(): void {
  loadingShown = false
  void feedback().then(({ closeToast }) => closeToast())
}

/** A dialog with a single confirm button; resolves when it is confirmed. */
export function alertDialog(title: string, message: string): Promise<void> {
  return feedback()
    .then(({ showDialog }) => showDialog({ title, message, confirmButtonColor: 'var(--van-primary-color)' }))
    .then(() => undefined)
}

/** Closes the dialog of `alertDialog` as if it had been confirmed. */
export function closeAlert(): void {
  void feedback()
    .then(({ closeDialog }) => closeDialog())
    .catch(() => undefined)
}

/** A dialog with confirm and cancel; resolves true on confirm. */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return feedback()
    .then(({ showConfirmDialog }) => showConfirmDialog({ title, message }))
    .then(
      () => true,
      () => false,
    )
}

export interface TapDialogOptions {
  title: string
  message: string
  confirmText: string
  cancelText: string
  /** Runs inside the confirm tap itself (what a browser needs to open a new tab). */
  onConfirm: () => void
}

/** A dialog whose confirm button acts within the user's tap; resolves true on confirm. */
export function tapDialog(opts: TapDialogOptions): Promise<boolean> {
  return feedback()
    .then(({ showConfirmDialog }) =>
      showConfirmDialog({
        title: opts.title,
        message: opts.message,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText,
        beforeClose: (action: string) => {
          if (action === 'confirm') opts.onConfirm()
          return true
        },
      }),
    )
    .then(
      () => true,
      () => false,
    )
}

/** Writes to the clipboard and says so; a missing value copies as an empty text. */
export async function copyText(value: unknown): Promise<boolean> {
  const text = value == null ? '' : String(value)
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
    } else {
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    }
    toast('复制成功', 'success')
    return true
  } catch {
    toast('复制失败', 'error')
    return false
  }
}

/** The full-screen picture preview, at picture `start` of `urls`. */
export function previewImages(urls: string[], start = 0): void {
  void feedback().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }))
}
