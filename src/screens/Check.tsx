/*
 * Shows the checklist step as a placeholder with three actions: sending goes straight to MAIN, a
 * problem leads to PROB_CHECK, and returning calls goBack.
 */
import type { CheckProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function Check({ FLOW, go, goBack }: CheckProps) {
  return (
    <Placeholder
      state={FLOW.CHECK}
      title="Checklist"
      actions={[
        { label: 'Enviar checklist', onClick: () => go(FLOW.MAIN) },
        { label: 'Reportar problema', variant: 'warning', onClick: () => go(FLOW.PROB_CHECK) },
        { label: 'Volver', variant: 'ghost', onClick: goBack },
      ]}
    />
  )
}
