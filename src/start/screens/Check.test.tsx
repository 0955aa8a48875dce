/*
 * Renders the checklist screen and the problem form over fake services and checks what the driver
 * sees, which records are sent and where the app goes next. Before each test the clock is frozen
 * at TS, and three write methods of the API get spies that log their name and then call the
 * original. Ids and times in a report follow from the clock, so whole records can be compared with
 * expectedReport. The services and spies are rebuilt by beforeEach, so a test must render inside
 * its own body.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import { color } from '../../controls'
import { localDateTime, localTimeHHMM } from '../../records/format'
import { ServicesProvider } from '../../services/services'
import Check, { type CheckProps } from './Check'
import ProbCheck from './ProbCheck'

/**
 * Date.UTC counts months from 0, so 5 is June. The milliseconds end up inside the ids, while the
 * expected local texts are worked out from TS with the format helpers, so they follow the time
 * zone of the machine.
 */
const TS = Date.UTC(2026, 5, 15, 14, 5, 9)
/**
 * Positions matter: the tick maps below use 0, 1 and 2 as keys, so { 0: true, 2: true } leaves
 * "Luces" unticked.
 */
const LIST = ['Llantas', 'Luces', 'Frenos']

// The real data API in demo mode, watched: its write checks still run on every record.
type Write = MockInstance<(record: never) => Promise<unknown>>
/**
 * The never parameter lets one type cover three methods that each take a different record.
 */
let writes: Record<'falla' | 'incidencia' | 'alerta', Write>
/**
 * One log shared by the three spies, so it shows the order between them, which the separate call
 * lists cannot.
 */
const order: string[] = []
let services: ReturnType<typeof fakeServices>
const shown = (ui: React.ReactElement) =>
  render(<ServicesProvider services={services}>{ui}</ServicesProvider>)

// The clock is set before the services are built, so anything they read from it at creation is
// already TS.
beforeEach(() => {
  // Only Date is faked. user-event waits on real timers between its steps, and a faked setTimeout
  // would leave those waits hanging.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(TS)
  // Emptied in place, because the spies and the tests hold this same array.
  order.length = 0
  services = fakeServices()
  const { api } = services
  const watch = (name: 'reportarFalla' | 'reportarIncidencia' | 'createAlerta'): Write => {
    // Taken before spyOn replaces the property; read afterwards it would be the spy, which would
    // then call itself without end. bind keeps the API as its this.
    const original = api[name].bind(api) as (record: never) => Promise<unknown>
    const spy = vi.spyOn(api, name) as unknown as Write
    return spy.mockImplementation((record) => {
      // Logged at the moment of the call, before the original runs, so the log gives the order of
      // calls and not of completion.
      order.push(name)
      return original(record)
    })
  }
  writes = {
    falla: watch('reportarFalla'),
    incidencia: watch('reportarIncidencia'),
    alerta: watch('createAlerta'),
  }
})
// Without this the frozen Date would stay in place after the test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the first argument of every call. Comparing these lists with one-element lists therefore
 * also proves that no record was sent twice.
 */
const sentRecords = () => ({
  falla: writes.falla.mock.calls.map((c) => c[0]),
  incidencia: writes.incidencia.mock.calls.map((c) => c[0]),
  alerta: writes.alerta.mock.calls.map((c) => c[0]),
})

/** The three linked records of one report made at TS. */
function expectedReport(tipo: string, desc: string, msgDesc = desc) {
  // msgDesc differs from desc only when the alert text is cut; short descriptions appear whole in
  // all three records.
  const fecha = localDateTime(TS)
  // Both ids are spread into the incident only. The fault and the alert take just shared_event_id,
  // and the alert points back to the incident through incidencia_id.
  const ids = { falla_id: `F${TS}`, shared_event_id: `EV${TS}` }
  return {
    falla: [
      {
        id: `F${TS}`,
        camion_id: 'C01',
        motorista_id: 'M01',
        desc,
        fecha,
        estado: 'pendiente',
        origen: 'checklist',
        shared_event_id: ids.shared_event_id,
      },
    ],
    incidencia: [
      {
        id: `I${TS}`,
        cat: 'mecanica',
        tipo,
        desc,
        motorista_id: 'M01',
        camion_id: 'C01',
        estado: 'pendiente',
        fecha,
        ...ids,
        alerta_id: `AL${TS}`,
      },
    ],
    alerta: [
      {
        id: `AL${TS}`,
        tipo: 'mecanica',
        msg: `🔧 ${tipo} — Carlos Mejía (HAA-4821): ${msgDesc}`,
        t: localTimeHHMM(TS),
        ack: false,
        motorista_id: 'M01',
        camion_id: 'C01',
        fecha,
        shared_event_id: ids.shared_event_id,
        incidencia_id: `I${TS}`,
      },
    ],
  }
}

