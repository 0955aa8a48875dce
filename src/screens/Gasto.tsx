/*
 * Static expenses screen whose single action goes back to the screen below.
 */
import type { BaseScreenProps } from '../app/screenProps'
import { FLOW } from '../flow/flow'
import { Placeholder } from './Placeholder'

export default function Gasto({ goBack }: BaseScreenProps) {
  return (
    <Placeholder
      state={FLOW.GASTO}
      title="Gastos"
      actions={[{ label: 'Volver', variant: 'ghost', onClick: goBack }]}
    />
  )
}
