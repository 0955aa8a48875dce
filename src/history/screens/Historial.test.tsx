/*
 * Exercises the history screen against fake services whose two reads, stops and incidents, are
 * answered by hand for each day. `setup` renders the screen and returns the spies together with
 * `answer`, so a test decides when a day's data arrives and can look at the screen before, between
 * and after answers. The clock stands at 1 March 2028, which puts a leap day one step behind
 * today. The tests move between days through the date field and the buttons, then check what was
 * read and what is shown.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { Entrega } from '../../records/entrega'
import { ServicesProvider } from '../../services/services'
import Historial from './Historial'

type Answer = { entregas: Entrega[]; incidencias: Record<string, unknown>[] }

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/** Reads answered per day text by the test; each call waits for `answer`. */
function setup(over: Parameters<typeof baseScreenProps>[0] = {}) {
  const services = fakeServices()
  const pending = new Map<
    string,
    {
      entregas: ReturnType<typeof deferred<Entrega[]>>
      incidencias: ReturnType<typeof deferred<Record<string, unknown>[]>>
    }
  >()
  // Creates the day's pair of promises on first use, whether the screen's read or the test's
  // `answer` comes first. Both get the same pair, so a day visited again gets the answer it was
  // already given.
  const slot = (day: string) => {
    let s = pending.get(day)
    if (!s) {
      s = { entregas: deferred(), incidencias: deferred() }
      pending.set(day, s)
    }
    return s
  }
  const entregas = vi
    .spyOn(services.api, 'getHistorialEntregas')
    .mockImplementation((_id, day) => slot(day).entregas.promise)
  // The cast only satisfies the type of the mocked method; the rows reach the screen as the test
  // wrote them.
  const incidencias = vi
    .spyOn(services.api, 'getHistorialIncidencias')
    .mockImplementation((_id, day) => slot(day).incidencias.promise as never)
  const props = baseScreenProps(over)
  render(
    <ServicesProvider services={services}>
      <Historial {...props} />
    </ServicesProvider>,
  )
  const answer = async (day: string, rows: Partial<Answer> = {}) => {
    // The asynchronous `act` lets the promise callbacks and the renders they cause finish before
    // the next assertion. A list the test leaves out is answered as empty, so `answer(day)` alone
    // stands for a day without activity.
    await act(async () => {
      slot(day).entregas.resolve(rows.entregas ?? [])
      slot(day).incidencias.resolve(rows.incidencias ?? [])
    })
  }
  return { ...props, entregas, incidencias, answer }
}

/**
 * Queried afresh on each call, so an assertion after a render does not hold on to an element that
 * was replaced.
 */
const field = () => screen.getByLabelText('Día') as HTMLInputElement
const prev = () => screen.getByRole('button', { name: 'Día anterior' })
const next = () => screen.getByRole('button', { name: 'Día siguiente' })

