// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Stands in for the compression library, which would need real image decoding; each case sets what
 * it returns.
 */
const compress = vi.hoisted(() => vi.fn())
vi.mock('browser-image-compression', () => ({ default: compress }))

import { chooseImage, compressPicture } from '@/platform/pictures'

/** The file input the picker opened. */
const openedInput = () => document.querySelector<HTMLInputElement>('input[type=file]')

function pick(input: HTMLInputElement, files: File[]): void {
  // A script cannot put arbitrary File objects into the input's `files`, so the property is
  // overridden before the change event announces them.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const jpeg = (name: string) => new File(['raw bytes of a big picture'], name, { type: 'image/jpeg' })

afterEach(() => {
  compress.mockReset()
  // Removes an input a case left behind, since openedInput() takes the first one it finds.
  document.body.innerHTML = ''
})

describe('chooseImage on the web', () => {
  // `capture` sends the user straight to the camera, so it is set only when the camera is the sole
  // source. Several files can be picked only where a higher count asks for them.
  it.each([
    ['album and camera', { sources: ['album', 'camera'] as const }, null, false],
    ['the camera only', { sources: ['camera'] as const }, 'environment', false],
    ['the album only, up to 6', { count: 6, sources: ['album'] as const }, null, true],
  ])('opens an image file input for %s', async (_, opts, capture, multiple) => {
    compress.mockImplementation(async (file: File) => file)
    // Not awaited yet: the promise waits for the pick, and the input has to be in the document by
    // the time this call returns.
    const chosen = chooseImage(opts)
    const input = openedInput()!
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(multiple)
    pick(input, [jpeg('a.jpg')])
    expect((await chosen).map((p) => p.name)).toEqual(['a.jpg'])
  })

  // Three files are picked for a count of 2. The third is cut before compression, as the two
  // compress calls show, so no work is spent on it.
  it('hands back the compressed pictures with the picked names, at most `count`', async () => {
    compress.mockImplementation(async (file: File) => new File(['small'], file.name, { type: 'image/jpeg' }))
    const chosen = chooseImage({ count: 2 })
    pick(openedInput()!, [jpeg('IMG_1.jpeg'), jpeg('IMG_2.HEIC'), jpeg('IMG_3.jpg')])
    const pictures = await chosen
    expect(pictures.map((p) => p.name)).toEqual(['IMG_1.jpeg', 'IMG_2.HEIC'])
    // 'small' is 5 bytes long, so the size proves that the compressed file is returned and not the
    // picked one. The path is an object URL.
    expect(pictures.every((p) => p.file.size === 5 && p.path.startsWith('blob:'))).toBe(true)
    expect(compress).toHaveBeenCalledTimes(2)
    // Compression runs on this thread: the library's worker would load code from a CDN.
    expect(compress.mock.calls[0]![1]).toMatchObject({ useWebWorker: false })
    // The input is taken out of the document once the pick is done.
    expect(openedInput()).toBeNull()
  })

  // Both ways of giving up must settle the promise with an empty list; otherwise the caller would
  // wait forever.
  it.each([
    ['cancelling the picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closing it without a file', (input: HTMLInputElement) => pick(input, [])],
  ])('gives no pictures after %s', async (_, close) => {
    const chosen = chooseImage()
    close(openedInput()!)
    expect(await chosen).toEqual([])
    expect(compress).not.toHaveBeenCalled()
  })
})

describe('compressPicture', () => {
  it('sends the picture as it is when it cannot be redrawn', async () => {
    compress.mockRejectedValue(new Error('The source image could not be decoded.'))
    const file = jpeg('odd.jpg')
    // The very same File comes back: a failed compression is no reason to lose the picture.
    expect(await compressPicture(file)).toBe(file)
  })

  // A Blob has no name, so the result must be a File carrying the picked name and the blob's type.
  it('keeps the name when the library hands back a nameless blob', async () => {
    compress.mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }))
    const out = await compressPicture(jpeg('side.jpeg'))
    expect(out.name).toBe('side.jpeg')
    expect(out.type).toBe('image/jpeg')
  })
})
