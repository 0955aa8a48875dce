/*
 * Static history screen whose single action returns to the screen it was opened from.
 */
import type { BaseScreenProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function Historial({ goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.HISTORIAL}
      title="Historial"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}
