// Why the server refused a write for good, in words a driver can act on or pass to the dispatcher.
// The server's own text is English and technical; the code it came with says more.

type ErrorShape = { code?: unknown; status?: unknown; message?: unknown; hint?: unknown }

const BY_CODE: [RegExp, string][] = [
  [/^42501$/, 'El servidor no permite este cambio con tu usuario: avisa al despachador.'],
  [/^23502$/, 'Faltan datos obligatorios en el registro.'],
  [/^23514$/, 'El servidor no aceptó los datos: algún valor no es válido.'],
  [/^22001$/, 'Un texto es demasiado largo para el servidor.'],
  [/^22P05$/, 'Un texto tiene caracteres que el servidor no acepta.'],
  [/^22/, 'El servidor no aceptó los datos: algún valor no tiene el formato esperado.'],
  [/^(42703|42P01|42883)$/, 'El servidor no conoce este registro: puede que la app necesite actualizarse.'],
  [/^PGRST1\d\d$/, 'El servidor no entendió el registro: puede que la app necesite actualizarse.'],
]

const BY_STATUS: [(status: number) => boolean, string][] = [
  [(s) => s === 403, 'El servidor no permite este cambio con tu usuario: avisa al despachador.'],
  [(s) => s === 413, 'El archivo es demasiado grande para el servidor.'],
  [(s) => s === 415, 'El servidor no acepta este tipo de archivo.'],
]

const UNREADABLE_IMAGE = /^imagen ilegible/

/**
 * The hint of a refusal the database words for the driver itself (a sealed proof, a column a
 * driver does not change): its message is shown as it is.
 */
export const FOR_THE_DRIVER = 'para el motorista'

/** The refusal in the driver's words. */
export function refusalReason(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorShape
  const code = typeof e.code === 'string' ? e.code : typeof e.code === 'number' ? String(e.code) : ''
  const message = typeof e.message === 'string' ? e.message : ''
  if (e.hint === FOR_THE_DRIVER && message.trim() !== '') return message
  if (UNREADABLE_IMAGE.test(message)) return 'La foto guardada no se puede leer.'
  for (const [pattern, words] of BY_CODE) if (pattern.test(code)) return words
  const status = Number(e.status)
  for (const [matches, words] of BY_STATUS) if (Number.isFinite(status) && matches(status)) return words
  return 'El servidor rechazó el registro.'
}
