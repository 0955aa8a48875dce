import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Profiler } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Deferred, deferred } from '../../../test/fakes/deferred'
import { FakeDialogs } from '../../../test/fakes/dialogs'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import { FakeLinks } from '../../../test/fakes/links'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { PositionFix } from '../../location/types'
import type { OrdenMantenimiento, Vendedor } from '../../records/camion'
import type { Entrega } from '../../records/entrega'
import { localDateTime } from '../../records/format'
import { cargaTotal, EMPTY_RUTA, type Ruta } from '../../records/ruta'
import { ServicesProvider } from '../../services/services'
import Main, { type MainProps } from './Main'

const stop = (id: string, extra: Partial<Entrega> = {}): Entrega => ({
  id,
  orden: Number(id.slice(1)),
  cliente: `Cliente ${id}`,
  dir: `Calle ${id}, San Pedro Sula`,
  estado: 'pendiente',
  peso: 100,
  ...extra,
})
const route = (entregas: Entrega[], extra: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  capacidad: 1000,
  entregas,
  cargaTotal: cargaTotal(entregas),
  ...extra,
})
const HERE: PositionFix = { lat: 15.5, lng: -88.03, accuracy: 7 }

let geo: FakeGeolocation
let dialogs: FakeDialogs
let links: FakeLinks
let writes: { entrega: Deferred<unknown>[]; camion: Deferred<unknown>[] }
let services: ReturnType<typeof fakeServices>

beforeEach(() => {
  geo = new FakeGeolocation()
  dialogs = new FakeDialogs()
  links = new FakeLinks()
  writes = { entrega: [], camion: [] }
  const base = fakeServices({ geolocation: geo, dialogs, links })
  services = {
    ...base,
    api: {
      ...base.api,
      updateEntrega: vi.fn(() => {
        const d = deferred<unknown>()
        writes.entrega.push(d)
        return d.promise as Promise<Record<string, unknown>>
      }),
      updateCamion: vi.fn(() => {
        const d = deferred<unknown>()
        writes.camion.push(d)
        return d.promise as Promise<Record<string, unknown>>
      }),
    },
  }
})
afterEach(() => vi.useRealTimers())

function renderMain(over: Partial<MainProps> = {}) {
  const props: MainProps = {
    ...baseScreenProps({ camionId: 'C01' }),
    logout: vi.fn(),
    gpsPos: HERE,
    ruta: route([stop('E1'), stop('E2')]),
    goEntrega: vi.fn(),
    goNoEntregado: vi.fn(),
    goSos: vi.fn(),
    speed: 32,
    mantOrdenes: [],
    vendedoresById: {},
    places: { places: {}, learn: vi.fn() },
    ...over,
  }
  const view = render(
    <ServicesProvider services={services}>
      <Main {...props} />
    </ServicesProvider>,
  )
  const rerender = (next: Partial<MainProps>) =>
    view.rerender(
      <ServicesProvider services={services}>
        <Main {...props} {...next} />
      </ServicesProvider>,
    )
  return { props, view, rerender }
}

const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }))
const card = () => screen.getByTestId('next-stop')
const list = (title: RegExp) => screen.getByRole('heading', { name: title }).parentElement as HTMLElement

