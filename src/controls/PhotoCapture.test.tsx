/*
 * Exercises the photo control through its hidden file input, with the reducing step replaced by a
 * mock and object URLs by numbered fakes. Deferred promises hold a reduction open, so the tests
 * can look at the tile before and after it ends and can finish two reductions out of order. They
 * follow three things together: the picture shown, the calls to onCapture, and which temporary
 * URLs have been released.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../test/fakes/deferred'
import type { CompressImage } from './compressImage'
import { PhotoCapture, UNREADABLE_PHOTO } from './PhotoCapture'

/**
 * One mock serves the whole file, so it is reset before each test; otherwise a queued one-time
 * result could leak into the next.
 */
const compress = vi.fn<CompressImage>()

const JPEG = 'data:image/jpeg;base64,/9j/AAAA'

/**
 * The type stays image/jpeg whatever the name, so even 'factura.pdf' fits the input's accept. What
 * makes a picture unreadable here is the mock's null, not the bytes.
 */
const photo = (name = 'IMG_0001.jpg') =>
  new File([new Uint8Array([0xff, 0xd8, 1, 2])], name, { type: 'image/jpeg' })
const fileInput = (container: HTMLElement) =>
  container.querySelector('input[type="file"]') as HTMLInputElement

let urls: { created: string[]; revoked: string[] }
beforeEach(() => {
  compress.mockReset()
  urls = { created: [], revoked: [] }
  // URLs are numbered in order of creation, so 'blob:photo-1' is the first pick of a test and
  // 'blob:photo-2' the second.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:photo-${urls.created.length + 1}`
    urls.created.push(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    urls.revoked.push(url)
  })
})

