// Runs inside Chromium: the route screen as the app shows it, on a route of a given length, and
// one GPS tick (a new position and speed, nothing else) at a time. React's profiling build gives
// each commit's render time; the stop rows count their own renders through the address they read.
import '../../src/shell/global.css'
import { Profiler, useState } from 'react'
import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/profiling'
import { themeStyle } from '../../src/controls/theme'
import type { Api } from '../../src/data/api'
import type { PositionFix } from '../../src/location/types'
import { browserDisplay } from '../../src/platform/display'
import { createGuardedStorage } from '../../src/platform/storage'
import type { Entrega } from '../../src/records/entrega'
import { cargaTotal, EMPTY_RUTA, type Ruta } from '../../src/records/ruta'
import Main from '../../src/route/screens/Main'
import { type Services, ServicesProvider } from '../../src/services/services'

const noop = () => {}
const never = () => new Promise<never>(() => {})
const services: Services = {
  api: new Proxy({}, { get: () => never }) as Api,
  storage: createGuardedStorage(() => window.localStorage),
  geolocation: { available: () => true, watchPosition: () => 1, clearWatch: noop, getCurrentPosition: noop },
  platformFlags: { isIphone: false, isAndroid: true },
  dialogs: { confirm: () => false },
  links: { assign: noop },
  loginMotorista: never,
  deleteAccount: never,
  display: browserDisplay,
}

const counter = { rowRenders: 0 }

/** A day's route: a third closed, the next stop, the rest waiting; every stop counts its renders. */
function makeRoute(length: number): Ruta {
  const closed = Math.floor(length / 3)
  const entregas: Entrega[] = Array.from({ length }, (_, i) => {
    const stop: Entrega = {
      id: `E${i + 1}`,
      orden: i + 1,
      cliente: `Cliente ${i + 1} de la colonia`,
      tipo: i % 4 === 0 ? 'recogida' : 'entrega',
      estado: i < closed ? (i % 7 === 0 ? 'no_entregada' : 'entregada') : 'pendiente',
      peso: 120 + (i % 9) * 35,
      lat: 15.5 + i / 1000,
      lng: -88.02 - i / 1000,
      telCliente: '2552-3140',
      tel_cliente: '2552-3140',
      refs: 'Portón verde',
      vendedor_id: 'V1',
    }
    const dir = `Barrio ${i + 1}, ${i + 3} calle, San Pedro Sula`
    return Object.defineProperty(stop, 'dir', {
      enumerable: true,
      get: () => {
        counter.rowRenders += 1
        return dir
      },
    })
  })
  return { ...EMPTY_RUTA, capacidad: 90000, entregas, cargaTotal: cargaTotal(entregas) }
}

// held by the root and unchanged by a tick, as in the app
const MANT_ORDENES = [{ id: 1, estado: 'proximo' }]
const VENDEDORES = { V1: { id: 'V1', nombre: 'Ana Paz', tel: '9812 4410' } }
const PLACES = { places: {}, learn: noop }

type Shown = { gpsPos: PositionFix; speed: number }
const IDENTITY = {
  motoristaId: 'M01',
  motoristaName: 'Carlos Mejía',
  camionId: 'C01',
  camionPlaca: 'HCD 4821',
}
let setShown: (next: Shown) => void = () => {}
const commits: number[] = []

function Screen({ ruta }: { ruta: Ruta }) {
  const [shown, set] = useState<Shown>({ gpsPos: { lat: 15.5, lng: -88.03, accuracy: 8 }, speed: 30 })
  setShown = set
  return (
    <Profiler id="main" onRender={(_id, _phase, actual) => commits.push(actual)}>
      <Main
        go={noop}
        goBack={noop}
        resetTo={noop}
        logout={noop}
        identity={IDENTITY}
        ruta={ruta}
        gpsPos={shown.gpsPos}
        speed={shown.speed}
        goEntrega={noop}
        goNoEntregado={noop}
        goSos={noop}
        mantOrdenes={MANT_ORDENES}
        vendedoresById={VENDEDORES}
        places={PLACES}
      />
    </Profiler>
  )
}

let root: Root | null = null
let tick = 0

const bench = {
  /** Shows the route screen on a route of `length` stops, in place of whatever was shown. */
  mount(length: number) {
    root?.unmount()
    const host = document.getElementById('root') as HTMLElement
    Object.assign(host.style, themeStyle('light'), { height: '852px', width: '393px', display: 'flex' })
    root = createRoot(host)
    const ruta = makeRoute(length)
    flushSync(() =>
      root?.render(
        <ServicesProvider services={services}>
          <Screen ruta={ruta} />
        </ServicesProvider>,
      ),
    )
    return document.querySelectorAll('li').length
  },
  /**
   * `count` GPS ticks one after another, each committed before the next: the render time React
   * measured in all, the wall time in all, and how many stop rows rendered.
   */
  ticks(count: number) {
    commits.length = 0
    counter.rowRenders = 0
    const t0 = performance.now()
    for (let i = 0; i < count; i += 1) {
      tick += 1
      flushSync(() =>
        setShown({
          gpsPos: { lat: 15.5 + tick / 100000, lng: -88.03, accuracy: 8 },
          speed: 30 + (tick % 50),
        }),
      )
    }
    const wallMs = performance.now() - t0
    return {
      commits: commits.length,
      renderMs: commits.reduce((a, b) => a + b, 0),
      wallMs,
      rowRenders: counter.rowRenders,
    }
  },
}

declare global {
  interface Window {
    bench: typeof bench
  }
}
window.bench = bench
