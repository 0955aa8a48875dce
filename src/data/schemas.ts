import * as z from 'zod/mini'
import { PLACE_ACCURACY_M } from '../records/lugar'
import { CATEGORIAS_INCIDENCIA, ESTADOS_CAMION, ESTADOS_ENTREGA, TIPOS_ALERTA } from '../records/vocabularies'
import { asGasto } from './values'

// Write checks made at the call, before anything is sent or queued. Loose objects: every field
// not listed passes through unchanged, because the records carry more than these checks know.
// zod's mini build: the same checks and problem lists, and only the checks used are bundled.

const REQUIRED = 'es obligatorio'

type Issue = { input?: unknown }
const missingOr =
  (message: string) =>
  (issue: Issue): string =>
    issue.input === undefined ? REQUIRED : message

const text = () => z.string({ error: missingOr('debe ser texto') })
const requiredText = () => text().check(z.trim(), z.minLength(1, REQUIRED))
const optionalText = () => z.optional(z.nullable(text()))
const flag = () => z.optional(z.boolean({ error: 'debe ser true o false' }))
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, { error: missingOr(`debe ser uno de: ${values.join(', ')}`) })
const ID_LENGTH = 'debe tener entre 1 y 64 caracteres'
const recordId = () => z.optional(text().check(z.minLength(1, ID_LENGTH), z.maxLength(64, ID_LENGTH)))
const record = <S extends z.core.$ZodLooseShape>(shape: S) =>
  z.looseObject(shape, { error: 'debe ser un objeto' })

export const entregaSchema = record({
  estado: z.optional(oneOf(ESTADOS_ENTREGA)),
  foto: flag(),
  firma: flag(),
  nombre_receptor: optionalText(),
  fecha_completado: optionalText(),
  motivo: optionalText(),
})

export const camionSchema = record({
  estado: z.optional(oneOf(ESTADOS_CAMION)),
})

export const alertaSchema = record({
  tipo: oneOf(TIPOS_ALERTA),
  msg: requiredText(),
  ack: flag(),
})

export const incidenciaSchema = record({
  id: recordId(),
  cat: oneOf(CATEGORIAS_INCIDENCIA),
  tipo: requiredText(),
  motorista_id: optionalText(),
  camion_id: optionalText(),
  desc: optionalText(),
})

export const gastoSchema = record({
  id: recordId(),
  tipo: requiredText(),
  monto: z.number({ error: missingOr('debe ser un número') }).check(z.gte(0, 'monto debe ser >= 0')),
  motorista_id: optionalText(),
  camion_id: optionalText(),
  fecha: optionalText(),
})

// A proof's hashes are lowercase hex SHA-256, or null where there is no image: the server keeps the
// first value for good, so a malformed one must never leave the phone.
const SHA256 = 'debe ser un SHA-256 en hexadecimal (64 caracteres, minúsculas)'
const hash = () => z.string({ error: SHA256 }).check(z.regex(/^[0-9a-f]{64}$/, SHA256))
const ISO_TIME = 'debe ser una fecha y hora ISO 8601 UTC'
const isoTime = () => z.string({ error: ISO_TIME }).check(z.regex(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/, ISO_TIME))
const NUMBER = 'debe ser un número'
const between = (min: number, max: number) => {
  const message = `debe estar entre ${min} y ${max}`
  return z.number({ error: NUMBER }).check(z.gte(min, message), z.lte(max, message))
}
const maybe = <T extends z.ZodMiniType>(schema: T) => z.optional(z.nullable(schema))

export const comprobanteSchema = record({
  foto_sha256: maybe(hash()),
  firma_sha256: maybe(hash()),
  evidencia_sha256: maybe(z.array(z.nullable(hash()))),
  capturado_at: maybe(isoTime()),
  gps_at: maybe(isoTime()),
  gps_lat: maybe(between(-90, 90)),
  gps_lng: maybe(between(-180, 180)),
  gps_precision: maybe(z.number({ error: NUMBER }).check(z.gte(0, 'debe ser >= 0'))),
  app_version: maybe(text().check(z.maxLength(64, 'debe tener hasta 64 caracteres'))),
})

// A learned place's accuracy: above 0 (the server refuses an exact fix, which would outrank every
// real arrival) and as good as the app keeps.
const PRECISION = `debe ser mayor que 0 y de hasta ${PLACE_ACCURACY_M}`
export const lugarClienteSchema = record({
  cliente_id: requiredText(),
  lat: between(-90, 90),
  lng: between(-180, 180),
  precision_m: z.number({ error: NUMBER }).check(z.gt(0, PRECISION), z.lte(PLACE_ACCURACY_M, PRECISION)),
  fijado_at: isoTime(),
})

/** The write schemas by the name their errors carry. */
export const writeSchemas = {
  entrega: entregaSchema,
  camion: camionSchema,
  alerta: alertaSchema,
  incidencia: incidenciaSchema,
  gasto: gastoSchema,
  comprobante: comprobanteSchema,
  lugarCliente: lugarClienteSchema,
} as const

export type WriteSchemaName = keyof typeof writeSchemas

export class ValidationError extends Error {
  override readonly name = 'ValidationError'
  readonly problems: readonly string[]
  constructor(schemaName: string, problems: readonly string[]) {
    super(`Datos invalidos en ${schemaName}: ${problems.join('; ')}`)
    this.problems = problems
  }
}

const pathText = (path: readonly PropertyKey[]): string =>
  path.length === 0 ? '(raiz)' : path.map((key) => String(key)).join('.')

/** The checked record (trimmed where the schema trims), or a ValidationError thrown at once. */
export function validateRecord<S extends z.ZodMiniType>(
  schema: S,
  value: unknown,
  schemaName: string,
): z.output<S> {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  throw new ValidationError(
    schemaName,
    result.error.issues.map((issue) => `${pathText(issue.path)}: ${issue.message}`),
  )
}

type Checked = Record<string, unknown>

/** The checks of the checked writes, the same for every implementation of the data API. */
export const checkWrite = {
  entrega: (patch: unknown): Checked => validateRecord(entregaSchema, patch, 'entrega'),
  camion: (patch: unknown): Checked => validateRecord(camionSchema, patch, 'camion'),
  alerta: (record: unknown): Checked => validateRecord(alertaSchema, record, 'alerta'),
  incidencia: (record: unknown): Checked => validateRecord(incidenciaSchema, record, 'incidencia'),
  gasto: (record: unknown): Checked => validateRecord(gastoSchema, asGasto(record), 'gasto'),
  comprobante: (record: unknown): Checked => validateRecord(comprobanteSchema, record, 'comprobante'),
  lugarCliente: (record: unknown): Checked => validateRecord(lugarClienteSchema, record, 'lugarCliente'),
} as const