describe('photo capture', () => {
  it('opens the rear camera for one picture when the tile is tapped', async () => {
    const { container } = render(<PhotoCapture compress={compress} onCapture={() => {}} captured={false} />)
    const input = fileInput(container)
    expect(input).toHaveAttribute('accept', 'image/*')
    expect(input).toHaveAttribute('capture', 'environment')
    expect(input.multiple).toBe(false)
    // The tile opens the picker by calling click on the hidden input, so spying on that element is
    // enough to see it without a real camera.
    const click = vi.spyOn(input, 'click')
    await userEvent.click(screen.getByRole('button', { name: 'Toca para abrir cámara' }))
    expect(click).toHaveBeenCalledOnce()
  })

  it.each([
    [false, 'Toca para abrir cámara', 'dashed'],
    [true, 'Foto guardada', 'solid'],
  ])('captured %s without a preview reads "%s" in a %s border', (captured, name, border) => {
    render(<PhotoCapture compress={compress} onCapture={() => {}} captured={captured} height={150} />)
    const tile = screen.getByRole('button', { name })
    expect(tile.style.border).toContain(border)
    expect(tile.style.height).toBe('150px')
  })

  it('shows the picture at once, then the reduced one, and releases the temporary preview', async () => {
    // Left unresolved at first, so the assertions below see the moment when the temporary preview
    // is up and nothing has been reported yet.
    const reduced = deferred<string | null>()
    compress.mockReturnValueOnce(reduced.promise)
    const onCapture = vi.fn()
    const { container } = render(<PhotoCapture compress={compress} onCapture={onCapture} captured={false} />)
    const file = photo()
    await userEvent.upload(fileInput(container), file)
    expect(compress).toHaveBeenCalledWith(file, 1280, 0.72)
    expect(container.querySelector('img')).toHaveAttribute('src', 'blob:photo-1')
    expect(onCapture).not.toHaveBeenCalled()
    // Resolving inside act lets the code after the await run and React apply its updates before
    // the next assertion.
    await act(async () => reduced.resolve(JPEG))
    expect(container.querySelector('img')).toHaveAttribute('src', JPEG)
    expect(onCapture.mock.calls).toEqual([[JPEG]])
    expect(urls.revoked).toEqual(['blob:photo-1'])
    expect(screen.getByRole('button', { name: 'Foto guardada' })).toBeInTheDocument()
  })

  it('takes no photo from a picture it cannot read, and says so on the tile', async () => {
    compress.mockResolvedValueOnce(null)
    const onCapture = vi.fn()
    const { container } = render(<PhotoCapture compress={compress} onCapture={onCapture} captured={false} />)
    await userEvent.upload(fileInput(container), photo('factura.pdf'))
    // An unreadable picture is still reported, once, as null, so the caller learns that the pick
    // gave no photo.
    expect(onCapture.mock.calls).toEqual([[null]])
    expect(container.querySelector('img')).toBeNull()
    const tile = screen.getByRole('button', { name: UNREADABLE_PHOTO })
    expect(tile.style.border).toContain('dashed')
    expect(screen.getByRole('status')).toHaveTextContent(UNREADABLE_PHOTO)
    // The temporary URL is released on failure too, not only when a reduced picture replaces it.
    expect(urls.revoked).toEqual(['blob:photo-1'])

    // another try that reads clears the message
    compress.mockResolvedValueOnce(JPEG)
    await userEvent.upload(fileInput(container), photo())
    expect(onCapture.mock.calls).toEqual([[null], [JPEG]])
    expect(screen.queryByText(UNREADABLE_PHOTO)).toBeNull()
  })

  it('shows a photo kept from before as its preview until another is chosen', async () => {
    const KEPT = 'data:image/jpeg;base64,/9j/KEPT'
    const onCapture = vi.fn()
    const { container } = render(
      <PhotoCapture compress={compress} onCapture={onCapture} captured kept={KEPT} />,
    )
    expect(container.querySelector('img')).toHaveAttribute('src', KEPT)
    expect(screen.getByRole('button', { name: 'Foto guardada' })).toBeInTheDocument()
    compress.mockResolvedValueOnce(JPEG)
    await userEvent.upload(fileInput(container), photo())
    expect(container.querySelector('img')).toHaveAttribute('src', JPEG)
    // one that cannot be read does not bring the old one back
    compress.mockResolvedValueOnce(null)
    // The captured prop stays true throughout, so this also shows that the unreadable message
    // takes precedence over 'Foto guardada'.
    await userEvent.upload(fileInput(container), photo('nota.txt'))
    expect(container.querySelector('img')).toBeNull()
    expect(screen.getByRole('button', { name: UNREADABLE_PHOTO })).toBeInTheDocument()
  })

  it('takes the same file a second time', async () => {
    // A lasting result rather than a one-time one, because both uploads below reduce a picture.
    compress.mockResolvedValue(JPEG)
    const onCapture = vi.fn()
    const { container } = render(<PhotoCapture compress={compress} onCapture={onCapture} captured={false} />)
    const file = photo()
    await userEvent.upload(fileInput(container), file)
    // A browser fires no change event when the same file is picked again, unless the input's value
    // was emptied in between.
    expect(fileInput(container).value).toBe('')
    await userEvent.upload(fileInput(container), file)
    expect(onCapture).toHaveBeenCalledTimes(2)
  })

  it('does nothing when the picker is dismissed', async () => {
    const onCapture = vi.fn()
    const { container } = render(<PhotoCapture compress={compress} onCapture={onCapture} captured={false} />)
    fireEvent.change(fileInput(container), { target: { files: [] } })
    // An empty act gives pending promises a chance to run, so the negative checks below would
    // catch a late call.
    await act(async () => {})
    expect(compress).not.toHaveBeenCalled()
    expect(onCapture).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: 'Toca para abrir cámara' })).toBeInTheDocument()
  })

  it('keeps the later picture when an earlier one finishes reducing after it', async () => {
    const first = deferred<string | null>()
    const second = deferred<string | null>()
    compress.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const onCapture = vi.fn()
    const { container } = render(<PhotoCapture compress={compress} onCapture={onCapture} captured={false} />)
    await userEvent.upload(fileInput(container), photo('a.jpg'))
    await userEvent.upload(fileInput(container), photo('b.jpg'))
    // The second pick finishes first. When the first one then resolves, its pick number 1 no
    // longer matches the current 2, so A is neither shown nor reported.
    await act(async () => second.resolve('data:image/jpeg;base64,B'))
    await act(async () => first.resolve('data:image/jpeg;base64,A'))
    expect(onCapture.mock.calls).toEqual([['data:image/jpeg;base64,B']])
    expect(container.querySelector('img')).toHaveAttribute('src', 'data:image/jpeg;base64,B')
    // photo-1 is released when the second pick replaces it and photo-2 when its own reduction
    // ends. Each is listed once, so the late first result releases nothing again.
    expect(urls.revoked.sort()).toEqual(['blob:photo-1', 'blob:photo-2'])
  })

  it('reports nothing once removed, and releases the temporary preview', async () => {
    const reduced = deferred<string | null>()
    compress.mockReturnValueOnce(reduced.promise)
    const onCapture = vi.fn()
    const { container, unmount } = render(
      <PhotoCapture compress={compress} onCapture={onCapture} captured={false} />,
    )
    await userEvent.upload(fileInput(container), photo())
    unmount()
    // Unmounting releases the URL at once, without waiting for the reduction that is still open.
    expect(urls.revoked).toEqual(['blob:photo-1'])
    await act(async () => reduced.resolve(JPEG))
    expect(onCapture).not.toHaveBeenCalled()
  })
})
