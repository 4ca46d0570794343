/**
 * Saving a picture to the phone: in a browser the picture is downloaded as
 * a PNG file (a drawn picture is painted onto a canvas first, so what lands
 * in the album is an ordinary photo).
 */

export type SaveOutcome = 'saved' | 'save-failed' | 'download-failed'

/** Fetches the picture; null when it cannot be had. */
async function download(url: string): Promise<Blob | null> {
  try {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) return null
    const blob = await res.blob()
    return blob.type.startsWith('image/') ? blob : null
  } catch {
    return null
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not readable'))
    img.src = src
  })
}

/** The picture as a PNG file. */
async function asPng(picture: Blob): Promise<Blob> {
  if (picture.type === 'image/png') return picture
  const src = URL.createObjectURL(picture)
  try {
    const img = await loadImage(src)
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth || img.width
    canvas.height = img.naturalHeight || img.height
    const g = canvas.getContext('2d')
    if (!g || !canvas.width || !canvas.height) throw new Error('no canvas')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no png'))), 'image/png'),
    )
  } finally {
    URL.revokeObjectURL(src)
  }
}

function offerFile(file: Blob, name: string): void {
  const href = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(href), 30000)
}

/** Downloads the picture at `url` and saves it as `name` (a .png name). */
export async function savePictureToAlbum(url: string, name: string): Promise<SaveOutcome> {
  if (!url) return 'download-failed'
  const picture = await download(url)
  if (!picture) return 'download-failed'
  try {
    offerFile(await asPng(picture), name)
    return 'saved'
  } catch {
    return 'save-failed'
  }
}