beforeEach(() => {
  // only the clock: the reads' promises and React's scheduling run as usual
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 2 is March. The date is built from local parts, which makes today
  // 2028-03-01 in whatever time zone the tests run.
  vi.setSystemTime(new Date(2028, 2, 1, 9, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('history screen', () => {
  it('opens on today, reads it by its whole date, and cannot go past it', async () => {
    const { entregas, incidencias, answer } = setup()
    expect(field().value).toBe('2028-03-01')
    expect(field().max).toBe('2028-03-01')
    expect(next()).toBeDisabled()
    expect(screen.queryByRole('button', { name: 'Volver a hoy' })).toBeNull()
    expect(screen.getByText('Cargando…')).toBeVisible()
    // The reads carry the full date with its year, while the empty message below shows only day
    // and month.
    expect(entregas).toHaveBeenCalledWith('M01', '2028-03-01')
    expect(incidencias).toHaveBeenCalledWith('M01', '2028-03-01')
    await answer('2028-03-01')
    expect(screen.getByText('Sin actividad ese día')).toBeVisible()
    expect(screen.getByText('No tuviste rutas ni incidencias el 01/03.')).toBeVisible()
  })

  it('steps back over the end of February of a leap year and returns to today', async () => {
    const { entregas, answer } = setup()
    await answer('2028-03-01')
    await userEvent.click(prev())
    expect(field().value).toBe('2028-02-29')
    expect(entregas).toHaveBeenLastCalledWith('M01', '2028-02-29')
    expect(next()).toBeEnabled()
    // The day has to be answered as empty first, because the button clicked next belongs to the
    // view of a day without activity.
    await answer('2028-02-29')
    await userEvent.click(screen.getByRole('button', { name: '← Ver día anterior' }))
    expect(field().value).toBe('2028-02-28')
    await userEvent.click(screen.getByRole('button', { name: 'Volver a hoy' }))
    expect(field().value).toBe('2028-03-01')
    expect(next()).toBeDisabled()
  })

  it('reads the same day and month of an earlier year as a day of its own', async () => {
    const { entregas, answer } = setup()
    await answer('2028-03-01', { entregas: [{ id: 'HOY', cliente: 'De hoy', estado: 'entregada' }] })
    // Both days read 01/03 as day and month, so a screen that told days apart by that text would
    // keep the old rows or skip the new read.
    fireEvent.change(field(), { target: { value: '2027-03-01' } })
    expect(entregas).toHaveBeenLastCalledWith('M01', '2027-03-01')
    // Checked before the earlier year is answered: rows of the previous day must not stay up while
    // the new read is pending.
    expect(screen.queryByText('De hoy')).toBeNull()
    await answer('2027-03-01')
    expect(screen.getByText('No tuviste rutas ni incidencias el 01/03.')).toBeVisible()
  })

  it('sets aside the answer of a day that is no longer selected', async () => {
    const { answer } = setup()
    // Leaves today while its reads are still open, so the two days are answered in the order they
    // were asked, the unwanted one first.
    await userEvent.click(prev())
    // today's answer arrives after the 29th was chosen
    await answer('2028-03-01', { entregas: [{ id: 'HOY', cliente: 'De hoy', estado: 'entregada' }] })
    expect(screen.queryByText('De hoy')).toBeNull()
    // The late answer must neither show its rows nor end the loading state of the 29th.
    expect(screen.getByText('Cargando…')).toBeVisible()
    await answer('2028-02-29', { entregas: [{ id: 'AYER', cliente: 'Del 29', estado: 'entregada' }] })
    expect(screen.getByText('Del 29')).toBeVisible()
    expect(screen.queryByText('De hoy')).toBeNull()
  })

  it('reads nothing for an emptied date field and steps from today', async () => {
    const { entregas, answer } = setup()
    await answer('2028-03-01')
    fireEvent.change(field(), { target: { value: '' } })
    expect(screen.getByText('Elige un día')).toBeVisible()
    // The single call is the one made on opening; emptying the field added none.
    expect(entregas).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: 'Volver a hoy' })).toBeVisible()
    // With no day selected the step counts from today: 1 March minus one day is 29 February.
    await userEvent.click(prev())
    expect(field().value).toBe('2028-02-29')
  })

  it('shows the summary, the stops and the incidents of the day', async () => {
    const { answer } = setup()
    await answer('2028-03-01', {
      entregas: [
        {
          id: 'E1',
          cliente: 'Pulpería Lupita',
          dir: 'Col. Trejo',
          estado: 'entregada',
          nombre_receptor: 'Ana',
        },
        {
          id: 'E2',
          cliente: 'Bodega Sur',
          tipo: 'recogida',
          estado: 'entregada',
          fecha_completado: '1/3/2028, 9:05:00',
        },
        { id: 'E3', cliente: 'Ferretería', estado: 'no_entregada', motivo: 'cerrado: sin nadie' },
        { id: 'E4', cliente: 'Espera', estado: 'en_espera_capacidad' },
      ],
      incidencias: [
        {
          id: 'I1',
          tipo: 'trafico',
          desc: 'Choque en la CA-5',
          fecha: '1/3/2028, 8:00:00',
          estado: 'verificada',
        },
        { id: 'I2', tipo: '', fecha: '1/3/2028, 7:00:00' },
        {
          id: 'I3',
          tipo: 'Emergencia',
          desc: 'SOS reportado por Ana (HCD 4821)',
          fecha: '1/3/2028, 6:00:00',
          estado: 'en_proceso',
        },
      ],
    })
    const summary = screen.getByTestId('resumen')
    // Two of the four stops are delivered, which gives 50%. The waiting stop is part of the total;
    // without it the figure would be 2 of 3, about 67%.
    expect(within(summary).getByTestId('efectividad')).toHaveTextContent('50%')
    expect(within(summary).getByTestId('efectividad').style.color).toBe('var(--vd-warning)')
    // `textContent` joins the figures and labels without spaces: 2 OK, 1 No ent., 0 Inc. The last
    // figure is 0 beside three listed incidents, so it is not the length of that list.
    expect(summary).toHaveTextContent('2OK1No ent.0Inc.')
    expect(screen.getByRole('heading', { name: 'Entregas (4)' })).toBeVisible()
    const stops = within(screen.getByRole('list', { name: 'Entregas' })).getAllByRole('listitem')
    // Comparing the whole array fixes the order of the rows as well as their text. E2 carries the
    // pickup mark and its completion time, and the waiting state of E4 reads as Pendiente.
    expect(stops.map((li) => li.textContent)).toEqual([
      '✓Pulpería LupitaCol. TrejoEntregada👤 Recibió: Ana',
      '✓Bodega Sur↶ (recogida)Entregada🕓 1/3/2028, 9:05:00',
      '✗FerreteríaNo entregada📝 cerrado: sin nadie',
      '⏳EsperaPendiente',
    ])
    const incidents = within(screen.getByRole('list', { name: 'Incidencias' })).getAllByRole('listitem')
    // In the first row "CA-5" runs straight into the date "1/3/2028". The second has an empty type
    // and no state, and falls back to Incidencia and PENDIENTE.
    expect(incidents.map((li) => li.textContent)).toEqual([
      '⚠️TráficoChoque en la CA-51/3/2028, 8:00:00VERIFICADA',
      '⚠️Incidencia1/3/2028, 7:00:00PENDIENTE',
      '⚠️EmergenciaSOS reportado por Ana (HCD 4821)1/3/2028, 6:00:00EN PROCESO',
    ])
    // Only the verified incident gets the success colour; the pending one and the one in progress
    // share the warning colour.
    const estados = screen.getAllByTestId('estado-incidencia').map((e) => e.style.color)
    expect(estados).toEqual(['var(--vd-success)', 'var(--vd-warning)', 'var(--vd-warning)'])
  })

  it('shows only the incident list on a day without stops', async () => {
    const { answer } = setup()
    await answer('2028-03-01', { incidencias: [{ id: 'I1', tipo: 'otro', fecha: '1/3/2028, 8:00:00' }] })
    // The summary depends on stops, so incidents alone do not bring it up, yet they are enough to
    // keep the empty message away.
    expect(screen.queryByTestId('resumen')).toBeNull()
    expect(screen.queryByText('Sin actividad ese día')).toBeNull()
    expect(screen.getByRole('heading', { name: 'Incidencias (1)' })).toBeVisible()
  })

  it('shows an unreachable backend as a day without activity', async () => {
    const services = fakeServices()
    // One read fails through a rejected promise and the other throws during the call itself, so
    // the screen has to cope with both kinds of failure at once. `setup` does not fit here, as its
    // reads can only succeed.
    vi.spyOn(services.api, 'getHistorialEntregas').mockRejectedValue(new Error('sin red'))
    vi.spyOn(services.api, 'getHistorialIncidencias').mockImplementation(() => {
      throw new Error('refused at the call')
    })
    render(
      <ServicesProvider services={services}>
        <Historial {...baseScreenProps({ motoristaName: '' })} />
      </ServicesProvider>,
    )
    // `findByText` waits, because the rejection reaches the screen only after the first render.
    // The line below covers the empty driver name, for which the screen shows Motorista.
    expect(await screen.findByText('Sin actividad ese día')).toBeVisible()
    expect(screen.getByText('Motorista')).toBeVisible()
  })
})
