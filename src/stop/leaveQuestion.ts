import type { IncidentDraft, ReceiptDraft } from './proofDrafts'

// What leaving a stop's screen would throw away, asked before it is thrown away. None: nothing is
// held, the screen is left without a question.

const list = new Intl.ListFormat('es-HN', { style: 'long', type: 'conjunction' })

function question(leaving: string, lost: string[]): string | null {
  if (lost.length === 0) return null
  return `¿Salir ${leaving}? ${lost.length === 1 ? 'Se perderá' : 'Se perderán'} ${list.format(lost)}.`
}

/** The delivering screen's question, by what it holds of the receipt. */
export function receiptLeaveQuestion(
  held: Pick<ReceiptDraft, 'foto' | 'firma' | 'nombre' | 'factura_escaneada'>,
  pickup: boolean,
): string | null {
  const lost: string[] = []
  if (held.factura_escaneada !== null) lost.push('la factura escaneada')
  if (held.foto !== null) lost.push('la foto')
  if (held.firma !== null) lost.push('la firma')
  if (held.nombre.trim() !== '') lost.push('el nombre')
  return question(pickup ? 'de la recogida' : 'de la entrega', lost)
}

/** The problem report's question, by what it holds. */
export function incidentLeaveQuestion(
  held: Pick<IncidentDraft, 'tipo' | 'desc' | 'nombre' | 'fotoGeneral' | 'firma'> & {
    problemFotos: unknown[]
  },
): string | null {
  const lost: string[] = []
  if (held.tipo !== null) lost.push('el tipo de problema')
  if (held.desc.trim() !== '') lost.push('la descripción')
  if (held.problemFotos.length === 1) lost.push('la foto del problema')
  if (held.problemFotos.length > 1) lost.push('las fotos del problema')
  if (held.fotoGeneral !== null) lost.push('la foto general')
  if (held.nombre.trim() !== '') lost.push('el nombre')
  if (held.firma !== null) lost.push('la firma')
  return question('del reporte', lost)
}