describe('route screen: what it shows', () => {
  it('an empty route: 0/0 and 0 %, no lists, no next stop and no completion', () => {
    renderMain({ ruta: route([], { capacidad: 0 }) })
    expect(screen.getByRole('region', { name: 'Progreso' })).toHaveTextContent('0/0 · 0%')
    expect(screen.queryByTestId('next-stop')).toBeNull()
    expect(screen.queryByRole('heading', { name: /Completadas|Pendientes/ })).toBeNull()
    expect(screen.queryByText('¡Ruta completada!')).toBeNull()
    expect(screen.getByRole('region', { name: 'Carga del camión' })).toHaveTextContent('0 lbs · 0%00 lbs')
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
    const rows = within(list(/Completadas \(4\)/)).getAllByRole('listitem')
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
    expect(screen.getByText('¡Ruta completada!')).toBeInTheDocument()
    expect(screen.getByText('Todas las entregas finalizadas')).toBeInTheDocument()
  })

  it('the next stop with its details, pending stops after it, and stops on their way in no list', () => {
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
    expect(card()).toHaveTextContent('Peso1,250 lbs')
    const pending = within(list(/Pendientes \(1\)/)).getAllByRole('listitem')
    expect(pending.map((r) => r.textContent)).toEqual([
      '3Cliente E3↶ (recogida)Calle E3, San Pedro Sula420 lbs',
    ])
    expect(screen.getByRole('region', { name: 'Progreso' })).toHaveTextContent('1/5 · 20%')
  })

  it('a stop being unloaded comes first, says so, and its main button goes straight back to it', async () => {
    const { props } = renderMain({
      ruta: route([stop('E1'), stop('E2', { estado: 'descargando', tipo: 'recogida' })]),
    })
    expect(within(card()).getByRole('heading')).toHaveTextContent('En curso — Recogida')
    await tap('Continuar recogida')
    expect(props.goEntrega).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'E2' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(services.api.updateEntrega).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, number, string]>([
    ['a load above capacity', 1000, 1200, '1,200 lbs · 120%01,000 lbs'],
    ['no capacity', 0, 300, '300 lbs · 0%00 lbs'],
    ['a capacity that is no number', 'n/d', 300, '300 lbs · 0%00 lbs'],
    ['capacity as numeric text', '600', 300, '300 lbs · 50%0600 lbs'],
  ])('the load card with %s', (_, capacidad, peso, text) => {
    renderMain({ ruta: route([stop('E1', { peso })], { capacidad: capacidad as number }) })
    const load = screen.getByRole('region', { name: 'Carga del camión' })
    expect(load).toHaveTextContent(text)
    const fill = within(load).getByTestId('progress-fill')
    expect(fill.style.width).toBe(capacidad === 1000 ? '100%' : capacidad === '600' ? '50%' : '0%')
  })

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
    expect(screen.getByTestId('distance')).toHaveTextContent('2.1 km')
    expect(screen.getByTestId('gps-pos')).toHaveAccessibleName('GPS activo: 15.50000, -88.03000')
    rerender({ ruta: route([stop('E1', { lat: '15.5', lng: null })]) })
    expect(screen.getByTestId('distance')).toHaveTextContent('--')
    rerender({ gpsPos: null, ruta: route([stop('E1', { lat: 15.5, lng: -88.01 })]) })
    expect(screen.getByTestId('distance')).toHaveTextContent('--')
    expect(screen.getByTestId('gps-pos')).toHaveAccessibleName('Sin GPS')
  })

  const orders = (...estados: string[]): OrdenMantenimiento[] =>
    estados.map((estado, i) => ({ id: i, estado }))
  it('warns of overdue maintenance before upcoming, and of nothing else', () => {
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
    const ruta = route(entregas)
    const { rerender } = renderMain({ ruta })
    expect(reads.count).toBeGreaterThan(0)
    reads.count = 0
    for (let i = 1; i <= 5; i += 1)
      rerender({ ruta, gpsPos: { lat: 15.5 + i / 1000, lng: -88.03, accuracy: 5 }, speed: 40 + i })
    expect(screen.getByTestId('speed')).toHaveTextContent('45 km/h')
    expect(reads.count).toBe(0)
  })
})

describe('route screen: sheets', () => {
  it('mounts without a re-render forced inside its first commit; a sheet from the card covers the screen', async () => {
    const commits: string[] = []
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
    expect(commits).not.toContain('nested-update')
    await tap('Llegué al destino')
    const screenElement = document.querySelector('[data-screen="MAIN"]')
    expect(screen.getByRole('dialog').parentElement?.parentElement).toBe(screenElement)
  })
})

