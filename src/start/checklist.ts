// Figures and texts of the pre-departure checklist.

export type ChecklistFigures = { ticked: number; total: number; allTicked: boolean; unticked: string[] }

/** Ticks stored for positions past the end of the list count for nothing. */
export function checklistFigures(
  checkList: readonly string[],
  checks: Record<number, boolean>,
): ChecklistFigures {
  const unticked = checkList.filter((_, i) => checks[i] !== true)
  const total = checkList.length
  const ticked = total - unticked.length
  return { ticked, total, allTicked: ticked === total, unticked }
}

export const untickedWarning = (n: number): string =>
  `⚠️ ${n === 1 ? '1 ítem sin marcar' : `${n} ítems sin marcar`}. Se reportarán al admin como problema mecánico al iniciar.`

export const startLabel = (n: number): string =>
  n === 0 ? 'Iniciar ruta' : `Iniciar y reportar ${n} problema${n === 1 ? '' : 's'}`

export const UNTICKED_TIPO = 'Items pre-salida sin aprobar'

export const untickedDesc = (unticked: readonly string[]): string =>
  `${UNTICKED_TIPO} (${unticked.length}): ${unticked.join(', ')}`
