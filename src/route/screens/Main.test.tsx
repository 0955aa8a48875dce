/*
 * Checks what the route screen draws from its props: the waiting state, long lists, progress,
 * load, speed, distance, maintenance warnings and the sheets. Most tests render once or rerender
 * with changed props and read the text back, so expected strings often join neighbouring elements
 * without a space. Two tests look at rendering itself, one counting reads of a stop's address and
 * one recording React's commit phases. The waiting and row limits are imported from the code under
 * test, so the tests follow them when they change.
 */
import { act as actNow, render, screen, within } from '@testing-library/react'
import { Profiler } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { baseScreenProps } from '../../../test/screenProps'
import type { OrdenMantenimiento } from '../../records/camion'
import type { Entrega } from '../../records/entrega'
import { ServicesProvider } from '../../services/services'
import Main, { ROUTE_WAIT_MS } from './Main'
import { card, HERE, list, renderMain, route, services, stop, tap } from './Main.fixture'
import { FIRST_ROWS } from './mainRoute'

describe('route screen: before the first answers', () => {
  it('holds the route’s place, then draws it once known and never blanks it again', () => {
    const { rerender } = renderMain({ ruta: route([]), loading: true })
    // The empty name picks the status element that has no accessible name.
    expect(screen.getByRole('status', { name: '' })).toHaveTextContent('Cargando tu ruta…')
    expect(screen.queryByRole('region', { name: 'Progreso' })).toBeNull()
    rerender({ ruta: route([stop('E1')]), loading: false })
    expect(card()).toBeInTheDocument()
    // Loading turns true again on the same mounted screen, as in a later refresh. The route
    // already drawn must stay, so waiting applies just until the first time it is known.
    rerender({ ruta: route([stop('E1')]), loading: true })
    expect(card()).toBeInTheDocument()
    expect(screen.queryByText('Cargando tu ruta…')).toBeNull()
  })

  it('draws what is known when the answers keep it waiting too long', () => {
    vi.useFakeTimers()
    try {
      renderMain({ ruta: route([]), loading: true })
      // Stopping one millisecond short and then adding it pins the switch to `ROUTE_WAIT_MS`
      // itself. After that the screen draws the route it has, even an empty one, though `loading`
      // is still true.
      actNow(() => vi.advanceTimersByTime(ROUTE_WAIT_MS - 1))
      expect(screen.getByText('Cargando tu ruta…')).toBeInTheDocument()
      actNow(() => vi.advanceTimersByTime(1))
      expect(screen.getByRole('region', { name: 'Progreso' })).toHaveTextContent('0/0 · 0%')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('route screen: a long route', () => {
  it('draws the rows nearest the next stop first, and every row once the screen has painted', async () => {
    const closed = Array.from({ length: 40 }, (_, i) => stop(`C${i + 1}`, { estado: 'entregada' }))
    const open = Array.from({ length: 60 }, (_, i) => stop(`P${i + 1}`))
    // P1 becomes the next stop and is shown on the card, which leaves 59 of the 60 open stops in
    // the pending list.
    renderMain({ ruta: route([...closed, ...open]) })
    const names = (title: RegExp) =>
      within(list(title))
        .getAllByRole('listitem')
        .map((li) => li.textContent)
    // These checks must follow the render with no await between, or the remaining rows could
    // already be there. The heading counts all 40 closed stops while a part of them is drawn, and
    // that part is the end of the list: its last row is C40, the closed stop nearest the next one.
    expect(names(/Cerradas \(40\)/)).toHaveLength(FIRST_ROWS)
    expect(names(/Cerradas \(40\)/)[FIRST_ROWS - 1]).toContain('Cliente C40')
    expect(names(/Pendientes \(59\)/)[0]).toContain('Cliente P2')
    // Waits for the second pass, which fills in the rest; the closed list then starts at its
    // beginning again instead of near C40.
    await vi.waitFor(() => expect(names(/Pendientes \(59\)/)).toHaveLength(59))
    expect(names(/Cerradas \(40\)/)).toHaveLength(40)
    expect(names(/Cerradas \(40\)/)[0]).toContain('Cliente C1')
  })
})

describe('route screen: what it shows', () => {
  it('an empty route: 0/0 and 0 %, no lists, no next stop and no completion', () => {
    // A capacity of zero must give 0 % rather than a division by zero. The load text reads as
    // three pieces run together: "0 lb · 0%", the scale's start "0" and its end "0 lb".
    renderMain({ ruta: route([], { capacidad: 0 }) })
    expect(screen.getByRole('region', { name: 'Progreso' })).toHaveTextContent('0/0 · 0%')
    expect(screen.queryByTestId('next-stop')).toBeNull()
    expect(screen.queryByRole('heading', { name: /Cerradas|Pendientes/ })).toBeNull()
    expect(screen.queryByText('¡Ruta completada!')).toBeNull()
    expect(screen.getByRole('region', { name: 'Carga del camión' })).toHaveTextContent('0 lb · 0%00 lb')
  })

  it('every stop closed: all listed as completed with their result, the completion card, no next stop', () => {
    renderMain({
      ruta: route([
        stop('E1', { estado: 'entregada' }),
        stop('E2', { estado: 'recogido', tipo: 'recogida' }),
        stop('E3', { estado: 'incidencia' }),
        stop('E4', { estado: 'no_entregada', tipo: 'recogida' }),
      ]),
    })
    expect(screen.queryByTestId('next-stop')).toBeNull()
    const rows = within(list(/Cerradas \(4\)/)).getAllByRole('listitem')
    // Reduces each row to its mark and closing word. A failed stop reads "No entregado" whatever
    // its type, so the pickup E4 does not get a pickup's wording, and an incident is worded the
    // same way.
    expect(
      rows.map((r) => [
        r.textContent?.startsWith('✓') ? '✓' : '✗',
        r.textContent?.match(/(Entregado|Recogido|No entregado)$/)?.[1],
      ]),
    ).toEqual([
      ['✓', 'Entregado'],
      ['✓', 'Recogido'],
      ['✗', 'No entregado'],
      ['✗', 'No entregado'],
    ])
    // neither the incident nor the not-delivered stop counts as done
    expect(screen.getByRole('region', { name: 'Progreso' })).toHaveTextContent('2/4 · 50%')
    // not every stop delivered: the route is over, not completed
    expect(screen.getByText('Ruta terminada')).toBeInTheDocument()
    expect(screen.getByText('Todas las paradas cerradas · 2 de 4 completadas')).toBeInTheDocument()
    expect(screen.queryByText('¡Ruta completada!')).toBeNull()
  })

  it('the next stop with its details, pending stops after it, and stops on their way in no list', () => {
    // E2 is the first open stop and goes to the card, so E3 alone is pending. E4 and E5 appear in
    // neither list but still count in the total, which makes one done of five, 20%.
    renderMain({
      ruta: route([
        stop('E1', { estado: 'entregada' }),
        stop('E2', { refs: 'Portón verde', telCliente: '2552-3140', peso: 1250 }),
        stop('E3', { tipo: 'recogida', peso: 420 }),
        stop('E4', { estado: 'en_ruta' }),
        stop('E5', { estado: 'en_espera_capacidad' }),
      ]),
    })
    const next = within(card())
    expect(next.getByRole('heading')).toHaveTextContent('Próxima — Entrega')
    expect(card()).toHaveTextContent('Cliente E2')
    expect(card()).toHaveTextContent('📍Calle E2, San Pedro Sula')
    expect(card()).toHaveTextContent('📌Portón verde')
    expect(card()).toHaveTextContent('📞2552-3140')
    expect(card()).toHaveTextContent('Peso1,250 lb')
    const pending = within(list(/Pendientes \(1\)/)).getAllByRole('listitem')
    // The leading 3 is the stop's order, which the fixture takes from its id.
    expect(pending.map((r) => r.textContent)).toEqual([
      '3Cliente E3↶ (recogida)Calle E3, San Pedro Sula420 lb',
    ])
    expect(screen.getByRole('region', { name: 'Progreso' })).toHaveTextContent('1/5 · 20%')
  })

  it('a stop being unloaded comes first, says so, and its main button goes straight back to it', async () => {
    // E2 is already being unloaded and so comes ahead of E1, despite its later place in the route.
    // Its arrival has been recorded, hence no sheet and no second write.
    const { props } = renderMain({
      ruta: route([stop('E1'), stop('E2', { estado: 'descargando', tipo: 'recogida' })]),
    })
    expect(within(card()).getByRole('heading')).toHaveTextContent('En curso — Recogida')
    await tap('Continuar recogida')
    expect(props.goEntrega).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'E2' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(services.api.updateEntrega).not.toHaveBeenCalled()
  })

  // Each row gives the capacity, the weight of the single stop and the card's text. 1200 of 1000
  // reads 120%, and 300 of "600" reads 50%, so numeric text counts as a number; other text and
  // zero both show as a capacity of 0 with 0%.
  it.each<[string, unknown, number, string]>([
    ['a load above capacity', 1000, 1200, '1,200 lb · 120%01,000 lb'],
    ['no capacity', 0, 300, '300 lb · 0%00 lb'],
    ['a capacity that is no number', 'n/d', 300, '300 lb · 0%00 lb'],
    ['capacity as numeric text', '600', 300, '300 lb · 50%0600 lb'],
  ])('the load card with %s', (_, capacidad, peso, text) => {
    // The cast lets the table pass text where the type asks for a number.
    renderMain({ ruta: route([stop('E1', { peso })], { capacidad: capacidad as number }) })
    const load = screen.getByRole('region', { name: 'Carga del camión' })
    expect(load).toHaveTextContent(text)
    const fill = within(load).getByTestId('progress-fill')
    // The bar stops at full width although the text goes on to 120%.
    expect(fill.style.width).toBe(capacidad === 1000 ? '100%' : capacidad === '600' ? '50%' : '0%')
  })

  // The limit itself is still allowed: 80 keeps the normal colour and 81 raises the warning. An
  // unknown speed shows dashes and never counts as excessive.
  it.each<[number | null, string, boolean]>([
    [null, '-- km/h', false],
    [80, '80 km/h', false],
    [81, '81 km/h', true],
  ])('speed %j reads %j, excessive %j', (speed, text, over) => {
    renderMain({ speed })
    const shown = screen.getByTestId('speed')
    expect(shown).toHaveTextContent(text)
    expect(shown.style.color).toBe(over ? 'var(--vd-danger)' : 'var(--vd-success)')
    expect(screen.queryByRole('img', { name: 'Exceso de velocidad' }) !== null).toBe(over)
  })

  it('the distance to the next stop from the position, "--" without coordinates or position', () => {
    const { rerender } = renderMain({ ruta: route([stop('E1', { lat: 15.5, lng: -88.01 })]) })
    // The points lie 0.02 degrees of longitude apart. At latitude 15.5 a degree is about 107 km,
    // which gives 2.1 km.
    expect(screen.getByTestId('distance')).toHaveTextContent('2.1 km')
    expect(screen.getByTestId('gps-pos')).toHaveAccessibleName('GPS activo: 15.50000, -88.03000')
    // One coordinate without the other is no destination, so the distance falls back to dashes.
    rerender({ ruta: route([stop('E1', { lat: '15.5', lng: null })]) })
    expect(screen.getByTestId('distance')).toHaveTextContent('--')
    rerender({ gpsPos: null, ruta: route([stop('E1', { lat: 15.5, lng: -88.01 })]) })
    expect(screen.getByTestId('distance')).toHaveTextContent('--')
    expect(screen.getByTestId('gps-pos')).toHaveAccessibleName('Sin GPS')
  })

  const orders = (...estados: string[]): OrdenMantenimiento[] =>
    estados.map((estado, i) => ({ id: i, estado }))
  it('warns of overdue maintenance before upcoming, and of nothing else', () => {
    // One overdue order outranks three upcoming ones, and the count shown covers the overdue
    // alone.
    const { rerender } = renderMain({ mantOrdenes: orders('vencido', 'proximo', 'proximo', 'proximo') })
    expect(screen.getByRole('region', { name: 'Mantenimiento' })).toHaveTextContent(
      '1 mantenimiento vencidoAvisa al administrador al regresar',
    )
    rerender({ mantOrdenes: orders('proximo', 'proximo') })
    expect(screen.getByRole('region', { name: 'Mantenimiento' })).toHaveTextContent(
      '2 mantenimientos próximos',
    )
    rerender({ mantOrdenes: orders('programado', 'en_proceso') })
    expect(screen.queryByRole('region', { name: 'Mantenimiento' })).toBeNull()
  })

  it('a new position re-renders no stop row and not the next-stop card', () => {
    const reads = { count: 0 }
    // each row and the card read the address when they render; the header never does
    const counted = (s: Entrega): Entrega => {
      // The plain `dir` is taken out first and put back as a getter that counts its reads. It
      // stays enumerable, so code that lists or spreads the stop's fields still finds the address.
      const { dir, ...rest } = s
      return Object.defineProperty({ ...rest }, 'dir', {
        enumerable: true,
        get: () => {
          reads.count += 1
          return dir
        },
      }) as Entrega
    }
    const entregas = [
      counted(stop('E1', { estado: 'entregada' })),
      counted(stop('E2', { lat: 15.5, lng: -88.01 })),
      ...Array.from({ length: 20 }, (_, i) => counted(stop(`E${i + 3}`))),
    ]
    // One route object serves every rerender below. Building a new one each time would change the
    // rows' data along with the position, and the test could no longer tell the two causes apart.
    const ruta = route(entregas)
    const { rerender } = renderMain({ ruta })
    // Proves that the counter works at all; without it, the zero at the end could mean that
    // nothing reads `dir`.
    expect(reads.count).toBeGreaterThan(0)
    reads.count = 0
    for (let i = 1; i <= 5; i += 1)
      rerender({ ruta, gpsPos: { lat: 15.5 + i / 1000, lng: -88.03, accuracy: 5 }, speed: 40 + i })
    // The last pass sets 40 + 5, so the header did follow the updates while the rows and the card
    // stayed as they were, even with E2 having coordinates whose distance changes with the
    // position.
    expect(screen.getByTestId('speed')).toHaveTextContent('45 km/h')
    expect(reads.count).toBe(0)
  })
})

describe('route screen: sheets', () => {
  it('mounts without a re-render forced inside its first commit; a sheet from the card covers the screen', async () => {
    const commits: string[] = []
    // Rendered by hand instead of through `renderMain`, because the Profiler has to sit directly
    // around the screen.
    render(
      <ServicesProvider services={services}>
        <Profiler id="main" onRender={(_id, phase) => commits.push(phase)}>
          <Main
            {...baseScreenProps({ camionId: 'C01' })}
            gpsPos={HERE}
            ruta={route([stop('E1', { lat: 15.5, lng: -88.01 })])}
            goEntrega={vi.fn()}
            goNoEntregado={vi.fn()}
            goSos={vi.fn()}
            speed={32}
            mantOrdenes={[]}
            vendedoresById={{}}
            places={{ places: {}, learn: vi.fn() }}
          />
        </Profiler>
      </ServicesProvider>,
    )
    // a render forced inside the first commit holds the screen's first paint back
    expect(commits[0]).toBe('mount')
    // React reports "nested-update" when a render is scheduled from within a commit, for example
    // by setting state in a layout effect.
    expect(commits).not.toContain('nested-update')
    await tap('Llegué al destino')
    const screenElement = document.querySelector('[data-screen="MAIN"]')
    // Two levels up from the dialog must be the screen's root. A sheet rendered inside the card
    // that opened it would sit deeper and fail here.
    expect(screen.getByRole('dialog').parentElement?.parentElement).toBe(screenElement)
  })
})
