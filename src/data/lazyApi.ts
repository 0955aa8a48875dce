import type { Api } from './apiTypes'
import type { OfflineQueue } from './queueTypes'

// The operation table's code is fetched when it is first needed (or once the first screen has
// drawn), not with the first screen: the sign-in screen calls none of it. Until it is there, each
// operation waits for it; what the shell reads at once comes from the queue, which is there.

/** The operations that give a promise: they wait for the table's code. */
const LATER = [
  'getRuta',
  'getChecks',
  'getVendedores',
  'getHistorialEntregas',
  'getHistorialIncidencias',
  'getMotoristas',
  'getMantenimientoOrdenes',
  'updateEntrega',
  'updateCamion',
  'updateBodega',
  'updateTruckLocation',
  'reportarSos',
  'reportarIncidencia',
  'reportarFalla',
  'createAlerta',
  'registrarEpisodio',
  'createGasto',
  'createComprobante',
  'getLugaresCliente',
  'guardarLugarCliente',
  'createChecklistDiario',
  'uploadToStorage',
  'queueUpload',
  'writeOutcome',
  '_pending',
  '_drain',
  '_refused',
  '_resend',
] as const satisfies readonly (keyof Api)[]

type AtOnce =
  | '_queueSize'
  | '_refusedCount'
  | '_health'
  | '_busy'
  | '_subscribeQueue'
  | 'subscribeEvents'
  | 'getRouteVersion'
// A new operation must be placed on one side or the other: this fails to compile otherwise.
const everyOperation: Exclude<keyof Api, (typeof LATER)[number] | AtOnce> extends never ? true : never = true
void everyOperation

/** The table `load` makes, fetched on first use; `preload` fetches it ahead. */
export function lazyApi(load: () => Promise<Api>, queue: OfflineQueue): Api & { preload(): void } {
  let ready: Api | null = null
  let loading: Promise<Api> | null = null
  const table = (): Promise<Api> => {
    if (ready) return Promise.resolve(ready)
    if (!loading) {
      const next = load().then((made) => {
        ready = made
        return made
      })
      loading = next
      // a fetch that failed (no network, never cached) is tried again at the next call
      next.catch(() => {
        if (loading === next) loading = null
      })
    }
    return loading
  }
  const later = Object.fromEntries(
    LATER.map((name) => [
      name,
      (...args: unknown[]) => {
        const call = (t: Api) => (t[name] as (...a: unknown[]) => unknown)(...args)
        return ready ? call(ready) : table().then(call)
      },
    ]),
  ) as Pick<Api, (typeof LATER)[number]>
  return {
    ...later,
    _queueSize: () => queue.size(),
    _refusedCount: () => queue.refusedCount(),
    _health: () => queue.health(),
    _busy: () => queue.busy(),
    _subscribeQueue: (listener) => queue.subscribe(listener),
    subscribeEvents(listener, options) {
      if (ready) return ready.subscribeEvents(listener, options)
      // an unsubscribe before the table is there means nothing is ever opened
      let ended = false
      let stop = () => {}
      table().then(
        (t) => {
          if (!ended) stop = t.subscribeEvents(listener, options)
        },
        () => options?.onClose?.(),
      )
      return () => {
        ended = true
        stop()
      }
    },
    // a table without route versions (the demo's) answers that none can be read: the route is read
    getRouteVersion: (motoristaId) =>
      table().then((t) =>
        t.getRouteVersion ? t.getRouteVersion(motoristaId) : Promise.reject(new Error('no route version')),
      ),
    preload: () => void table().catch(() => undefined),
  }
}
