/*
 * Checks both ends of a part's loading: a failed fetch leaves the container empty and is
 * forgotten, while a successful one stays in the source, so a later mount draws straight away.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { LazyPart, partSource } from './lazyPart'

const Hello = ({ name }: { name: string }) => <p>Hola {name}</p>

describe('a part of the chrome in its own chunk', () => {
  it('draws nothing while its chunk cannot be fetched, and asks again the next time it is shown', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello)
    const source = partSource(load)
    const first = render(<LazyPart source={source} name="Ana" />)
    await act(async () => {})
    expect(first.container).toBeEmptyDOMElement()
    // A mounted part does not ask again by itself, since its effect depends only on the part and
    // the source; the retry needs a new mount.
    first.unmount()

    render(<LazyPart source={source} name="Ana" />)
    expect(await screen.findByText('Hola Ana')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is drawn at once when preloaded, and fetched only once', async () => {
    const load = vi.fn(async () => Hello)
    const source = partSource(load)
    source.preload()
    source.preload()
    await act(async () => {})
    render(<LazyPart source={source} name="Luis" />)
    // getByText does not wait, so the first render must already have the part from loaded().
    expect(screen.getByText('Hola Luis')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