describe('route screen: arriving', () => {
  it('asks first, then writes the arrival and the truck together, and opens the stop once both settled', async () => {
    const ruta = route([stop('E1', { lat: 15.5, lng: -88.01 }), stop('E2')])
    const { props } = renderMain({ ruta })
    await tap('Llegué al destino')
    const sheet = screen.getByRole('dialog', { name: '¿Listo para descargar?' })
    expect(sheet).toHaveTextContent('Cliente E1')
    expect(sheet).toHaveTextContent('Admin será notificado al instante')
    // the backdrop closes it, a tap inside does not
    await userEvent.click(within(sheet).getByText('Cliente E1'))
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    await tap('Cerrar')
    expect(screen.queryByRole('dialog')).toBeNull()
    await tap('Llegué al destino')
    await tap('Cancelar')
    expect(screen.queryByRole('dialog')).toBeNull()

    vi.useFakeTimers({ shouldAdvanceTime: true })
    const now = Date.now()
    vi.setSystemTime(now)
    fireEvent.click(screen.getByRole('button', { name: 'Llegué al destino' }))
    fireEvent.click(screen.getByRole('button', { name: 'Iniciando descarga' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    const patch = {
      estado: 'descargando',
      fecha_llegada: localDateTime(now),
      ubicacion_llegada: { lat: 15.5, lng: -88.03, accuracy: 7 },
    }
    expect(services.api.updateEntrega).toHaveBeenCalledExactlyOnceWith('E1', patch)
    expect(services.api.updateCamion).toHaveBeenCalledExactlyOnceWith('C01', { estado: 'descargando' })
    expect(props.places.learn).toHaveBeenCalledExactlyOnceWith(ruta.entregas[0], HERE)
    // while the writes are out the main button waits: no second arrival
    expect(screen.getByRole('button', { name: 'Llegué al destino' })).toBeDisabled()
    await act(async () => writes.entrega[0]?.reject(new Error('Failed to fetch')))
    expect(props.goEntrega).not.toHaveBeenCalled()
    await act(async () => writes.camion[0]?.resolve({}))
    expect(props.goEntrega).toHaveBeenCalledExactlyOnceWith({ ...ruta.entregas[0], ...patch })
    expect(services.api.updateEntrega).toHaveBeenCalledTimes(1)
  })

  it('a pickup is worded as one and arrives without a position when there is none', async () => {
    const { props } = renderMain({ gpsPos: null, ruta: route([stop('E1', { tipo: 'recogida' })]) })
    expect(within(card()).getByRole('heading')).toHaveTextContent('Próxima — Recogida')
    await tap('Llegué — recoger')
    expect(screen.getByRole('dialog', { name: '¿Listo para recoger?' })).toBeInTheDocument()
    await tap('Iniciando recogida')
    expect(services.api.updateEntrega).toHaveBeenCalledWith('E1', {
      estado: 'descargando',
      fecha_llegada: expect.any(String),
    })
    await act(async () => {
      writes.entrega[0]?.resolve({})
      writes.camion[0]?.resolve({})
    })
    expect(props.goEntrega).toHaveBeenCalledOnce()
  })

  it('does not open the stop when the screen went away while the writes were out', async () => {
    const { props, view } = renderMain()
    await tap('Llegué al destino')
    await tap('Iniciando descarga')
    view.unmount()
    await act(async () => {
      writes.entrega[0]?.resolve({})
      writes.camion[0]?.resolve({})
    })
    expect(props.goEntrega).not.toHaveBeenCalled()
  })
})

describe('route screen: the other ways out', () => {
  it.each<[string, (p: MainProps) => unknown, unknown]>([
    ['Cuenta', (p) => p.go, 'ELIMINAR_CUENTA'],
    ['Historial', (p) => p.go, 'HISTORIAL'],
    ['Gastos', (p) => p.go, 'GASTO'],
    ['SOS / Reportar', (p) => p.goSos, undefined],
    ['No puedo', (p) => p.goNoEntregado, expect.objectContaining({ id: 'E1' })],
  ])('%s', async (name, operation, argument) => {
    const { props } = renderMain()
    await tap(name)
    if (argument === undefined) expect(operation(props)).toHaveBeenCalledOnce()
    else expect(operation(props)).toHaveBeenCalledExactlyOnceWith(argument)
  })

  it('signs out only when the driver confirms', async () => {
    dialogs.answers.push(false, true)
    const { props } = renderMain()
    await tap('Cerrar sesión')
    expect(dialogs.asked).toEqual(['¿Cerrar sesión?'])
    expect(props.logout).not.toHaveBeenCalled()
    await tap('Cerrar sesión')
    expect(props.logout).toHaveBeenCalledOnce()
  })

  it('offers no sign-out without the operation', () => {
    renderMain({ logout: undefined })
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull()
  })
})

describe('route screen: navigation and calls', () => {
  it('opens the chosen navigation app after the sheet has gone', async () => {
    renderMain({ ruta: route([stop('E1', { lat: 15.5087, lng: -88.0291 })]) })
    await tap('Navegar')
    const sheet = screen.getByRole('dialog', { name: '¿Con qué app navegar?' })
    expect(sheet).toHaveTextContent('✓ GPS exacto disponible')
    vi.useFakeTimers()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Abrir en Waze' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(links.opened).toEqual([])
    act(() => vi.advanceTimersByTime(50))
    expect(links.opened).toEqual(['https://waze.com/ul?ll=15.5087,-88.0291&navigate=yes'])
  })

  it('goes by the written address without coordinates, to the map app on Android', async () => {
    services = { ...services, platformFlags: { isIphone: false, isAndroid: true } }
    renderMain({ ruta: route([stop('E1', { dir: 'Barrio Medina, SPS' })]) })
    await tap('Navegar')
    expect(screen.getByRole('dialog')).toHaveTextContent('Sin GPS · navegará por dirección escrita')
    await tap('Abrir en Google Maps')
    await vi.waitFor(() => expect(links.opened).toEqual(['geo:0,0?q=Barrio%20Medina%2C%20SPS']))
  })

  const learned = {
    'CL-9': {
      cliente_id: 'CL-9',
      lat: 15.48,
      lng: -88.03,
      precision_m: 9,
      fijado_at: '2026-03-01T15:00:00.000Z',
    },
  }
  const NOTE = 'Ubicación aprendida de entregas anteriores'

  it('a stop without coordinates leads to its customer’s learned place, and says so', async () => {
    renderMain({
      ruta: route([stop('E1', { clienteId: 'CL-9', lat: null, lng: null })]),
      places: { places: learned, learn: vi.fn() },
    })
    expect(card()).toHaveTextContent(NOTE)
    expect(screen.getByTestId('distance')).toHaveTextContent('2.2 km')
    await tap('Navegar')
    expect(screen.getByRole('dialog')).toHaveTextContent(`✓ ${NOTE}`)
    await tap('Abrir en Waze')
    await vi.waitFor(() => expect(links.opened).toEqual(['https://waze.com/ul?ll=15.48,-88.03&navigate=yes']))
  })

  it.each<[string, Partial<Entrega>, MainProps['places']['places'], boolean, RegExp]>([
    [
      'coordinates the dispatcher set: its own, whatever was learned',
      { clienteId: 'CL-9', lat: 15.5087, lng: -88.0291 },
      learned,
      false,
      /ll=15\.5087,-88\.0291/,
    ],
    ['no learned place for its customer: the address', { clienteId: 'CL-1' }, learned, false, /q=Calle%20E1/],
    [
      'no customer: the place learned for the stop itself',
      {},
      { E1: { ...learned['CL-9'], cliente_id: 'E1' } },
      true,
      /ll=15\.48,-88\.03/,
    ],
  ])('a stop with %s', async (_, fields, lugares, note, link) => {
    renderMain({ ruta: route([stop('E1', fields)]), places: { places: lugares, learn: vi.fn() } })
    expect(card().textContent?.includes(NOTE)).toBe(note)
    await tap('Navegar')
    expect(screen.getByRole('dialog').textContent?.includes(NOTE)).toBe(note)
    await tap('Abrir en Waze')
    await vi.waitFor(() => expect(links.opened[0]).toMatch(link))
  })

  const vendedores: Record<string, Vendedor> = { V1: { id: 'V1', nombre: 'Ana Paz', tel: '+504 9812-4410' } }

  it('lists the customer and then the salesperson, and a row hands its number to the dialer', async () => {
    renderMain({
      ruta: route([stop('E1', { tel_cliente: '2552-3140', vendedor_id: 'V1' })]),
      vendedoresById: vendedores,
    })
    await tap('Llamar')
    const sheet = screen.getByRole('dialog', { name: 'Llamar' })
    const rows = within(sheet).getAllByRole('link')
    expect(rows.map((r) => [r.textContent, r.getAttribute('href')])).toEqual([
      ['Llamar al clienteCliente E1 · 2552-3140', 'tel:25523140'],
      ['Llamar al vendedorAna Paz · +504 9812-4410', 'tel:+50498124410'],
    ])
    await userEvent.click(rows[1] as HTMLElement)
    expect(links.opened).toEqual(['tel:+50498124410'])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('shows the salesperson alone, and no call button without any number', async () => {
    const { rerender } = renderMain({
      ruta: route([stop('E1', { vendedor_id: 'V1' })]),
      vendedoresById: vendedores,
    })
    await tap('Llamar')
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('link')
        .map((r) => r.textContent),
    ).toEqual(['Llamar al vendedorAna Paz · +504 9812-4410'])
    await tap('Cancelar')
    rerender({ ruta: route([stop('E1', { tel_cliente: 'sin número', vendedor_id: 'V9' })]) })
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull()
  })
})

describe('route screen: location banner', () => {
  beforeEach(() => vi.useFakeTimers())
  const denied = () => act(() => geo.requests.at(-1)?.onError({ code: 1, message: 'denied' }))
  const failed = () => act(() => geo.requests.at(-1)?.onError({ code: 3, message: 'timeout' }))

  it('asks once for a rough recent position while there is none, and shows the GPS starting', () => {
    renderMain({ gpsPos: null })
    expect(geo.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: false, maximumAge: 60000, timeout: 8000 },
    ])
    expect(screen.getByRole('status')).toHaveTextContent('Activando GPS...')
  })

  it('asks nothing and shows no banner with a position', () => {
    renderMain()
    expect(geo.requests).toEqual([])
    expect(screen.queryByText('Activando GPS...')).toBeNull()
  })

  it('a denied permission: the banner opens the steps; going on without GPS hides it for this showing', () => {
    const { rerender } = renderMain({ gpsPos: null })
    denied()
    fireEvent.click(screen.getByRole('button', { name: /Ubicación bloqueada · toca para ver opciones/ }))
    const sheet = screen.getByRole('dialog', { name: 'Ubicación bloqueada' })
    expect(sheet).toHaveTextContent(
      'Revisa los permisos del navegador y activa la ubicación para este sitio.',
    )
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continuar sin GPS' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    act(() => vi.advanceTimersByTime(9000))
    rerender({ speed: 10 })
    expect(screen.queryByRole('button', { name: /Ubicación bloqueada/ })).toBeNull()
    expect(screen.queryByText('Activando GPS...')).toBeNull()
  })

  it('no answer within 9 s: no signal; a retry asks afresh and a denied retry opens the steps', () => {
    renderMain({ gpsPos: null })
    act(() => vi.advanceTimersByTime(8999))
    expect(screen.getByText('Activando GPS...')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    fireEvent.click(screen.getByRole('button', { name: /Sin señal GPS · toca para reintentar/ }))
    expect(screen.getByText('Activando GPS...')).toBeInTheDocument()
    expect(geo.requests.at(-1)?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 })
    // the first request's late answer is no longer heard
    act(() => geo.requests[0]?.onError({ code: 1, message: 'denied' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    denied()
    expect(screen.getByRole('dialog', { name: 'Ubicación bloqueada' })).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    failed()
    expect(screen.getByRole('button', { name: /Sin señal GPS/ })).toBeInTheDocument()
  })

  it('shows the steps of the phone the driver has', () => {
    services = { ...services, platformFlags: { isIphone: true, isAndroid: false } }
    renderMain({ gpsPos: null })
    denied()
    fireEvent.click(screen.getByRole('button', { name: /Ubicación bloqueada/ }))
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Ajustes > Privacidad y seguridad > Localización',
      'Activa Servicios de localización',
      'Selecciona Safari > Mientras se usa la app',
      'Vuelve aquí y toca Reintentar',
    ])
  })

  it('without a geolocation service: no signal at once, and again on retry', () => {
    geo = new FakeGeolocation(false)
    services = { ...services, geolocation: geo }
    renderMain({ gpsPos: null })
    fireEvent.click(screen.getByRole('button', { name: /Sin señal GPS/ }))
    expect(screen.getByRole('button', { name: /Sin señal GPS/ })).toBeInTheDocument()
    expect(geo.requests).toEqual([])
  })

  it('a position arriving wins over everything: banner gone, the late timer changes nothing', () => {
    const { rerender } = renderMain({ gpsPos: null })
    failed()
    rerender({ gpsPos: HERE })
    act(() => vi.advanceTimersByTime(10_000))
    expect(screen.queryByRole('button', { name: /Sin señal GPS|Ubicación bloqueada/ })).toBeNull()
  })
})
