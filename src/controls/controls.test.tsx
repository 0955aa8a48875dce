/*
 * Renders the small shared controls with Testing Library, or calls their helper functions
 * directly, and checks mostly the edges: out-of-range numbers, unknown names, a value that matches
 * no option. Pure helpers such as the percentage and the tile metrics are tested through tables of
 * inputs, and a render then confirms that the result reaches the inline style. Each test renders
 * its own control and shares no changing state, so order does not matter.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { BrandBlock, brandMetrics } from './BrandBlock'
import { Button, lookOf } from './Button'
import { Header } from './Header'
import { OptionGrid } from './OptionGrid'
import { ProgressBar, progressPercent } from './ProgressBar'

describe('progress bar', () => {
  // The result stays within 0 to 100: 3 of 10 gives 30, 12 of 10 is capped at 100, and a negative
  // value gives 0. A zero or negative max and NaN also give 0, so no invalid width reaches the
  // style.
  it.each([
    [3, 10, 30],
    [12, 10, 100],
    [5, 0, 0],
    [5, -3, 0],
    [-2, 10, 0],
    [Number.NaN, 10, 0],
  ])('value %d of %d fills %d%%', (value, max, pct) => {
    expect(progressPercent(value, max)).toBe(pct)
  })

  it('draws the fill at the computed width', () => {
    render(<ProgressBar value={15} max={10} />)
    expect(screen.getByTestId('progress-fill').style.width).toBe('100%')
  })
})

describe('button', () => {
  it.each(['primary', 'danger', 'ghost', 'redOutline'])(
    'ignores taps while disabled (%s)',
    async (variant) => {
      const onClick = vi.fn()
      render(
        <Button variant={variant} disabled onClick={onClick}>
          Enviar
        </Button>,
      )
      const button = screen.getByRole('button', { name: 'Enviar' })
      await userEvent.click(button)
      expect(onClick).not.toHaveBeenCalled()
      // no fading: a waiting button's words stay readable in the sun, the dashed edge marks it
      expect(button.style.opacity).toBe('')
      expect(button.style.border).toContain('dashed')
      expect(button.style.boxShadow).toBe('none')
    },
  )

  it('looks like primary for an unknown variant', () => {
    expect(lookOf('sparkly')).toEqual(lookOf('primary'))
    // Every plain object inherits `toString`, so a bare lookup by key would find that function
    // instead of falling back to primary.
    expect(lookOf('toString')).toEqual(lookOf('primary'))
  })
})

describe('option grid', () => {
  const items = [
    { k: 'cerrado', l: 'Cerrado', i: '🔒' },
    { k: 'otro', l: 'Otro', i: '❓' },
  ]

  it('shows every tile unselected when the value matches none', () => {
    render(<OptionGrid items={items} value="nada" onChange={() => {}} />)
    // `getAllByRole` throws when nothing matches, so this loop cannot pass on an empty grid.
    for (const b of screen.getAllByRole('button')) expect(b).toHaveAttribute('aria-pressed', 'false')
  })

  it('reports the tapped key, also for the selected tile, and keeps no selection of its own', async () => {
    const onChange = vi.fn()
    render(<OptionGrid items={items} value="otro" onChange={onChange} />)
    await userEvent.click(screen.getByRole('button', { name: /Otro/ }))
    await userEvent.click(screen.getByRole('button', { name: /Cerrado/ }))
    expect(onChange.mock.calls).toEqual([['otro'], ['cerrado']])
    // The parent never passed a new value after the taps, so "otro" must stay pressed although
    // "cerrado" was reported last.
    expect(screen.getByRole('button', { name: /Otro/ })).toHaveAttribute('aria-pressed', 'true')
  })
})

describe('header', () => {
  it('shows the title alone without a sub line', () => {
    const { container } = render(<Header title="Gastos" />)
    const column = screen.getByRole('heading', { name: 'Gastos' }).parentElement
    // Counting children also catches an empty sub line element, which the text check below would
    // miss.
    expect(column?.children).toHaveLength(1)
    expect(container.textContent).toBe('Gastos')
  })
})

describe('brand block', () => {
  it.each([
    ['compact', { side: 44, radius: 12, padding: 4 }],
    ['hero', { side: 76, radius: 21, padding: 6 }],
    ['giant', { side: 44, radius: 12, padding: 4 }],
  ])('%s tile metrics', (size, expected) => {
    expect(brandMetrics(size)).toMatchObject(expected)
  })

  it('draws an unknown size as compact, with the logo described', () => {
    render(<BrandBlock size="giant" />)
    const img = screen.getByRole('img', { name: 'Vandelo logo' })
    expect(img.getAttribute('draggable')).toBe('false')
    expect(img.parentElement?.style.width).toBe('44px')
  })
})