/**
 * Check keeps no ticks of its own, so without a parent that stores them a tap would leave the row
 * as it was.
 */
function CheckRoot(props: CheckProps & { onSet: (next: Record<number, boolean>) => void }) {
  // rest still carries the caller's setChecks; the one written after the spread in the JSX
  // replaces it.
  const { onSet, checks: initial, ...rest } = props
  // The initial map counts for the first render only; later changes come through setChecks.
  const [checks, setChecks] = useState(initial)
  return (
    <Check
      {...rest}
      checks={checks}
      setChecks={(next) => {
        // The spy sees the map exactly as Check handed it over, then the state takes it and the
        // screen renders again.
        onSet(next)
        setChecks(next)
      }}
    />
  )
}

/** The checklist with the root's ticks held in state, as the app root holds them. */
function renderCheck(list: string[], initial: Record<number, boolean> = {}, plate = 'HAA-4821') {
  // The plate can be chosen because an empty one has its own display.
  const props = baseScreenProps({ camionPlaca: plate })
  const setChecks = vi.fn()
  // The empty setChecks only satisfies the props type. The spy goes in as onSet and is what the
  // caller gets back as setChecks.
  shown(<CheckRoot {...props} checks={initial} setChecks={() => {}} checkList={list} onSet={setChecks} />)
  return { ...props, setChecks }
}

/**
 * Matches both labels, "Iniciar ruta" and "Iniciar y reportar ...", so a test can find the button
 * before knowing which one shows.
 */
const startButton = () => screen.getByRole('button', { name: /^Iniciar/ })
const ratio = () => screen.getByText(/^\d+\/\d+$/)

