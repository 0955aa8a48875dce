import { act, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { lazyPart } from './lazyPart'

const Hello = ({ name }: { name: string }) => <p>Hola {name}</p>

describe('a part of the chrome in its own chunk', () => {
  it('draws nothing while its chunk cannot be fetched, and asks again the next time it is shown', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello)
    const Part = lazyPart(load)
    const first = render(<Part name="Ana" />)
    await act(async () => {})
    expect(first.container).toBeEmptyDOMElement()
    first.unmount()

    render(<Part name="Ana" />)
    expect(await screen.findByText('Hola Ana')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is drawn at once when preloaded, and fetched only once', async () => {
    const load = vi.fn(async () => Hello)
    const Part = lazyPart(load)
    Part.preload()
    Part.preload()
    await act(async () => {})
    render(<Part name="Luis" />)
    expect(screen.getByText('Hola Luis')).toBeInTheDocument()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
