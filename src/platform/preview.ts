/** The full-screen picture preview, over Vant's, loaded the first time it is needed. */

/** Shows `pictures` full screen, starting at `start`. */
export async function previewPictures(pictures: string[], start = 0): Promise<void> {
  if (pictures.length === 0) return
  const { showImagePreview } = await import('./preview-kit')
  showImagePreview({ images: pictures, startPosition: Math.max(0, Math.min(start, pictures.length - 1)), closeable: true })
}
