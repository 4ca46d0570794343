/*
 * Checks the picture picker through the hidden file input it adds to the document, with no real
 * chooser. Each test stubs the native `click`, starts a pick without awaiting it, finds the input
 * and fires the event a browser would send. Only then can the promise settle, so awaiting it
 * earlier would hang. The cases cover the input's attributes, a choice, a dismissal, a replaced
 * pick and the limit on several pictures.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { pickPicture, pickPictures, type PictureSource } from './picker'

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no file input')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` accessor, which does not accept a plain array.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.restoreAllMocks()
  // Removes inputs of picks left open, as in the attribute cases; otherwise `openInput` could find
  // an old one first.
  document.body.innerHTML = ''
})

describe('picture picker', () => {
  it.each<[PictureSource, string | null]>([
    ['camera', 'environment'],
    ['album', null],
    ['both', null],
  ])('%s: a file input for images, capture %s, opened at once', (source, capture) => {
    // The stub must precede the pick, which clicks its input before returning.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    void pickPicture({ source })
    const input = openInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(click).toHaveBeenCalledTimes(1)
  })

  it('resolves with the chosen file and removes its input', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = pickPicture()
    const file = new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' })
    choose(openInput(), [file])
    await expect(picked).resolves.toBe(file)
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('resolves null when the chooser is dismissed, or when a new pick replaces an open one', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const first = pickPicture()
    openInput().dispatchEvent(new Event('cancel'))
    await expect(first).resolves.toBeNull()

    const stale = pickPicture()
    const fresh = pickPicture()
    // The second pick settles the first with an empty list, hence null, and removes its input, so
    // one remains.
    await expect(stale).resolves.toBeNull()
    expect(document.body.querySelectorAll('input[type="file"]')).toHaveLength(1)
    // A change event with no files also counts as no choice.
    choose(openInput(), [])
    await expect(fresh).resolves.toBeNull()
  })
})

describe('picking several pictures', () => {
  it('offers a multiple choice and keeps at most `max`, in the order chosen', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const files = ['a', 'b', 'c'].map((n) => new File([new Uint8Array([1])], `${n}.png`, { type: 'image/png' }))
    const picked = pickPictures({ max: 2 })
    expect(openInput().multiple).toBe(true)
    choose(openInput(), files)
    await expect(picked).resolves.toEqual(files.slice(0, 2))
  })
})
