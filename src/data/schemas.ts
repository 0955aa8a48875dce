import * as z from 'zod/mini'
import { CATEGORIAS_INCIDENCIA, ESTADOS_CAMION, ESTADOS_ENTREGA, TIPOS_ALERTA } from '../records/vocabularies'
import { asGasto } from './writeChecks'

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

/** The five write schemas by the name their errors carry. */
export const writeSchemas = {
  entrega: entregaSchema,
  camion: camionSchema,
  alerta: alertaSchema,
  incidencia: incidenciaSchema,
  gasto: gastoSchema,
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

/** The checks of the five checked writes, the same for every implementation of the data API. */
export const checkWrite = {
  entrega: (patch: unknown): Checked => validateRecord(entregaSchema, patch, 'entrega'),
  camion: (patch: unknown): Checked => validateRecord(camionSchema, patch, 'camion'),
  alerta: (record: unknown): Checked => validateRecord(alertaSchema, record, 'alerta'),
  incidencia: (record: unknown): Checked => validateRecord(incidenciaSchema, record, 'incidencia'),
  gasto: (record: unknown): Checked => validateRecord(gastoSchema, asGasto(record), 'gasto'),
} as const