describe('checklist', () => {
  it.each([
    [{ 0: true, 1: true, 2: true }, '3/3', null, 'Iniciar ruta', 'green'],
    [
      { 0: true, 2: true },
      '2/3',
      '⚠️ 1 ítem sin marcar. Se reportarán al admin como problema mecánico al iniciar.',
      'Iniciar y reportar 1 problema',
      'warning',
    ],
    [
      { 1: true },
      '1/3',
      '⚠️ 2 ítems sin marcar. Se reportarán al admin como problema mecánico al iniciar.',
      'Iniciar y reportar 2 problemas',
      'warning',
    ],
  ])('ticks %j: %s, warning %j, button %j', (checks, shown, warning, label, variant) => {
    renderCheck(LIST, checks)
    expect(ratio()).toHaveTextContent(shown)
    // The counter's colour and the button's variant both hang on whether everything is ticked, so
    // one table column decides both.
    expect(ratio().style.color).toBe(variant === 'green' ? color.success : color.warning)
    if (warning) expect(screen.getByRole('status')).toHaveTextContent(warning)
    else expect(screen.queryByRole('status')).toBeNull()
    expect(startButton()).toHaveTextContent(label)
    expect(startButton()).toHaveAttribute('data-variant', variant)
  })

  it('flips a row on each tap and hands the root the whole map', async () => {
    const { setChecks } = renderCheck(LIST, { 2: true })
    const box = screen.getByRole('checkbox', { name: 'Luces' })
    // the whole row is the target, not only the box
    await userEvent.click(screen.getByText('Luces'))
    expect(box).toBeChecked()
    expect(box.closest('label')).toHaveTextContent('✓')
    // The tick at 2 must still be there: the root replaces its whole map with this one, so a map
    // with only the changed key would lose it.
    expect(setChecks).toHaveBeenLastCalledWith({ 1: true, 2: true })
    await userEvent.click(box)
    expect(box).not.toBeChecked()
    // Unticking "Luces" leaves just position 2 ticked, hence 1 of 3 and two problems to report.
    expect(ratio()).toHaveTextContent('1/3')
    expect(startButton()).toHaveTextContent('Iniciar y reportar 2 problemas')
  })

  it('counts no tick stored past the end of the list', () => {
    // Position 5 has no item in a list of two. Only position 0 counts, which gives 1/2 and not
    // 2/2.
    renderCheck(['Llantas', 'Luces'], { 0: true, 5: true })
    expect(ratio()).toHaveTextContent('1/2')
  })

  it('shows the plate as title, and the back button returns', async () => {
    // An empty plate is replaced by a dash, so the heading is not left blank.
    const { goBack } = renderCheck(LIST, {}, '')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('—')
    expect(screen.getByText('Checklist presalida')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }))
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('an empty list shows 0/0 and starts the route without reporting anything', async () => {
    // Nothing to tick counts as all ticked, since 0 equals 0, so the plain start label shows and
    // no report is built.
    const { go } = renderCheck([])
    expect(ratio()).toHaveTextContent('0/0')
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0)
    expect(screen.queryByRole('status')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar ruta' }))
    expect(order).toEqual([])
    expect(go).toHaveBeenCalledExactlyOnceWith('MAIN')
  })

  it('starting with one unticked item reports it as one fault, incident and alert, then opens the route', async () => {
    const { go } = renderCheck(LIST, { 0: true, 2: true })
    await userEvent.click(startButton())
    // The names come in call order: fault first, then incident, then alert.
    expect(order).toEqual(['reportarFalla', 'reportarIncidencia', 'createAlerta'])
    expect(sentRecords()).toEqual(
      expectedReport('Items pre-salida sin aprobar', 'Items pre-salida sin aprobar (1): Luces'),
    )
    expect(go).toHaveBeenCalledExactlyOnceWith('MAIN')
  })

  it('two unticked items go in list order, and the alert carries only 50 characters', async () => {
    // The first and last items stay unticked, which makes the description long enough to be cut in
    // the alert.
    const list = ['Llantas en buen estado y con presión correcta', 'Luces', 'Frenos y freno de mano']
    renderCheck(list, { 1: true })
    await userEvent.click(startButton())
    const desc =
      'Items pre-salida sin aprobar (2): Llantas en buen estado y con presión correcta, Frenos y freno de mano'
    // The fault and the incident keep the full text. The alert stops after 50 characters, which
    // here ends on the space after "buen".
    expect(sentRecords()).toEqual(
      expectedReport(
        'Items pre-salida sin aprobar',
        desc,
        'Items pre-salida sin aprobar (2): Llantas en buen ',
      ),
    )
  })

  it('opens the route even when the writes fail, and a second tap changes nothing', async () => {
    // mockRejectedValue replaces the logging implementation, so these two calls leave no entry in
    // order; the test counts calls on the alert spy instead.
    writes.falla.mockRejectedValue(new Error('sin red'))
    writes.incidencia.mockRejectedValue(new Error('Datos invalidos en incidencia'))
    const { go } = renderCheck(LIST)
    // Two clicks on the same button: the second must neither send again nor call go again.
    await userEvent.dblClick(startButton())
    expect(go).toHaveBeenCalledExactlyOnceWith('MAIN')
    // One alert proves two things: it is still sent after the other two writes fail, and the
    // second click sends no other.
    expect(writes.alerta).toHaveBeenCalledTimes(1)
  })

  it('"Reportar problema adicional" opens the problem report', async () => {
    const { go } = renderCheck(LIST)
    await userEvent.click(screen.getByRole('button', { name: 'Reportar problema adicional' }))
    expect(go).toHaveBeenCalledExactlyOnceWith('PROB_CHECK')
    expect(order).toEqual([])
  })
})

describe('problem report', () => {
  function renderProb() {
    // The form gets the plain base props, with no state-holding parent around it as the checklist
    // needs.
    const props = baseScreenProps()
    shown(<ProbCheck {...props} />)
    return { ...props, field: screen.getByLabelText('Describe el problema *') }
  }
  const send = () => screen.getByRole('button', { name: 'Enviar reporte' })

  it('stays disabled for blanks only', async () => {
    const { field, goBack } = renderProb()
    expect(send()).toBeDisabled()
    // Three spaces make the field non-empty but still blank, so the button must stay disabled.
    await userEvent.type(field, '   ')
    expect(send()).toBeDisabled()
    await userEvent.click(send())
    expect(order).toEqual([])
    expect(goBack).not.toHaveBeenCalled()
  })

  it('sends the text as typed, spaces and all, as one linked report and returns once', async () => {
    const { field, goBack } = renderProb()
    await userEvent.type(field, '  Fuga de aceite  ')
    await userEvent.dblClick(send())
    expect(order).toEqual(['reportarFalla', 'reportarIncidencia', 'createAlerta'])
    // Nothing is trimmed: the two spaces on either side stay in the fault, the incident and the
    // alert message. The origin is "checklist" here too, as expectedReport fixes it.
    expect(sentRecords()).toEqual(expectedReport('Problema pre-salida', '  Fuga de aceite  '))
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('"Cancelar" returns without sending', async () => {
    const { field, goBack } = renderProb()
    await userEvent.type(field, 'Fuga')
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(goBack).toHaveBeenCalledTimes(1)
    // Text already typed is dropped on cancel; no write is called.
    expect(order).toEqual([])
  })
})
