/*
 * Static problem-report screen for the `PROB_CHECK` state; its single action goes back.
 */
import type { BaseScreenProps } from '../app/screenProps'
import { Placeholder } from './Placeholder'

export default function ProbCheck({ FLOW, goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.PROB_CHECK}
      title="Reportar problema"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}
